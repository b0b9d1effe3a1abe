/*
 * Checks the platform facts behind the shell's decisions: old OS versions, the device read from a
 * user agent, and the connection type. Connection cases replace browser globals with stubs,
 * removed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionType, detectDevice } from '../core/platform';
import { isOldOsVersion } from './shell';

describe('platform facts', () => {
  // Parts compare as numbers: 10.0 has major 10, so it is not old, though as text it sorts before
  // 5.1. An empty version fails the leading-digit test.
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

  // The page's platform decides only when the agent names neither; the version is then empty.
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

  // The host's ethernet comes back unchanged and wins over the browser's wifi.
  it("a native shell's own report keeps its meaning", () => {
    vi.stubGlobal('window', { vamNativeHost: { exec: () => {}, connectionType: () => 'ethernet' } });
    vi.stubGlobal('navigator', { onLine: true, connection: { type: 'wifi' } });
    expect(connectionType()).toBe('ethernet');
  });
});
