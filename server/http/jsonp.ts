// JSONP answers: a callback name around one JSON value, sent as a script nothing may cache
// unless the route said otherwise.

import type { FastifyReply } from 'fastify';

/** The answer object in its callback. */
export const wrap = (callback: string, json: string | Buffer): Buffer =>
  Buffer.concat([
    Buffer.from(`${callback}(`),
    Buffer.isBuffer(json) ? json : Buffer.from(json),
    Buffer.from(')'),
  ]);

/** Sends a JSONP answer, already wrapped in its callback (and compressed, when `encoding` says so). */
export function jsonp(reply: FastifyReply, answer: string | Buffer, encoding: string | null = null) {
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.type('application/javascript; charset=utf-8').send(answer);
}
