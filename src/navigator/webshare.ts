import { setTimer } from '../core/platform';

// The web component's way of handing a file or a link to the phone: the system share sheet where
// the browser has one, else a download (a file) or the clipboard (a link). Each reports how it
// went to `done` ("shared", "cancelled", "downloaded", "copied"), or to `failed`.

export interface SharedFile {
  name: string;
  type: string;
  text: string;
  title: string;
}

export interface SharedLink {
  url: string;
  title: string;
  text: string;
}

type Done = (how?: unknown) => void;

/** How long a download's address stays valid: long enough for the browser to start it. */
export const downloadUrlMs = 60_000;

const isText = (v: unknown): v is string => typeof v === 'string';

function asFile(rec: unknown): SharedFile | null {
  const r = rec as Partial<SharedFile> | null;
  if (!r || !isText(r.name) || !isText(r.type) || !isText(r.text) || !isText(r.title)) return null;
  // a plain file name: no path, nothing the download could place elsewhere
  return /^[\w.-]{1,80}$/.test(r.name) ? (r as SharedFile) : null;
}

function asLink(rec: unknown): SharedLink | null {
  const r = rec as Partial<SharedLink> | null;
  if (!r || !isText(r.url) || !isText(r.title) || !isText(r.text)) return null;
  return /^https?:\/\//.test(r.url) ? (r as SharedLink) : null;
}

const aborted = (e: unknown) => (e as { name?: string } | null)?.name === 'AbortError';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimer(() => URL.revokeObjectURL(url), downloadUrlMs);
}

export async function shareFile(rec: unknown, done?: Done, failed?: Done): Promise<void> {
  const f = asFile(rec);
  if (!f) return failed?.('file');
  const file = new File([f.text], f.name, { type: f.type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: f.title });
      return done?.('shared');
    } catch (e) {
      if (aborted(e)) return done?.('cancelled');
      // the sheet could not come up: the download still can
    }
  }
  try {
    download(file);
  } catch {
    return failed?.('download');
  }
  done?.('downloaded');
}

export async function shareLink(rec: unknown, done?: Done, failed?: Done): Promise<void> {
  const link = asLink(rec);
  if (!link) return failed?.('link');
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(link);
      return done?.('shared');
    } catch (e) {
      if (aborted(e)) return done?.('cancelled');
    }
  }
  try {
    await navigator.clipboard.writeText(link.url);
  } catch {
    return failed?.('clipboard');
  }
  done?.('copied');
}
