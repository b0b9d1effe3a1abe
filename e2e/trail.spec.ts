import { expect, ready, test } from './fixtures';

// The usage trail as the centre receives it: the app's own letters, eleven to a chunk, all of
// them letters the server takes.

test('eleven letters from buttons and a dispatch reach the server as one chunk', async ({ page, centre }) => {
  await ready(page, `${centre.url}/android.html`);
  const stored = () => centre.db.prepare('SELECT current, appcanton FROM trail').all();
  const presses: [string, string][] = [
    ['#button-help', '('],
    ['#button-help', ''], // closing the popup logs nothing
    ['#homebutton', '_'],
    ['#button-settings', 'Z'],
    ['#button-favoriten', 'U'],
    ['#button-share', 'Y'],
    ['#page102 [bm="tweetsheet"]', '-'],
    ['#titlegradient', 'A'],
    ['#button-help', '('],
    ['#button-help', ''],
    ['#homebutton', '_'],
    ['#button-settings', 'Z'],
  ];
  for (const [selector] of presses) await page.locator(selector).tap();
  await page.locator('#button-favoriten').tap();
  const letters = presses.map(([, l]) => l).join('') + 'U';
  await expect.poll(stored).toEqual([{ current: letters, appcanton: 'KA' }]);
});
