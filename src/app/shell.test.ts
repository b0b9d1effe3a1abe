import { describe, expect, it } from 'vitest';
import { detectDevice } from './platform';
import { isOldOsVersion } from './shell';
import { sectionSizes } from '../ui/strip';

describe('platform facts', () => {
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
  it.each([
    [315, { mainselector: 105, shadowseparator: 20, mainselectoropen: 240 }],
    [320, { mainselector: 106, shadowseparator: 20, mainselectoropen: 240 }],
    [416, { mainselector: 138, shadowseparator: 36, mainselectoropen: 272 }],
    [200, { mainselector: 105, shadowseparator: 20, mainselectoropen: 240 }],
  ])('a page height of %i gives %j', (h, sizes) => {
    expect(sectionSizes(h)).toEqual(sizes);
  });
});
