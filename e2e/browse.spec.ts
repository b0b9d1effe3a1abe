import type { Page } from '@playwright/test';
import { axeViolations, expect, ready, test, expectCurrent, touches } from './fixtures';

// The career assistant's section of the main menu, as a user meets it: by category and by interest.

/**
 * Accessibility violations of a dark page. The first edition's dark style (#7799AF on #363C46) is
 * the centre's own look and falls short of the contrast rule, so contrast counts in the second only.
 */
const darkPageViolations = async (page: Page, part: string, variant = 'android') =>
  (await axeViolations(page, part)).filter(
    (v) => variant === 'ios_torvin' || !v.startsWith('color-contrast:'),
  );

const restingX = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => Math.round(el.getBoundingClientRect().x));

for (const variant of ['android', 'ios_torvin']) {
  test(`${variant}: category 3 to a field to an occupation on page 24`, async ({ page, centre }) => {
    await ready(page, `${centre.url}/${variant}.html`);
    await page.locator('#mainmenu1 [bm="show"][bt="21"]').tap();
    await expectCurrent(page, 'page21', 0);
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
    await expectCurrent(page, 'page22');
    expect(await darkPageViolations(page, '#page22', variant)).toEqual([]);

    const field = fields.first();
    const fieldName = (await field.locator('.ca').textContent())!.trim();
    await field.tap();
    await expect(page.locator('#page23 h2')).toHaveText(fieldName);
    await expectCurrent(page, 'page23');
    const job = page.locator('#page23 .lr.clicktarget').first();
    const jobName = (await job.locator('.ca').textContent())!.trim();
    await job.tap();
    await expect(page.locator('#page24 h3')).toHaveText(jobName);
    await expectCurrent(page, 'page24');
  });
}

/** An element's text lines, and those that the element or an ancestor cuts off by clipping its overflow. */
const clippedText = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = Array.from(range.getClientRects());
    const clips: DOMRect[] = [];
    for (let a: Element | null = el; a; a = a.parentElement) {
      if (getComputedStyle(a).overflow !== 'visible') clips.push(a.getBoundingClientRect());
    }
    // a line's box is its glyphs' height: half its line gap may lie outside a clip
    const cut = lines.filter((l) =>
      clips.some(
        (b) =>
          (l.top + l.bottom) / 2 < b.top ||
          (l.top + l.bottom) / 2 > b.bottom ||
          l.left < b.left - 0.5 ||
          l.right > b.right + 0.5,
      ),
    );
    return { lines: lines.length, cut: cut.length };
  });

for (const variant of ['android', 'ios_torvin']) {
  test(`${variant}: a long field name heads page 23 whole`, async ({ page, centre }) => {
    const name = 'Wirtschaft, Verwaltung, Tourismus';
    await ready(page, `${centre.url}/${variant}.html`);
    await page.locator('#mainmenu1 [bm="show"][bt="21"]').tap();
    await expectCurrent(page, 'page21', 0);
    await page.locator('#page21 [bm="loadfields"][bid="3"]').tap();
    await page.locator('#page22 .lr.clicktarget').filter({ hasText: name }).tap();
    await expect(page.locator('#page23 h2')).toHaveText(name);
    await expectCurrent(page, 'page23');
    const heading = await clippedText(page, '#page23 h2');
    expect(heading.lines).toBeGreaterThanOrEqual(3);
    expect(heading.cut).toBe(0);
    // the list starts below the heading
    const bottom = (await page.locator('#page23 h2').boundingBox())!;
    const first = (await page.locator('#page23 .lr.clicktarget').first().boundingBox())!;
    expect(first.y).toBeGreaterThanOrEqual(bottom.y + bottom.height);
  });
}

/** The colour of one surface unit of a chart, as [r, g, b]. */
const pixel = (page: Page, k: number, x: number, y: number) =>
  page.evaluate(
    ([k, x, y]) => {
      const c = document.getElementById('canvas' + k) as HTMLCanvasElement;
      return [...c.getContext('2d')!.getImageData(x!, y!, 1, 1).data.slice(0, 3)];
    },
    [k, x, y],
  );
/** The chart centre in surface units: the marker stands there while all answers are equal. */
const mid = { x: 124 + 20, y: 144 + 25 };
const yellow = [255, 255, 0];
const knobLeft = (page: Page, k: number) =>
  page.locator(`#qslider${k}`).evaluate((el) => (el as HTMLElement).style.left);
const stripX = (page: Page) =>
  page.locator('#swipearea').evaluate((el) => Math.round(new DOMMatrix(getComputedStyle(el).transform).m41));

test('a slider drag moves the knob, never the page; its release fills page 17', async ({ page, centre }) => {
  await ready(page, `${centre.url}/android.html`);
  await page.locator('#mainmenu1 [bm="show"][bt="line1"]').tap();
  await expectCurrent(page, 'page11', 0);
  expect(await pixel(page, 1, mid.x, mid.y)).toEqual(yellow);
  expect(await darkPageViolations(page, '#page11')).toEqual([]);
  const atRest = await stripX(page);

  const knob = (await page.locator('#qslider1').boundingBox())!;
  const y = knob.y + knob.height / 2;
  const finger = touches(await page.context().newCDPSession(page));
  await finger.start({ x: knob.x + 20, y });
  // a quick, wide sideways drag to the right and past the track's end
  for (const [i, x] of [170, 220, 270, 315].entries()) await finger.move({ x, y }, 0.02 * (i + 1));
  expect(await knobLeft(page, 1)).toBe('195px');
  expect(await stripX(page)).toBe(atRest);
  // only the moved slider's chart is redrawn while dragging
  expect(await pixel(page, 1, mid.x, mid.y)).not.toEqual(yellow);
  expect(await pixel(page, 2, mid.x, mid.y)).toEqual(yellow);
  await finger.end(0.1);

  await expect(page.locator('#page17 h2')).toHaveText('Deine Berufe');
  await expect(page.locator('#page17 .codewords')).toContainText('handwerklich-technisch');
  const rows = page.locator('#page17 .lr.clicktarget');
  expect(await rows.count()).toBeGreaterThan(0);
  expect(await rows.count()).toBeLessThanOrEqual(18);
  // the other charts follow the release
  await expect.poll(() => pixel(page, 2, mid.x, mid.y)).not.toEqual(yellow);
  expect(await stripX(page)).toBe(atRest);
  expect(await restingX(page, 'page11')).toBe(0);

  // the chart brings page 17 in; a row opens the occupation menu on page 18
  await page.locator('#canvas1').tap();
  await expectCurrent(page, 'page17', 0);
  expect(await darkPageViolations(page, '#page17')).toEqual([]);
  const name = (await rows.first().locator('.ca').textContent())!.trim();
  await rows.first().tap();
  await expect(page.locator('#page18 h3')).toHaveText(name);
  await expectCurrent(page, 'page18');
});

for (const ending of ['touchcancel', 'a second finger'] as const) {
  test(`a slider drag ended by ${ending} is released: all charts redrawn, page 17 filled`, async ({
    page,
    centre,
  }) => {
    await ready(page, `${centre.url}/android.html`);
    await page.locator('#mainmenu1 [bm="show"][bt="line1"]').tap();
    await expectCurrent(page, 'page11', 0);
    const knob = (await page.locator('#qslider1').boundingBox())!;
    const y = knob.y + knob.height / 2;
    const finger = touches(await page.context().newCDPSession(page));
    await finger.start({ x: knob.x + 20, y });
    for (const [i, x] of [130, 170, 200].entries()) await finger.move({ x, y }, 0.02 * (i + 1));
    expect(await knobLeft(page, 1)).toBe('161px');
    if (ending === 'touchcancel') {
      await finger.cancel(0.1);
    } else {
      await finger.start(
        [
          { x: 200, y },
          { x: 150, y: y + 120 },
        ],
        0.1,
      );
    }
    // released as the touch is taken back or the second finger lands, not at the fingers' lifting
    await expect(page.locator('#page17 h2')).toHaveText('Deine Berufe');
    if (ending === 'a second finger') await finger.end(0.15);
    await expect(page.locator('#page17 .codewords')).toContainText('handwerklich-technisch');
    await expect.poll(() => pixel(page, 2, mid.x, mid.y)).not.toEqual(yellow);
    expect(await knobLeft(page, 1)).toBe('161px');
    // the chart now leads to the suggestions, not to the empty state
    await page.locator('#canvas1').tap();
    await expectCurrent(page, 'page17', 0);
    await expect(page.locator('#page17')).not.toContainText('Du hast noch keine Frage beantwortet.');
  });
}

test('edition MT: a chart tap before any answer, "Neu starten", and the slider by keyboard', async ({
  page,
  centre,
}) => {
  await ready(page, `${centre.url}/ios_torvin.html`);
  await page.locator('#mainmenu1 [bm="show"][bt="line1"]').tap();
  await expectCurrent(page, 'page11', 0);
  // this edition's marker is white
  expect(await pixel(page, 1, mid.x, mid.y)).toEqual([255, 255, 255]);
  await page.locator('#canvas1').tap();
  await expectCurrent(page, 'page17', 0);
  await expect(page.locator('#page17')).toContainText('Du hast noch keine Frage beantwortet.');
  await page.locator('#page17 [bm="question_new"]').tap();
  await expectCurrent(page, 'page11', 0);
  expect(await knobLeft(page, 1)).toBe('101px');

  // keyboard: End pins the knob at the right, its release evaluates
  const slider = page.getByRole('slider', { name: /handwerklich/ });
  await slider.focus();
  await page.keyboard.press('End');
  expect(await knobLeft(page, 1)).toBe('195px');
  await expect(slider).toHaveAttribute('aria-valuenow', '100');
  await expect(page.locator('#page17 h2')).toHaveText('Deine Berufe');
  await page.keyboard.press('ArrowLeft');
  expect(await knobLeft(page, 1)).toBe('183px');
});
