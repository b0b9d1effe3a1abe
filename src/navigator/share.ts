import { shared, variant } from '../core/edition';
import { openAddress } from '../core/platform';

// The web component's share sheets and dialer. The system share sheet where the browser has
// one; otherwise the service's own web share address in a new window. Where neither works the
// failure is reported as the native component would: on Android through `shareCallback`, on iOS
// to the caller's failure function with a reason.

export type ShareService = 'twitter' | 'facebook';

/** The services' web share addresses for the app's web page and the recommendation sentence. */
export function webShareAddress(service: ShareService): string {
  const url = encodeURIComponent(shared.appWebPage);
  return service === 'twitter'
    ? `https://twitter.com/intent/tweet?text=${encodeURIComponent(shared.recommendSentence)}&url=${url}`
    : `https://www.facebook.com/sharer/sharer.php?u=${url}`;
}

function reportFailure(service: ShareService, failure?: (reason?: unknown) => void): void {
  if (variant === 'android')
    window.shareCallback?.(service === 'twitter' ? 'notfound_twi' : 'notfound_faceb');
  else failure?.('App');
}

function openShareWindow(service: ShareService, failure?: (reason?: unknown) => void): void {
  // Without "noopener" window.open tells whether a window came up; the new page still gets no
  // handle on ours.
  const w = window.open(webShareAddress(service), '_blank');
  if (!w) reportFailure(service, failure);
  else w.opener = null;
}

export function shareSheet(service: ShareService, failure?: (reason?: unknown) => void): void {
  if (typeof navigator.share !== 'function') {
    openShareWindow(service, failure);
    return;
  }
  navigator.share({ text: shared.recommendSentence, url: shared.appWebPage }).catch((e: unknown) => {
    // the user closed the sheet: nothing to say; the sheet could not come up: the web address
    if ((e as { name?: string } | null)?.name !== 'AbortError') openShareWindow(service, failure);
  });
}

/** The dialer's record holds the number as text; only digits, "+" and blanks make a number. */
export function dialNumber(record: unknown): void {
  const n = String((record as { number?: unknown } | null)?.number ?? '').replace(/\s+/g, '');
  if (!/^\+?\d{3,20}$/.test(n)) return;
  openAddress('tel:' + n);
}
