// JSONP answers: a callback name around one JSON value, sent as a script nothing may cache
// unless the route said otherwise.

import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/** Sends a JSONP answer, already wrapped in its callback (and compressed, when `encoding` says so). */
export function jsonp(
  reply: FastifyReply,
  answer: string | Buffer | Readable,
  encoding: string | null = null,
) {
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.type('application/javascript; charset=utf-8').send(answer);
}
