import { JsonpError } from './unwrap';

// Fetching an answer's text, on the page or in a worker: the same cache rule and time limit for
// every request of the app, whether the text is taken whole or piece by piece as it arrives.

export interface FetchOptions {
  timeoutMs: number;
  /** past every cache: a fresh answer from the server, which also replaces the stored copy */
  reload?: boolean;
}

/**
 * GET, the body read by `read`. A request without a whole answer within `timeoutMs` is aborted
 * and fails, so no caller waits for ever; an HTTP error fails too.
 */
async function fetchBody<T>(
  url: string,
  { timeoutMs, reload = false }: FetchOptions,
  read: (res: Response) => Promise<T>,
): Promise<T> {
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
    return await read(res);
  } finally {
    clearTimeout(timer);
  }
}

/** GET as text. */
export const fetchText = (url: string, options: FetchOptions): Promise<string> =>
  fetchBody(url, options, (res) => res.text());

/**
 * GET as text handed to `onText` piece by piece while it arrives; the pieces together are the
 * text `fetchText` gives. Resolves once the whole answer is in.
 */
export const fetchTextPieces = (
  url: string,
  options: FetchOptions,
  onText: (piece: string) => void,
): Promise<void> =>
  fetchBody(url, options, async (res) => {
    if (!res.body) return;
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const piece = decoder.decode(value, { stream: true });
      if (piece) onText(piece);
    }
    const last = decoder.decode();
    if (last) onText(last);
  });
