import { JsonpError } from './unwrap';

// Fetching an answer's text, on the page or in a worker: the same cache rule and time limit for
// every request of the app.

export interface FetchOptions {
  timeoutMs: number;
  /** past every cache: a fresh answer from the server, which also replaces the stored copy */
  reload?: boolean;
}

/**
 * GET as text. A request without a whole answer within `timeoutMs` is aborted and fails, so no
 * caller waits for ever; an HTTP error fails too.
 */
export async function fetchText(url: string, { timeoutMs, reload = false }: FetchOptions): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new JsonpError('no answer in time')), timeoutMs);
  try {
    const res = await fetch(url, {
      // Asks the server each time, which answers 304 when nothing changed since the stored copy.
      // A copy that was refused is not asked about again: a revalidation would hand it back.
      cache: reload ? 'reload' : 'no-cache',
      signal: abort.signal,
    });
    if (!res.ok) throw new JsonpError(`HTTP ${res.status}`);
    return await res.text();
  } finally {
    clearTimeout(timer);
  }
}
