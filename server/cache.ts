// Validators for the synchronisation answers, so any standard HTTP cache in front of the server
// can serve the hourly no-change passes of many phones: the tag changes with each change of the
// catalogue, the freshness is short, and a request for an unchanged catalogue gets 304.

import type { FastifyReply, FastifyRequest } from 'fastify';

/** Seconds a cache may serve an answer without asking; an import reaches phones this much later. */
export const syncMaxAge = 60;

/** The tag of a catalogue version; weak, as a compressed copy carries the same tag. */
export function catalogueTag(version: number): string {
  return `W/"c${version}"`;
}

/** Whether an If-None-Match header names the tag (weak comparison, as for GET). */
export function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

/** Sets validator and freshness on the reply; true when the client's copy of `version` is current. */
export function notModified(req: FastifyRequest, reply: FastifyReply, version: number): boolean {
  const tag = catalogueTag(version);
  reply.header('etag', tag).header('cache-control', `public, max-age=${syncMaxAge}`);
  return matches(req.headers['if-none-match'], tag);
}
