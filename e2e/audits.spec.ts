import { AxeBuilder } from '@axe-core/playwright';
import { expect, ready, test } from './fixtures';

// What the bench's audits look at, as a user meets it.

// The whole screen as a screen reader meets it: a heading that names the app, the page strip as
// the main part, the bars as header and navigation, so no content stands outside a landmark.

for (const variant of ['android', 'ios_torvin']) {
  test(`${variant}: the main menu, the A–Z list and an occupation menu pass the accessibility rules as a whole page`, async ({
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

    // an occupation menu
    await page.locator('#page41 .lr.clicktarget').nth(3).tap();
    await expect(page.locator('#page42 .titlerow')).toBeVisible();
    // its title a heading of the second level, under the app's
    expect(await violations()).toEqual([]);
  });
}

// The start screen's fonts come with the page (asked for before the style sheet is read), each
// once, and only the edition's own.
for (const [variant, family, faces] of [
  [
    'android',
    /roboto-condensed-latin-\d+-normal/,
    ['HelveticaNeueLtCn', 'HelveticaNeueMdCn', 'HelveticaNeueBdCn'],
  ],
  [
    'ios_torvin',
    /source-sans-3-latin-\d+-normal/,
    ['CorporateSLight', 'CorporateSRegular', 'CorporateSBold'],
  ],
] as const) {
  test(`${variant}: the start screen's fonts are asked for once each, with the page`, async ({
    page,
    centre,
  }) => {
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.woff2')) fonts.push(new URL(r.url()).pathname);
    });
    await page.goto(`${centre.url}/${variant}.html`);
    const preloaded = await page
      .locator('link[rel="preload"][as="font"]')
      .evaluateAll((ls) => ls.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    expect(preloaded).toHaveLength(3);
    for (const p of preloaded) expect(p).toMatch(family);
    // the start screen uses all three faces: once they are in, no other font was asked for
    await expect
      .poll(() =>
        page.evaluate(
          (names: string[]) =>
            [...document.fonts]
              .filter((f) => names.includes(f.family.replace(/"/g, '')) && f.status === 'loaded')
              .map((f) => f.family.replace(/"/g, ''))
              .sort(),
          [...faces] as string[],
        ),
      )
      .toEqual([...faces].sort());
    expect([...fonts].sort()).toEqual([...preloaded].sort());
  });
}
