/*
 * Builds the app with two tile settings in the environment, serves the result and opens its map in
 * a browser page. The build goes to a temporary folder, which reaches the server as `distDir` and
 * has to exist until the callback of `withCentre` is done. Requests to the tile hosts are answered
 * inside the browser, so no real tile server is needed, and their URLs gather in one array that
 * the last assertions read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { expect, firstStart, test, withCentre } from './fixtures';

// A centre's own map tiles, named when the app is built: the map asks their host for them and
// shows their credit, and the server that serves that build allows their host, all under the
// page's real policy (a blocked tile would fail the test).

const tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const settings = {
  VAM_TILES_URL: 'https://{s}.tiles.centre.example/karte/{z}/{x}/{y}.png',
  VAM_TILES_ATTRIBUTION: '&copy; Kartendaten des Zentrums',
};

/** The test build with the centre's tile settings, into a folder of its own. */
async function buildWithTiles(outDir: string): Promise<void> {
  // An unset variable is kept here as undefined, so the restore below can tell it from one that
  // was set.
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      mode: 'test',
      configLoader: 'bundle',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset before is deleted instead.
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

test("a centre's own tiles: asked from their host, credited, allowed by the server's policy", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vam-tiles-build-'));
  try {
    await buildWithTiles(outDir);
    await withCentre(
      async (centre) => {
        const asked: string[] = [];
        await page.route('https://*.tiles.centre.example/**', (route) => {
          asked.push(route.request().url());
          return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
        });
        // The default host is recorded too: a single request to it puts a URL in `asked` that
        // fails the pattern at the end.
        await page.route('https://tile.openstreetmap.org/**', (route) => {
          asked.push(route.request().url());
          return route.abort();
        });
        // Waiting starts before the navigation, as a response that arrived earlier would be
        // missed.
        const doc = page.waitForResponse((r) => r.url().endsWith('/android.html'));
        await firstStart(page, `${centre.url}/android.html`);
        expect((await doc).headers()['content-security-policy']).toContain(
          "img-src 'self' data: https://a.tiles.centre.example https://b.tiles.centre.example https://c.tiles.centre.example",
        );
        await page.locator('#startbutton').tap();
        await page.locator('#mainmenu3 .mainmenutitle').tap();
        await page.locator('#mainmenu3 [bm="query_fields2_light"]').tap();
        await page.locator('#page61 .lr.clicktarget[bm="ar_field"]').first().tap();
        const map = page.locator('#webmap');
        await expect(map.locator('.mapmarker')).not.toHaveCount(0);
        await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
        await expect(map.locator('.leaflet-control-attribution')).toContainText('© Kartendaten des Zentrums');
        await expect(map.locator('.leaflet-control-attribution')).not.toContainText('OpenStreetMap');
        // Without this check an empty `asked` would pass the loop unnoticed.
        expect(asked.length).toBeGreaterThan(0);
        for (const url of asked)
          expect(url).toMatch(/^https:\/\/[abc]\.tiles\.centre\.example\/karte\/\d+\/\d+\/\d+\.png$/);
      },
      { distDir: outDir },
    );
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
});
