import { config } from '../core/config';
import { JsonpError, unwrapJsonp } from '../core/unwrap';
import { fetchText } from '../core/fetchtext';
import { callbackName } from '../core/callback';

export { JsonpError, unwrapJsonp };

// JSONP answers are fetched as text and unwrapped by a strict parser: the expected callback
// name, one JSON value in parentheses, nothing else. Nothing from the network is executed.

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
