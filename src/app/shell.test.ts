/*
 * Checks what the app derives from its surroundings, then how a synchronisation pass ends on
 * screen. The first groups are tables of inputs and expected results for functions that read the
 * device, the page height or the connection. The last one renders a real page into its own window
 * and drives the overlay with a fake clock. The shell keeps its start state and overlay count in
 * the module, so the calls in that test build on each other and their order matters.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderBody } from '../pages/markup';
import { connectionType, detectDevice } from '../core/platform';
import { endDBsync, isOldOsVersion, noDataNotice, showUpdatingOverlay } from './shell';
import { sectionSizes } from '../ui/strip';

describe('platform facts', () => {
  // 5.1 is the first version that is not old. An empty version does not start with a digit and so
  // is not old either.
  it.each([
    ['10.0', false],
    ['5.1', false],
    ['5.0', true],
    ['4.2', true],
    ['17.4.1', false],
    ['', false],
  ])('OS version %j is old: %s', (v, old) => {
    expect(isOldOsVersion(v)).toBe(old);
  });

  // A platform named by the browser wins over the page's own. Only when none is recognised does
  // the fallback apply, with an empty version.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A135F) AppleWebKit/537.36',
      'iOS',
      { platform: 'Android', version: '13' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15',
      'Android',
      { platform: 'iOS', version: '16.6' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/150.0', 'iOS', { platform: 'iOS', version: '' }],
  ])('%s reads as %j where the page says %s', (ua, fallback, info) => {
    expect(detectDevice(ua, fallback as 'iOS' | 'Android')).toEqual(info);
  });
});

describe('main-menu sizing', () => {
  // A section gets a third of the height, rounded down: 320 gives 106. At 200 a third would be 66,
  // so the minimum of 105 holds.
  it.each([
    [315, { mainselector: 105, shadowseparator: 20, mainselectoropen: 240 }],
    [320, { mainselector: 106, shadowseparator: 20, mainselectoropen: 240 }],
    [416, { mainselector: 138, shadowseparator: 36, mainselectoropen: 272 }],
    [200, { mainselector: 105, shadowseparator: 20, mainselectoropen: 240 }],
  ])('a page height of %i gives %j', (h, sizes) => {
    expect(sectionSizes(h)).toEqual(sizes);
  });

  // The minimum grows with the text: 105 × 1.5 = 157.5, rounded to 158. At 700 a third is 233,
  // above the scaled minimum of 210.
  it.each([
    [382, 2, { mainselector: 210, shadowseparator: 20, mainselectoropen: 480 }],
    [382, 1.5, { mainselector: 158, shadowseparator: 20, mainselectoropen: 360 }],
    // a page taller than three sections of the larger text grows them as at 100 %
    [700, 2, { mainselector: 233, shadowseparator: 31, mainselectoropen: 502 }],
  ])('a page height of %i at text scale %f gives %j', (h, scale, sizes) => {
    expect(sectionSizes(h, scale)).toEqual(sizes);
  });
});

describe('connection type', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    // what the browser reports, and what the app makes of it
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'wifi'],
    [true, 'other', 'wifi'],
    [true, 'unknown', 'wifi'],
    [true, undefined, 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'bluetooth', 'unknown'],
    [false, 'ethernet', 'none'],
  ])('a browser online %s reporting %s counts as %s', (onLine, type, expected) => {
    vi.stubGlobal('navigator', { onLine, connection: { type } });
    expect(connectionType()).toBe(expected);
  });

  it("a native shell's own report keeps its meaning", () => {
    vi.stubGlobal('window', { vamNativeHost: { exec: () => {}, connectionType: () => 'ethernet' } });
    vi.stubGlobal('navigator', { onLine: true, connection: { type: 'wifi' } });
    expect(connectionType()).toBe('ethernet');
  });
});

describe('the end of a pass', () => {
  const win = new Window({ url: 'http://127.0.0.1/' });
  const $ = (id: string) => win.document.getElementById(id)!;
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('hides only the overlay of its own pass, and offers no start button without data', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('document', win.document);
    win.document.body.innerHTML = renderBody('android');
    // Has to come first: missing data leaves the start phase running, so the next call can still
    // remove the notice and show the button.
    endDBsync({ dataMissing: true });
    expect($('startbutton').classList.contains('hidden')).toBe(true);
    expect($('startnotice').textContent).toBe(noDataNotice);
    endDBsync({ dataMissing: false });
    expect($('startbutton').classList.contains('hidden')).toBe(false);
    expect(win.document.getElementById('startnotice')).toBeNull();

    // fades end at once here
    Object.assign($('updatingscreen'), { animate: () => ({ finished: Promise.resolve(), cancel() {} }) });
    showUpdatingOverlay();
    endDBsync();
    // Stops short of the 500 ms after which endDBsync starts its fade.
    vi.advanceTimersByTime(200);
    // the next pass starts before the first one's fade is due
    showUpdatingOverlay();
    // The first pass's timer fires in this span, finds that the overlay has been shown again
    // since, and leaves it alone. The async variant also lets promises settle, so a wrong fade
    // would hide the overlay before the check.
    await vi.advanceTimersByTimeAsync(1000);
    expect($('updatingscreen').classList.contains('hidden')).toBe(false);
  });
});
