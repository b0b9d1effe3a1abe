// The names of JSONP callbacks, shared by the app, which names its requests, and the centre
// server, which answers only under a name that is a plain script identifier.

/** What a callback name may be: an identifier of at most 64 characters, nothing to evaluate. */
export const callbackPattern = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

/**
 * The callback name of a request: the same for the same request, so that its answer can come from
 * the browser's or a shared HTTP cache (the server sends validators); the strict unwrapping still
 * holds each answer to the name of its own request.
 */
export function callbackName(purpose: string): string {
  return `vam_${purpose.replace(/[^A-Za-z0-9_]/g, '_')}`.slice(0, 64);
}

/** The purpose a table's synchronisation request is named by: the same on every phone, so the
 * server can keep one answer for all of them. */
export const syncPurpose = (table: string): string => `sync_${table}`;
