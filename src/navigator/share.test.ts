// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The share sheets' paths: system sheet, web address, and the failures reported per platform.
async function load(variant: 'android' | 'ios') {
  // An already loaded share.ts would be handed back by the import below, evaluated under an
  // earlier case's data-variant; emptying the module cache first makes it evaluate again.
  vi.resetModules();
  document.documentElement.dataset.variant = variant;
  return import('./share');
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Assigned directly on window rather than through vi, so neither restore above takes it away.
  delete window.shareCallback;
});

type Sheet = 'none' | 'ok' | 'cancelled' | 'broken';

describe('share sheets', () => {
  // The last column is the exact trace, in order. For 'broken' the sheet is asked first, its
  // NotAllowedError is no AbortError, and so the web address follows: share, then open
  // facebook.com.
  it.each<[string, 'android' | 'ios', 'twitter' | 'facebook', Sheet, boolean, string[]]>([
    ['system sheet', 'android', 'twitter', 'ok', true, ['share']],
    ['sheet closed by the user', 'ios', 'facebook', 'cancelled', true, ['share']],
    ['sheet cannot come up', 'android', 'facebook', 'broken', true, ['share', 'open facebook.com']],
    ['no sheet: web address', 'ios', 'twitter', 'none', true, ['open twitter.com']],
    [
      'no window on Android',
      'android',
      'twitter',
      'none',
      false,
      ['open twitter.com', 'callback notfound_twi'],
    ],
    [
      'no window on Android',
      'android',
      'facebook',
      'none',
      false,
      ['open facebook.com', 'callback notfound_faceb'],
    ],
    ['no window on iOS', 'ios', 'facebook', 'none', false, ['open facebook.com', 'failure App']],
  ])('%s (%s, %s)', async (_name, variant, service, sheet, windowOpens, expected) => {
    const { shareSheet } = await load(variant);
    const seen: string[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      share:
        sheet === 'none'
          ? undefined
          : (data: ShareData) => {
              seen.push('share');
              expect(data.url).toBe('https://www.vam-velmora.example/app');
              if (sheet === 'ok') return Promise.resolve();
              return Promise.reject(
                Object.assign(new Error(sheet), {
                  name: sheet === 'cancelled' ? 'AbortError' : 'NotAllowedError',
                }),
              );
            },
    });
    vi.spyOn(window, 'open').mockImplementation((url) => {
      seen.push(`open ${new URL(String(url)).hostname.replace(/^www\./, '')}`);
      // Null sends openShareWindow to its failure report; otherwise it needs an object whose
      // opener it can clear.
      return windowOpens ? ({ opener: window } as unknown as Window) : null;
    });
    window.shareCallback = (code) => seen.push(`callback ${String(code)}`);
    shareSheet(service, (reason) => seen.push(`failure ${String(reason)}`));
    // The fallback runs in the promise's catch, after shareSheet has returned. A timer fires once
    // those microtasks are done; without the wait, 'broken' would show only the share step.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(expected);
  });

  it('web addresses carry the app page and the sentence, encoded', async () => {
    const { webShareAddress } = await load('ios');
    const tweet = new URL(webShareAddress('twitter'));
    expect(tweet.searchParams.get('url')).toBe('https://www.vam-velmora.example/app');
    expect(tweet.searchParams.get('text')).toBe('Ich habe gerade die App vom VAM Velmora ausprobiert:');
    expect(new URL(webShareAddress('facebook')).searchParams.get('u')).toBe(
      'https://www.vam-velmora.example/app',
    );
  });

  // An undefined address means openAddress was never called. '052 123 45 67' loses its blanks and
  // passes as ten digits; an empty or missing number falls short of the three-digit minimum.
  it.each([
    [{ number: '+41521234567' }, 'tel:+41521234567'],
    [{ number: '052 123 45 67' }, 'tel:0521234567'],
    [{ number: 'javascript:alert(1)' }, undefined],
    [{ number: '' }, undefined],
    [null, undefined],
  ])('dialer record %j', async (record, address) => {
    vi.resetModules();
    // Loaded after the reset and before share.ts, so both hold the same platform instance and the
    // spy sees the call.
    const platform = await import('../core/platform');
    const { dialNumber } = await import('./share');
    const spy = vi.spyOn(platform, 'openAddress');
    dialNumber(record);
    expect(spy.mock.calls[0]?.[0]).toBe(address);
  });
});
