import { expect, ready, test } from './fixtures';

// The career assistant's section of the main menu, as a user meets it: by category and by interest.

const restingX = (page: import('@playwright/test').Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => Math.round(el.getBoundingClientRect().x));

for (const variant of ['android', 'ios_torvin']) {
  test(`${variant}: category 3 to a field to an occupation on page 24`, async ({ page, centre }) => {
    await ready(page, `${centre.url}/${variant}.html`);
    await page.locator('#mainmenu1 [bm="show"][bt="21"]').tap();
    await expect.poll(() => restingX(page, 'page21')).toBe(0);
    await page.locator('#page21 [bm="loadfields"][bid="3"]').tap();

    const fields = page.locator('#page22 .lr.clicktarget');
    await expect(page.locator('#page22 h2')).toHaveText(/Handel und\s*Wirtschaft/);
    const names = await fields.locator('.ca').allTextContents();
    expect(names.length).toBeGreaterThan(1);
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // the field icon is drawn: a picture (KA) or a masked glyph (MT)
    const icon = fields.first().locator('.fieldicon:not(.pressed)');
    await expect(icon).toBeVisible();
    expect(
      await icon.evaluate((el) => {
        const cs = getComputedStyle(el);
        return (
          cs.backgroundImage + cs.getPropertyValue('mask-image') + cs.getPropertyValue('-webkit-mask-image')
        );
      }),
    ).toContain('svg');
    await expect.poll(() => restingX(page, 'page22')).toBe(38);

    const field = fields.first();
    const fieldName = (await field.locator('.ca').textContent())!.trim();
    await field.tap();
    await expect(page.locator('#page23 h2')).toHaveText(fieldName);
    await expect.poll(() => restingX(page, 'page23')).toBe(38);
    const job = page.locator('#page23 .lr.clicktarget').first();
    const jobName = (await job.locator('.ca').textContent())!.trim();
    await job.tap();
    await expect(page.locator('#page24 h3')).toHaveText(jobName);
    await expect.poll(() => restingX(page, 'page24')).toBe(38);
  });
}
