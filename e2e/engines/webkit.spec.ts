import { expect } from '@playwright/test';
import { startAndBrowse } from '../journeys/steps';
import { test } from './fixtures';

// The iPhone variants in WebKit, with the mouse. This engine build has no usable sync access
// handle: by default no storage interface at all; with its file system features switched on, the
// handle refuses to open. Either way the app runs on its database in memory for the session.

const cases = [
  { variant: 'ios', features: '' },
  { variant: 'ios_torvin', features: '' },
  { variant: 'ios', features: '+StorageAPI,+FileSystem,+AccessHandle' },
];

for (const { variant, features } of cases) {
  test(`webkit: ${variant} starts, syncs, and shows the main menu, the A–Z list and an occupation${features ? ' (storage features on)' : ''}`, async ({
    centre,
    webkit,
  }) => {
    test.setTimeout(120_000);
    const { driver } = await webkit(features);
    const storage = await startAndBrowse(driver, centre, `${centre.url}/${variant}.html`);
    expect(storage).toBe('memory');
    expect(await driver.run(() => [innerWidth, innerHeight])).toEqual([375, 667]);
  });
}
