// Response headers, caching and compression for every answer of the centre server.

import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import { demoTiles, maptilesFile, tileSources } from '../../src/core/maptiles';
import { brotliQuality } from './compression';

/**
 * The content security policy, one directive a key. A new source goes into its directive here;
 * the pages and the scripts are both built from this one table.
 */
const policyDirectives: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'worker-src': ["'self'"],
  'connect-src': ["'self'"],
  // the pictograms are SVG data addresses in the stylesheet; the map's tiles are added per build
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'style-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

function policy(extra: Record<string, readonly string[]> = {}): string {
  return Object.entries(policyDirectives)
    .map(([name, sources]) => [name, ...sources, ...(extra[name] ?? [])].join(' '))
    .join('; ');
}

export interface Policies {
  page: string;
  script: string;
}

/** The policies for a build whose map shows tiles from `tiles`: the pages show their pictures; a
 * script that runs as a worker has its own policy, as the database worker compiles SQLite's
 * WebAssembly and the service worker fetches the tiles it keeps. */
export function policiesFor(tiles: readonly string[]): Policies {
  return {
    page: policy({ 'img-src': tiles }),
    script: policy({ 'script-src': ["'wasm-unsafe-eval'"], 'img-src': tiles, 'connect-src': tiles }),
  };
}

const demoPolicies = policiesFor(tileSources(demoTiles.url));
/** The policy of the pages of a build with the demo's tiles. */
export const pagePolicy = demoPolicies.page;
/** The policy of script answers of a build with the demo's tiles. */
export const scriptPolicy = demoPolicies.script;

/** Where the map of the build in `distDir` takes its tiles from, as the build wrote it down; the
 * demo's for no build, or one from before the setting. */
export function tileSourcesOf(distDir: string | undefined): string[] {
  if (!distDir) return tileSources(demoTiles.url);
  const file = path.join(distDir, maptilesFile);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return tileSources(demoTiles.url);
    throw e;
  }
  const url = (JSON.parse(text) as { url?: unknown }).url;
  if (typeof url !== 'string') throw new Error(`${file} names no tile address: build the app again`);
  return tileSources(url);
}

/** Headers every answer carries, those the framework makes without a route too. */
export const commonHeaders: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  // the origin only, never a path, to other hosts
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};

// Vite writes built files to assets/ with a content hash in the name: a new build makes new names.
const hashedAsset = /^\/assets\/[^/?]+-[\w-]{8}\.[a-z0-9]+(\?|$)/i;
const immutableCaching = 'public, max-age=31536000, immutable';
/** Options for @fastify/static: validators yes, its own cache-control no. */
export const staticCaching = { cacheControl: false } as const;

/** Registers compression and the header hook; call before any route is added. Static files
 * are served with `staticCaching` so that this hook alone decides their caching. */
export async function registerHttp(app: FastifyInstance, policies: Policies = demoPolicies): Promise<void> {
  // gzip and brotli for every compressible type (JSONP answers, pages, scripts, wasm)
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality } },
  });
  // a callback, not a promise: every answer goes through here
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(commonHeaders);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', policies.page);
    } else if (type.startsWith('application/javascript') || type.startsWith('text/javascript')) {
      reply.header('content-security-policy', policies.script);
    }
    if (reply.statusCode < 400 && hashedAsset.test(req.url)) {
      reply.header('cache-control', immutableCaching);
    } else if (!reply.hasHeader('cache-control')) {
      // pages, unhashed files and errors are asked for again every time
      reply.header('cache-control', 'no-cache');
    }
    done(null, payload);
  });
}
