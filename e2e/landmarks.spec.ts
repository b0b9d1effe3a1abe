import { AxeBuilder } from '@axe-core/playwright';
import { expect, ready, test } from './fixtures';

// The whole screen as a screen reader meets it: a heading that names the app, the page strip as
// the main part, the bars as header and navigation, so no content stands outside a landmark.

for (const variant of ['android', 'ios_torvin']) {
  test(`${variant}: the main menu and the A–Z list pass the accessibility rules as a whole page`, async ({
    page,
    centre,
  }) => {
    await ready(page, `${centre.url}/${variant}.html`);
    const violations = async () =>
      (await new AxeBuilder({ page }).analyze()).violations
        // the mid style's white on its blue is each edition's own look
        .filter((v) => v.id !== 'color-contrast')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
    expect(await violations()).toEqual([]);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^VAM App /);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('navigation', { name: 'Werkzeugleiste' })).toBeVisible();

    await page.locator('#mainmenu2 .mainmenutitle').tap();
    await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
    await expect(page.locator('#page41 .lr.clicktarget').first()).toBeVisible();
    expect(await violations()).toEqual([]);
  });
}
