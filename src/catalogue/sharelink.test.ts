// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setConnection } from '../data/db';
import { memoryConn, type MemoryConn } from '../../testsupport/memoryconn';
import { openAndCreateDB } from '../data/open';
import { renderBody } from '../pages/markup';
import { trail } from '../sync/trail';
import { clickHandler, lastselection } from '../ui/dispatcher';
import { nextFill } from '../ui/gateway';
import { hideAllSlidesToRight, initStrip, positionOf, slideTo, strip } from '../ui/strip';
import { webNative } from '../navigator/webnative';
import { installCatalogue } from './index';
import { copiedNotice, goneNotice, jobLink, openLinkedJob, parseJobFragment, shareJob } from './sharelink';

// Links that name an occupation: the fragment, what opening one does, and sharing one.

describe('the fragment', () => {
  // Only the exact, case-sensitive prefix makes a fragment ours, so "#Beruf=301" is "none" while a
  // bare "#beruf=" is "bad". Everything after the prefix is judged whole: "#beruf=301&x=1" yields
  // "301&x=1", which is refused rather than cut down to 301.
  it.each([
    ['#beruf=301', { kind: 'job', id: '301' }],
    ['', { kind: 'none' }],
    ['#CHR_K', { kind: 'none' }],
    ['#Beruf=301', { kind: 'none' }],
    ['#beruf=', { kind: 'bad' }],
    ['#beruf=0', { kind: 'bad' }],
    ['#beruf=0301', { kind: 'bad' }],
    ['#beruf=301&x=1', { kind: 'bad' }],
    ['#beruf=301%20OR%201=1', { kind: 'bad' }],
    ['#beruf=-1', { kind: 'bad' }],
    ['#beruf=1e3', { kind: 'bad' }],
    ['#beruf=99999999999999999999', { kind: 'bad' }],
  ])('%j', (hash, link) => {
    expect(parseJobFragment(hash)).toEqual(link);
  });

  it('links to this page over the web, and to the centre from a native shell', () => {
    expect(jobLink('7', { protocol: 'https:', origin: 'https://vam.example', pathname: '/ios.html' })).toBe(
      'https://vam.example/ios.html#beruf=7',
    );
    // A page loaded from file: has the origin "null" as a string, so neither origin nor path may
    // end up in the link. The host is left open in the pattern because it comes from the
    // configured server base.
    expect(jobLink('7', { protocol: 'file:', origin: 'null', pathname: '/www/index.html' })).toMatch(
      /^https?:\/\/[^/]+\/android\.html#beruf=7$/,
    );
  });
});

let db: MemoryConn;
const notice = () => document.getElementById('vamnotice');

// The order matters: the strip needs the page markup, and the insert needs the tables that
// openAndCreateDB makes on the connection set just before.
beforeEach(async () => {
  document.body.innerHTML = renderBody('android');
  initStrip();
  installCatalogue('KA');
  db = await memoryConn();
  setConnection(db);
  await openAndCreateDB();
  await db.transaction([
    {
      sql: "INSERT INTO base_berufe (Swissdok_VAM_Nr_AD, Swissdok_Bez, Bildungsart) VALUES (301, 'Koch/Köchin EFZ', 2)",
      params: [],
    },
  ]);
  // Strip position, click trail and recorded bridge calls live in modules and outlast a test, so
  // each test starts from the first page with both records empty.
  slideTo(0, 0);
  hideAllSlidesToRight();
  trail.clickletters = '';
  webNative.calls.length = 0;
});

describe('opening a link', () => {
  it("opens the occupation's menu on page 90 as a tap would, and takes the fragment off", async () => {
    history.replaceState(null, '', '/android.html#beruf=301');
    // Taken before the link is opened, because openLinkedJob ends once the click is handed on and
    // does not wait for page 90 to be filled.
    const filled = nextFill('90');
    await openLinkedJob();
    await filled;
    expect(document.querySelector('#page90 h3')!.textContent).toBe('Koch/Köchin EFZ');
    expect(strip.index).toBe(positionOf('page90'));
    expect(trail.clickletters).toBe('0');
    expect(lastselection).toEqual({ type: 'job', id: '301' });
    expect(location.hash).toBe('');
    expect(location.pathname).toBe('/android.html');
  });

  // Two routes to one result: 302 is a well-formed id whose query finds no row, while "30x" is
  // refused by the parser and never queried.
  it.each([
    ['an occupation no longer in the catalogue', '#beruf=302'],
    ['an id that is none', '#beruf=30x'],
  ])('%s: the main menu and a word why', async (_, hash) => {
    history.replaceState(null, '', '/android.html' + hash);
    // Leaves the main menu first, so that index 0 below shows a real return. The trail is emptied
    // afterwards, so the later check sees only what following the link adds.
    clickHandler('show', '21', '');
    trail.clickletters = '';
    await openLinkedJob();
    expect(strip.index).toBe(0);
    expect(notice()!.textContent).toBe(goneNotice);
    expect(notice()!.getAttribute('role')).toBe('status');
    expect(notice()!.classList.contains('hidden')).toBe(false);
    expect(trail.clickletters).toBe('');
    // the next key or touch takes it away
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(notice()!.classList.contains('hidden')).toBe(true);
  });
});

describe('sharing an occupation', () => {
  it('hands the link through the bridge; copied, it says so', async () => {
    // Without a share function the bridge has to fall back to the clipboard, whose write succeeds
    // here, and so reports "copied".
    vi.stubGlobal('navigator', {
      ...navigator,
      share: undefined,
      clipboard: { writeText: () => Promise.resolve() },
    });
    try {
      history.replaceState(null, '', '/android.html');
      await shareJob('301');
      // shareJob does not wait for the bridge's callback, which is what shows the notice, hence
      // the polling.
      await vi.waitFor(() => expect(notice()?.textContent).toBe(copiedNotice));
      expect(webNative.calls).toEqual([
        {
          service: 'GoogleMapPlugin',
          action: 'shareLink',
          args: [
            {
              url: `${location.origin}/android.html#beruf=301`,
              title: 'Koch/Köchin EFZ',
              text: 'Schau dir diesen Beruf an: Koch/Köchin EFZ',
            },
          ],
        },
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('goes to a native shell when there is one', async () => {
    const exec = vi.fn();
    window.vamNativeHost = { exec };
    try {
      await shareJob('301');
      // Only service, action and arguments are compared; whatever else is passed to exec is left
      // out.
      expect(exec.mock.calls[0]!.slice(0, 3)).toEqual([
        'GoogleMapPlugin',
        'shareLink',
        [expect.objectContaining({ url: expect.stringMatching(/#beruf=301$/) })],
      ]);
      expect(webNative.calls).toEqual([]);
    } finally {
      // The host object sits on the shared window, so leaving it there would send later shares to
      // this mock.
      delete window.vamNativeHost;
    }
  });
});
