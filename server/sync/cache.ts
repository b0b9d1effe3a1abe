// Validators for the synchronisation answers, so any standard HTTP cache in front of the server
// can serve the hourly no-change passes of many phones: the tag changes with each change of the
// catalogue, the freshness is short, and a request for an unchanged catalogue gets 304. The tag
// names the answer itself (table, lastSync, callback and catalogue version), so a copy of one
// answer can never be confirmed as another's: a damaged or misplaced copy in a cache is not
// kept alive by revalidation once the client asks past it.

import type { FastifyReply, FastifyRequest } from 'fastify';

/** Seconds a cache may serve an answer without asking; an import reaches phones this much later. */
export const syncMaxAge = 60;

/**
 * The tag of one answer: what it was asked for and the catalogue version it was built from; weak,
 * as a compressed copy carries the same tag. The callback and table names are letters, digits,
 * "_" and "$", lastSync digits, so the tag needs no escaping.
 */
export function answerTag(version: number, table: string, lastSync: string, callback: string): string {
  return `W/"c${version}.${table}.${lastSync === '' ? 'all' : lastSync}.${callback}"`;
}

/** Whether an If-None-Match header names the tag (weak comparison, as for GET). */
export function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

/** Sets validator and freshness on the reply; true when the client's copy is the answer `tag` names. */
export function notModified(req: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header('etag', tag).header('cache-control', `public, max-age=${syncMaxAge}`);
  return matches(req.headers['if-none-match'], tag);
}
