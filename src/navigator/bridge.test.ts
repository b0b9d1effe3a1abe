// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The bridge picks its service from the page variant, read once at load; each case loads it anew.
async function loadBridge(variant: 'android' | 'ios') {
  // Empties the module cache so the import below evaluates the bridge again; a second load within
  // one case would otherwise keep the first platform's service name.
  vi.resetModules();
  // Must be set before the import, because the bridge fixes its platform flag while it is being
  // evaluated.
  document.documentElement.dataset.variant = variant;
  const bridge = await import('./bridge');
  // Imported after the same reset, this is the instance the fresh bridge calls; one imported at
  // the top would record nothing from it.
  const { webNative } = await import('./webnative');
  webNative.calls.length = 0;
  return { ...bridge, calls: webNative.calls };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="button-share" class="diag1 diag1-selected"></div>';
});

describe('native bridge', () => {
  it('sends the map records per platform: one list on iOS, one argument per record on Android', async () => {
    const rec = { lat: 1, lon: 2, title: 't', snippet: 's', identifier: 5, jobid: 7 };
    const ios = await loadBridge('ios');
    ios.arBrowser.showARView([rec, rec]);
    ios.arBrowser.addPushChannel('j42');
    ios.arBrowser.dial('0521234567');
    // The outer array is the argument list, so iOS gets one argument holding two records, while
    // Android below gets two arguments.
    expect(ios.calls).toEqual([
      { service: 'ARBrowser', action: 'showARView', args: [[rec, rec]] },
      { service: 'ARBrowser', action: 'addPushChannel', args: ['j42'] },
      { service: 'PhoneDialer', action: 'dialPhone', args: [{ number: '0521234567' }] },
    ]);
    // the web map loads on first use: let it come up before the next load
    await (
      await import('./webnative')
    ).mapShown;
    const android = await loadBridge('android');
    android.arBrowser.showARView([rec, rec]);
    android.arBrowser.navigatorvam();
    expect(android.calls[0]).toEqual({ service: 'GoogleMapPlugin', action: 'open', args: [rec, rec] });
    // The second call is the centre marker: its ids are 0 as it stands for no job, and Android
    // takes colornum where iOS takes color.
    expect(android.calls[1]!.args[0]).toMatchObject({
      identifier: 0,
      jobid: 0,
      colornum: 1,
      title: 'VAM Velmora',
    });
    await (
      await import('./webnative')
    ).mapShown;
  });

  it('routes the Android map codes and clears the toolbar marks', async () => {
    const b = await loadBridge('android');
    b.installBridge();
    const seen: string[] = [];
    b.registerBridgeTargets({
      home: () => seen.push('home'),
      search: () => seen.push('search'),
      showJob: (id) => seen.push(`job ${id}`),
    });
    // '0' passes the digit pattern but is refused as a record id; -3 becomes "-3" and, like
    // 'nonsense', fails the pattern. None of them reaches a target.
    for (const code of ['home', 'search', 'done', '0', '17', 'nonsense', -3]) window.mapCallback!(code);
    expect(seen).toEqual(['home', 'search', 'job 17']);
    expect(document.querySelector('.diag1-selected')).toBeNull();
  });

  it.each([
    ['notfound_twi', 'Twitter nicht verfügbar', 'Es scheint keine Twitter App installiert zu sein.'],
    ['notfound_faceb', 'Facebook nicht verfügbar', 'Die Facebook App scheint nicht installiert zu sein.'],
  ])('share code %s shows its alert', async (code, title, text) => {
    const b = await loadBridge('android');
    b.shareCallback(code);
    expect(document.querySelector('.appdialog-title')?.textContent).toBe(title);
    expect(document.querySelector('.appdialog-text')?.textContent).toBe(text);
    expect(document.querySelector('.appdialog button')?.textContent).toBe('OK');
  });

  it('a failed Facebook sheet on iOS tells why', async () => {
    const b = await loadBridge('ios');
    // The bridge looks the host up at each call, so one set after loading still takes effect. It
    // fails synchronously, which lets the next lines remove it and read the alert at once.
    window.vamNativeHost = { exec: (_s, _a, _args, _ok, fail) => fail?.('App') };
    b.arBrowser.showFacebookSheet();
    delete window.vamNativeHost;
    expect(document.querySelector('.appdialog-text')?.textContent).toBe(
      'Die Facebook App fehlt, oder es sind keine Facebook Konten in den Systemeinstellungen konfiguriert.',
    );
  });
});
