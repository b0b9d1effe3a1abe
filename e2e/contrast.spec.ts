/*
 * Drives one page through the app per test, running axe on the start screen and after each step of
 * a fixed list, and fails at the end with everything found. The steps form a chain: many start
 * from the page, popup or dialog that the one before left open, so they cannot be reordered,
 * dropped or run singly without checking their neighbours. On the settings screen a second
 * measurement, made inside the browser from computed styles, checks how the chosen options are
 * marked. A last comparison of one CSS variable tells whether the contrast preference really
 * changed the colours.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, firstStart, test, expectCurrent } from './fixtures';

// Every main screen passes the accessibility rules in both editions and both contrast modes. Asked
// for more contrast, every text meets WCAG AA as well; otherwise the editions' own colours are
// their look, and contrast alone is not checked.

/** Rule failures on screen now: the rule and what fails (for contrast, its colours and ratio). */
async function ruleFailures(page: Page, contrast: boolean): Promise<string[]> {
  let axe = new AxeBuilder({ page });
  if (!contrast) axe = axe.disableRules(['color-contrast']);
  const { violations } = await axe.analyze();
  // One string per failing element, not per rule. A rule that failed through none of its "any"
  // checks has no message there, so axe's failure summary stands in.
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.any[0]?.message ?? n.failureSummary ?? ''}`),
  );
}

/**
 * How the settings show the value in force beside the colour: for each choice in force, its frame's
 * width and its lowest contrast against the page and both fills, and whether its letters are
 * bolder than the other choice's.
 */
function choiceMarks(page: Page) {
  // The callback runs in the browser and cannot see this module, so its helpers must stay inside
  // it and its result must be serialisable.
  return page.evaluate(() => {
    // Only the first three numbers count, so alpha is ignored: "rgba(0, 0, 0, 0)" measures as
    // black.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // Sorted lighter first, so the arguments may come in either order and the result is at least
    // 1. White has luminance 1 and black 0, which gives 1.05 / 0.05 = 21.
    const ratio = (a: string, b: string) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    const pageBg = getComputedStyle(document.getElementById('page103')!).backgroundColor;
    return [...document.querySelectorAll('#page103 .settingbuttons')].map((group) => {
      const on = group.querySelector('.settingactive')!;
      // Each group needs a chosen button and at least one other; without either, getComputedStyle
      // throws and the test fails.
      const off = group.querySelector('.settingbutton:not(.settingactive)')!;
      const [a, b] = [getComputedStyle(on), getComputedStyle(off)];
      const frame = a.borderTopColor;
      const width = parseFloat(a.borderTopWidth);
      // The frame has to stand out from all three surfaces, so the weakest ratio counts. One
      // thinner than 2px scores 0 and fails whatever its colour.
      const shown =
        width >= 2
          ? Math.min(ratio(frame, pageBg), ratio(frame, a.backgroundColor), ratio(frame, b.backgroundColor))
          : 0;
      // The ratio is rounded to one decimal before the comparison: 2.96 becomes 3 and passes, 2.94
      // becomes 2.9 and fails. A different font family is enough for "bolder"; the weights decide
      // only when the families are equal.
      return {
        width,
        contrast: Math.round(shown * 10) / 10 >= 3,
        bolder: a.fontFamily !== b.fontFamily || Number(a.fontWeight) > Number(b.fontWeight),
      };
    });
  });
}

/**
 * Takes the first match, because Playwright refuses to tap a locator that matches several
 * elements.
 */
const tap = (page: Page, selector: string) => page.locator(selector).first().tap();
const home = (page: Page) => tap(page, '#titlegradient');
/**
 * Going home first lets a step open a section from whichever page the last one ended on.
 */
const section = async (page: Page, n: number) => {
  await home(page);
  await tap(page, `#mainmenu${n} .mainmenutitle`);
};

/** The main screens, each reached from the one before as a user would. */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['main menu', async () => undefined],
  ['main menu, assistant section', (page) => section(page, 1)],
  ['main menu, occupations section', (page) => section(page, 2)],
  ['main menu, navigator section', (page) => section(page, 3)],
  [
    'first question',
    async (page) => {
      await section(page, 1);
      await tap(page, '#mainmenu1 [bt="line1"]');
      await expectCurrent(page, 'page11', 0);
    },
  ],
  [
    'categories',
    async (page) => {
      await section(page, 1);
      await tap(page, '#mainmenu1 [bt="21"]');
      await expectCurrent(page, 'page21', 0);
    },
  ],
  [
    'fields',
    async (page) => {
      await section(page, 2);
      await tap(page, '#mainmenu2 [bm="query_fields_mid"]');
      // Waits for an entry, so that axe does not measure the list before it is filled.
      await expect(page.locator('#page31 .lr.clicktarget').first()).toBeVisible();
    },
  ],
  [
    'A–Z list',
    async (page) => {
      await section(page, 2);
      await tap(page, '#mainmenu2 [bm="query_jobsabc_mid"]');
      await expect(page.locator('#page41 .lr.clicktarget').first()).toBeVisible();
    },
  ],
  [
    'occupation menu',
    async (page) => {
      // Taps the fourth entry of the list the previous step left open. The steps up to "places"
      // need the occupation menu this opens.
      await page.locator('#page41 .lr.clicktarget').nth(3).tap();
      await expect(page.locator('#page42 .titlerow')).toBeVisible();
    },
  ],
  [
    'short info',
    async (page) => {
      await tap(page, '#page42 [bm="detail1"]');
      await expectCurrent(page, 'page91');
      await expect(page.locator('#kurzinfotext li').first()).toBeAttached();
      // a tap on the left neighbour's edge brings it back
      await page.touchscreen.tap(12, 240);
      // Must end on the occupation menu again, since the next steps look for their buttons in it.
      await expectCurrent(page, 'page42');
    },
  ],
  [
    'info events (edition KA)',
    async (page) => {
      const events = page.locator('#page42 [bm="query_veranstaltung_light"]');
      // Without this button the step does nothing, and the occupation menu is simply checked once
      // more. The count does not wait, so it relies on the menu being there already.
      if (!(await events.count())) return;
      await events.tap();
      await expectCurrent(page, 'page94');
      // a tap on the left neighbour's edge brings it back
      await page.touchscreen.tap(12, 240);
      await expectCurrent(page, 'page42');
    },
  ],
  [
    'places',
    async (page) => {
      await page.locator('#page42 .clickbutton', { hasText: 'Lehrstellen / Lehrfirmen' }).tap();
      await expect(page.locator('#page92')).toContainText('LEHRSTELLEN');
    },
  ],
  [
    'offer',
    async (page) => {
      // Works on the list of places that the previous step left showing.
      await tap(page, '#page92 .lr.clicktarget');
      await expect(page.locator('#page93')).toContainText('Bewerbungsadresse:');
    },
  ],
  [
    'navigator fields',
    async (page) => {
      await section(page, 3);
      await tap(page, '#mainmenu3 [bm="query_fields2_light"]');
      await expect(page.locator('#page61 .lr.clicktarget').first()).toBeVisible();
    },
  ],
  [
    'search with results',
    async (page) => {
      await tap(page, '#homebutton');
      await page.locator('#theinput').fill('Koch');
      // The key goes to the focused element, which is the input because fill() focuses it.
      await page.keyboard.press('Enter');
      await expect(page.locator('#searchresults .berufresulthit').first()).toBeVisible();
    },
  ],
  [
    'favourites',
    async (page) => {
      await tap(page, '#button-favoriten');
      await expectCurrent(page, 'page71', 0);
    },
  ],
  [
    'settings',
    async (page) => {
      await tap(page, '#button-settings');
      await expectCurrent(page, 'page103', 0);
    },
  ],
  [
    'about',
    async (page) => {
      await tap(page, '#button-share');
      await expectCurrent(page, 'page102', 0);
    },
  ],
  [
    'help',
    async (page) => {
      await tap(page, '#button-help');
      const popup = page.locator('#popupdivshade');
      await expect(popup).toBeVisible();
      // faded in, so that its text is measured at its own colour
      await expect.poll(() => popup.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    },
  ],
  [
    'a dialog',
    async (page) => {
      // The help popup is still open from the previous step and has to be closed before the menu
      // can be used.
      await tap(page, '#popupclose');
      await section(page, 3);
      await tap(page, '#mainmenu3 [bm="ar_favorit"]');
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  ],
  [
    'map',
    async (page) => {
      // Dismisses the dialog the previous step left open, which would otherwise be in the way of
      // the taps below.
      await page.keyboard.press('Escape');
      await section(page, 3);
      await tap(page, '#mainmenu3 [bm="query_fields2_light"]');
      await tap(page, '#page61 .lr.clicktarget');
      await expect(page.locator('#webmap .mapmarker').first()).toBeAttached();
    },
  ],
  [
    'map as a list',
    async (page) => {
      // Switches the map opened by the previous step, so it cannot run without it.
      await page.getByRole('button', { name: 'Liste' }).click();
      await expect(page.locator('#webmap .maplistentry').first()).toBeVisible();
    },
  ],
];

// Each edition's page name with the exact text of its own --mid-bg, compared at the end of the
// test.
for (const [variant, ownMid] of [
  ['android', '#7799af'],
  ['ios_torvin', '#008ecb'],
]) {
  for (const more of [true, false]) {
    test(`${variant}, ${more ? 'asked for more contrast' : 'its own colours'}: the main screens pass the rules${more ? ', their texts meet AA' : ''}`, async ({
      page,
      centre,
    }) => {
      test.setTimeout(120_000);
      // Set before the app loads, so that the start screen is already drawn under this preference.
      await page.emulateMedia({ contrast: more ? 'more' : 'no-preference' });
      await firstStart(page, `${centre.url}/${variant}.html`);
      // Keyed by screen name and filled only on failure, so one run reports all failing screens
      // instead of stopping at the first.
      const failures: Record<string, string[]> = {};
      const check = async (name: string) => {
        const found = await ruleFailures(page, more);
        if (found.length) failures[name] = found;
      };
      await check('start screen');
      await page.locator('#startbutton').tap();
      await expect(page.locator('#startscreen')).toBeHidden();
      for (const [name, go] of screens) {
        await go(page);
        await check(name);
        // the value in force shows by more than its colour
        if (name === 'settings') {
          const marks = await choiceMarks(page);
          // The fixed count also keeps the loop below from passing on an empty list.
          expect(marks).toHaveLength(6);
          for (const mark of marks) expect(mark).toMatchObject({ contrast: true, bolder: true });
        }
      }
      expect(failures).toEqual({});
      // asked or not, the edition's own colours give way or stay
      const mid = () =>
        page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--mid-bg').trim());
      // A custom property is read back as the text it was declared with, not as rgb(), so a plain
      // string comparison with the hex value works once the spaces are trimmed.
      if (more) expect(await mid()).not.toBe(ownMid);
      else expect(await mid()).toBe(ownMid);
    });
  }
}
