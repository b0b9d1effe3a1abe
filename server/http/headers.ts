// Response headers, caching and compression for every answer of the centre server.

import type { FastifyInstance } from 'fastify';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import { shared } from '../../src/core/edition';
import { brotliQuality } from './compression';

/** The map's tile host. */
const tileOrigin = new URL(shared.mapTiles.url.replace(/\{[a-z]+\}/g, '0')).origin;

/**
 * The content security policy, one directive a key. A new source goes into its directive here;
 * the pages and the scripts are both built from this one table.
 */
const policyDirectives: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'worker-src': ["'self'"],
  'connect-src': ["'self'"],
  // the pictograms are SVG data addresses in the stylesheet; the map shows the tile host's pictures
  'img-src': ["'self'", 'data:', tileOrigin],
  'font-src': ["'self'"],
  'style-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

function policy(extra: Record<string, string[]> = {}): string {
  return Object.entries(policyDirectives)
    .map(([name, sources]) => [name, ...sources, ...(extra[name] ?? [])].join(' '))
    .join('; ');
}

/** The policy of the pages. */
export const pagePolicy = policy();
/** The policy of script answers. A script that runs as a worker has its own: the database worker
 * compiles SQLite's WebAssembly, the service worker fetches the map tiles it keeps. */
export const scriptPolicy = policy({ 'script-src': ["'wasm-unsafe-eval'"], 'connect-src': [tileOrigin] });

/** Headers every answer carries. */
const commonHeaders: Readonly<Record<string, string>> = {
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
export async function registerHttp(app: FastifyInstance): Promise<void> {
  // gzip and brotli for every compressible type (JSONP answers, pages, scripts, wasm)
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality } },
  });
  app.addHook('onSend', async (req, reply, payload) => {
    reply.headers(commonHeaders);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', pagePolicy);
    } else if (type.startsWith('application/javascript') || type.startsWith('text/javascript')) {
      reply.header('content-security-policy', scriptPolicy);
    }
    if (reply.statusCode < 400 && hashedAsset.test(req.url)) {
      reply.header('cache-control', immutableCaching);
    } else if (!reply.hasHeader('cache-control')) {
      // pages, unhashed files and errors are asked for again every time
      reply.header('cache-control', 'no-cache');
    }
    return payload;
  });
}
