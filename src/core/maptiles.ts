// The web map's tiles: a setting of the deployment, fixed when the app is built. The build writes
// it beside the app (`maptilesFile`) too, so that the server that serves the build allows exactly
// that host in its content security policy.

export interface MapTiles {
  /** a tile address with {z}, {x} and {y} (and {s}, {r} where the source uses them) */
  url: string;
  /** the credit the tiles' source asks for, as HTML (a link allowed) */
  attribution: string;
  maxZoom: number;
}

/** The public OpenStreetMap tile server: for trying the demo only, since its usage policy does not
 * allow an app's traffic. A centre sets its own tiles (VAM_TILES_URL). */
export const demoTiles: MapTiles = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>-Mitwirkende',
  maxZoom: 19,
};

/** The file of the built app that names its tiles. */
export const maptilesFile = 'maptiles.json';

const hostOf = (url: string) => /^[a-z]+:\/\/([^/]+)/i.exec(url)?.[1] ?? '';

/** The subdomains the map picks for {s} (Leaflet's default). */
export const tileSubdomains = ['a', 'b', 'c'];

/** The sources the tiles come from, for the content security policy: their origin, or one per
 * subdomain for an address that picks one ({s}.tiles.example). */
export function tileSources(url: string): string[] {
  const picks = hostOf(url).includes('{');
  return (picks ? tileSubdomains : ['0']).map((s) => new URL(url.replace(/\{[a-z]+\}/g, s)).origin);
}

/**
 * The tiles the build settings name: VAM_TILES_URL (an https address with {z}, {x} and {y}),
 * VAM_TILES_ATTRIBUTION (required with it) and VAM_TILES_MAXZOOM (default 19); without them the
 * demo's. A wrong setting stops the build with the reason.
 */
export function tilesFromSettings(env: Record<string, string | undefined>): MapTiles {
  const url = env.VAM_TILES_URL?.trim();
  if (!url) return demoTiles;
  let origin: URL;
  try {
    origin = new URL(url.replace(/\{[a-z]+\}/g, '0'));
  } catch {
    throw new Error(`VAM_TILES_URL is not an address: ${url}`);
  }
  if (origin.protocol !== 'https:') throw new Error(`VAM_TILES_URL must be an https address: ${url}`);
  const host = hostOf(url);
  if (host.includes('{') && !/^\{[a-z]+\}\.[^{}]+$/.test(host)) {
    throw new Error(
      `VAM_TILES_URL may pick only the first part of its host name ({s}.tiles.example): ${url}`,
    );
  }
  for (const part of ['{z}', '{x}', '{y}']) {
    if (!url.includes(part)) throw new Error(`VAM_TILES_URL has no ${part}: ${url}`);
  }
  const attribution = env.VAM_TILES_ATTRIBUTION?.trim();
  if (!attribution)
    throw new Error('VAM_TILES_ATTRIBUTION must name the source of the tiles of VAM_TILES_URL');
  const maxZoom = env.VAM_TILES_MAXZOOM === undefined ? demoTiles.maxZoom : Number(env.VAM_TILES_MAXZOOM);
  if (!Number.isInteger(maxZoom) || maxZoom < 1 || maxZoom > 24) {
    throw new Error(`VAM_TILES_MAXZOOM must be a zoom level from 1 to 24: ${env.VAM_TILES_MAXZOOM}`);
  }
  return { url, attribution, maxZoom };
}
