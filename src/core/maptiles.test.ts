/*
 * Checks how build settings become the map's tile source, and which origins the content security
 * policy gets from a tile address. Both work on plain values, so no map or network is needed.
 */
import { describe, expect, test } from 'vitest';
import { demoTiles, tileSources, tilesFromSettings } from './maptiles';

describe('the map tiles of a deployment', () => {
  test('without a setting the demo tiles, with one the centre its own', () => {
    // Compares by identity: with no address set, the demo object itself comes back.
    expect(tilesFromSettings({})).toBe(demoTiles);
    expect(
      tilesFromSettings({
        VAM_TILES_URL: 'https://tiles.centre.example/osm/{z}/{x}/{y}.png',
        VAM_TILES_ATTRIBUTION: '&copy; Kartendaten: Centre',
        VAM_TILES_MAXZOOM: '18',
      }),
    ).toEqual({
      url: 'https://tiles.centre.example/osm/{z}/{x}/{y}.png',
      attribution: '&copy; Kartendaten: Centre',
      maxZoom: 18,
    });
  });

  // The checks run in a fixed order and the first failure throws, so each row passes those before
  // the one it names. The relative address fails at parsing, while zoom 30 gets through to the
  // last check, whose limit is 24.
  test.each([
    [{ VAM_TILES_URL: 'tiles/{z}/{x}/{y}.png', VAM_TILES_ATTRIBUTION: 'x' }, 'not an address'],
    [{ VAM_TILES_URL: 'http://tiles.example/{z}/{x}/{y}.png', VAM_TILES_ATTRIBUTION: 'x' }, 'https'],
    [{ VAM_TILES_URL: 'https://tiles.example/{z}/{x}.png', VAM_TILES_ATTRIBUTION: 'x' }, 'no {y}'],
    [{ VAM_TILES_URL: 'https://a.{s}.example/{z}/{x}/{y}.png', VAM_TILES_ATTRIBUTION: 'x' }, 'first part'],
    [{ VAM_TILES_URL: 'https://tiles.example/{z}/{x}/{y}.png' }, 'VAM_TILES_ATTRIBUTION'],
    [
      {
        VAM_TILES_URL: 'https://t.example/{z}/{x}/{y}.png',
        VAM_TILES_ATTRIBUTION: 'x',
        VAM_TILES_MAXZOOM: '30',
      },
      'zoom level',
    ],
  ])('%o stops the build: %s', (env, reason) => {
    expect(() => tilesFromSettings(env)).toThrow(reason);
  });

  test('the policy names the host of the tiles with its port, each subdomain the map picks', () => {
    expect(tileSources(demoTiles.url)).toEqual(['https://tile.openstreetmap.org']);
    expect(tileSources('https://tiles.example:8443/{z}/{x}/{y}.png')).toEqual(['https://tiles.example:8443']);
    // The braces in the host give one origin per letter a, b and c; {r} sits in the path, which an
    // origin drops.
    expect(tileSources('https://{s}.tiles.example/{z}/{x}/{y}{r}.png')).toEqual([
      'https://a.tiles.example',
      'https://b.tiles.example',
      'https://c.tiles.example',
    ]);
  });
});
