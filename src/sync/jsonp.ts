import { config } from '../core/config';
import { JsonpError, unwrapJsonp } from '../core/unwrap';
import { fetchText } from '../core/fetchtext';

export { JsonpError, unwrapJsonp };

// JSONP answers are fetched as text and unwrapped by a strict parser: the expected callback
// name, one JSON value in parentheses, nothing else. Nothing from the network is executed.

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

export function buildUrl(base: string, path: string, params: [string, string][]): string {
  const q = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${base}${path}?${q}`;
}

/**
 * GET with the given keys plus `callback`; resolves with the unwrapped value. A request without a
 * whole answer within `timeoutMs` is aborted and fails, so no caller waits for ever.
 */
export async function getJsonp(
  base: string,
  path: string,
  params: [string, string][],
  purpose: string,
  timeoutMs = config.requestTimeoutMs,
): Promise<unknown> {
  const { url, callback } = jsonpRequest(base, path, params, purpose);
  return unwrapJsonp(await fetchText(url, { timeoutMs }), callback);
}

/** A request's address with its callback name, which its answer is unwrapped under. */
export function jsonpRequest(
  base: string,
  path: string,
  params: [string, string][],
  purpose: string,
): { url: string; callback: string } {
  const callback = callbackName(purpose);
  return { url: buildUrl(base, path, [...params, ['callback', callback]]), callback };
}
