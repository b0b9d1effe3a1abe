// Compression of the answers the routes compress themselves (the synchronisation's), at the
// level the server affords per request; the plugin compresses the rest.

import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Brotli's level 6 costs about what gzip's default does and is a few per cent smaller; the
// plugin's default (4) comes out larger than gzip on the synchronisation answers.
export const brotliQuality = 6;

/** Whether an Accept-Encoding header takes a content coding (a "q=0" refuses it). */
export function accepts(header: string | string[] | undefined, wanted: string): boolean {
  const list = Array.isArray(header) ? header.join(',') : (header ?? '');
  return list.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== wanted) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Brotli at the level the server affords per request, for text of this length. */
export const perRequestBrotli = (length: number): zlib.BrotliOptions['params'] => ({
  [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length,
});

/** An answer compressed for this request, as the compression plugin would, with its coding. */
export async function compressedFor(req: FastifyRequest, body: Buffer): Promise<[Buffer, string | null]> {
  if (body.length < 1024) return [body, null];
  const header = req.headers['accept-encoding'];
  if (accepts(header, 'br')) {
    return [await brotli(body, { params: perRequestBrotli(body.length) }), 'br'];
  }
  if (accepts(header, 'gzip')) return [await gzip(body), 'gzip'];
  return [body, null];
}
