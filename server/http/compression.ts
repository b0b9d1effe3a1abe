// The compression level of the answers the plugin compresses, and what a client accepts.

// Brotli's level 6 costs about what gzip's default does and is a few per cent smaller; the
// plugin's default (4) comes out larger than gzip on the synchronisation answers.
export const brotliQuality = 6;

/** Whether an Accept-Encoding header takes a content coding (a "q=0" refuses it). */
export function accepts(header: string | string[] | undefined, wanted: 'br' | 'gzip'): boolean {
  const list = Array.isArray(header) ? header.join(',') : (header ?? '');
  // clients send one of a few headers, each asked about on every request
  if (list.length > maxKeptLength) return takes(list, wanted);
  let known = accepted.get(list);
  if (!known) {
    known = { br: takes(list, 'br'), gzip: takes(list, 'gzip') };
    if (accepted.size >= maxKept) accepted.clear();
    accepted.set(list, known);
  }
  return known[wanted];
}

const accepted = new Map<string, { br: boolean; gzip: boolean }>();
const maxKept = 1000;
const maxKeptLength = 200;

function takes(list: string, wanted: string): boolean {
  return list.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== wanted) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
