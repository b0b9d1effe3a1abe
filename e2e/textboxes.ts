import type { Page } from '@playwright/test';
import { expect, expectCurrent, firstStart, ready, touches, type Centre } from './fixtures';

// The main screens as a table of ways to reach them, and a check of what a screen shows: every
// line of text and every picture (the star, the slider's knob, the chart, the arrows) lies inside
// its page, where a finger can see it (at once, or by scrolling a scroll area), and no line of
// text overlaps another one or a picture.

/** The browser's default font size for `percent` of its own 16 px, as a user sets it in its settings. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
  });
}

/**
 * What is wrong with the text and pictures inside `region` as they stand: each problem as a line
 * naming the element and its text. A line of text counts at its line height (the glyph boxes of
 * tightly set lines reach into each other by design). `mustShow` names what must be seen whole.
 */
export function textProblems(page: Page, region: string, mustShow: string[] = []): Promise<string[]> {
  return page.evaluate(
    ([sel, must]) => {
      const root = document.querySelector<HTMLElement>(sel);
      if (!root) return [`${sel} is missing`];
      const problems: string[] = [];
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + [...el.classList].join('.') : ''}`;
      // what a finger scrolls: the app lets touch moves through only inside its scroll areas
      const userScrolls = (el: Element) =>
        /auto|scroll/.test(getComputedStyle(el).overflowY) && !!el.closest('.scrollarea');
      // A script (or the test's own taps, which scroll their target into view) may have scrolled a
      // box that no finger can scroll: that would show what a user never sees, so it goes back.
      for (const el of [document.documentElement, ...document.querySelectorAll('*')]) {
        if ((el.scrollTop || el.scrollLeft) && !userScrolls(el)) {
          el.scrollTop = 0;
          el.scrollLeft = 0;
        }
        if (el.scrollLeft && userScrolls(el)) el.scrollLeft = 0;
      }
      const shown = (el: Element) => {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        // read out by screen readers only
        for (let a: Element | null = el; a && a !== root.parentElement; a = a.parentElement) {
          if (getComputedStyle(a).clipPath !== 'none') return false;
        }
        return true;
      };

      interface Box {
        el: Element;
        what: string;
        left: number;
        right: number;
        top: number;
        bottom: number;
        /** the part that shows now */
        shows?: Omit<Box, 'shows'>;
      }
      const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      /**
       * Whether the box can be seen: inside every box that clips it (below a scroll area, within that
       * area's width); "hidden" when a clip that no finger scrolls hides all of it, as a closed
       * section of the main menu hides its buttons.
       */
      const scrollAreas = new Set<Element>();
      const seen = (b: Box): 'whole' | 'cut' | 'hidden' => {
        let scrolled = false;
        let cut = false;
        const vis = { ...b };
        b.shows = vis;
        const inside = (
          r: { left: number; right: number; top: number; bottom: number },
          vertical: boolean,
        ) => {
          if (
            b.right <= r.left ||
            b.left >= r.right ||
            (vertical && (b.bottom <= r.top || b.top >= r.bottom))
          )
            return 'hidden';
          if (b.left < r.left - 0.5 || b.right > r.right + 0.5) cut = true;
          if (vertical && (b.top < r.top - 0.5 || b.bottom > r.bottom + 0.5)) cut = true;
          // what of it shows now, for the overlaps: a scroll area shows only its part too
          vis.left = Math.max(vis.left, r.left);
          vis.right = Math.min(vis.right, r.right);
          vis.top = Math.max(vis.top, r.top);
          vis.bottom = Math.min(vis.bottom, r.bottom);
          return 'ok';
        };
        for (let a = b.el.parentElement; a; a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
          const scrolls = userScrolls(a);
          if (inside(a.getBoundingClientRect(), !scrolled && !scrolls) === 'hidden') return 'hidden';
          if (scrolls && !scrolled) scrollAreas.add(a);
          scrolled ||= scrolls;
        }
        if (inside(view, !scrolled) === 'hidden') return 'hidden';
        return cut ? 'cut' : 'whole';
      };

      const lines: Box[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement!;
        if (!n.textContent!.trim() || !shown(el)) continue;
        const cs = getComputedStyle(el);
        const lh = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.2;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          if (r.width < 1) continue;
          const h = Math.min(r.height, lh);
          const mid = (r.top + r.bottom) / 2;
          lines.push({
            el,
            what: `text "${n.textContent!.trim().slice(0, 40)}" in ${name(el)}`,
            left: r.left,
            right: r.right,
            top: mid - h / 2,
            bottom: mid + h / 2,
          });
        }
      }
      const pictures: Box[] = [];
      for (const el of root.querySelectorAll('*')) {
        const cs = getComputedStyle(el);
        const picture =
          el.tagName === 'CANVAS' ||
          el.tagName === 'IMG' ||
          (el.childElementCount === 0 &&
            !el.textContent!.trim() &&
            (cs.backgroundImage !== 'none' || (cs.maskImage || 'none') !== 'none'));
        if (!picture || !shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 4 || r.height < 4) continue;
        pictures.push({
          el,
          what: `picture ${name(el)}`,
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
        });
      }

      const shownLines = lines.filter((b) => {
        const how = seen(b);
        if (how === 'cut') problems.push(`${b.what} is cut off`);
        return how !== 'hidden';
      });
      // a picture that a clip cuts is the design's (the shadows between the sections); what matters
      // is named in mustShow
      const shownPictures = pictures.filter((b) => seen(b) !== 'hidden');
      // what the screen is for is there to see, at once or by scrolling
      for (const m of must) {
        const els = [...root.querySelectorAll(m)];
        if (!els.length) problems.push(`${m} is missing`);
        for (const el of els) {
          const r = el.getBoundingClientRect();
          const box = { el, what: `${name(el)}`, left: r.left, right: r.right, top: r.top, bottom: r.bottom };
          if (seen(box) !== 'whole' || !shown(el)) problems.push(`${box.what} cannot be seen`);
        }
      }
      // a scroll area itself stands inside what clips it
      for (const a of scrollAreas) {
        const r = a.getBoundingClientRect();
        const box = {
          el: a,
          what: `scroll area ${name(a)}`,
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
        };
        if (root.contains(a) && seen(box) !== 'whole') problems.push(`${box.what} is cut off`);
      }
      const overlap = (x: Box, y: Box) => {
        const [a, b] = [x.shows ?? x, y.shows ?? y];
        return (
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
        );
      };
      for (let i = 0; i < shownLines.length; i++) {
        const a = shownLines[i]!;
        for (let j = i + 1; j < shownLines.length; j++) {
          const b = shownLines[j]!;
          if (a.el !== b.el && overlap(a, b)) problems.push(`${a.what} overlaps ${b.what}`);
        }
        for (const p of shownPictures) if (overlap(a, p)) problems.push(`${a.what} overlaps ${p.what}`);
      }
      return [...new Set(problems)];
    },
    [region, mustShow] as const,
  );
}

/**
 * Words that a line break cuts inside, not at a syllable's soft hyphen, a hyphen, a slash or a
 * blank, in `region` as it stands: each as the word with a "/" where it breaks. Numbers and dates
 * count as words ("16.12.2/026").
 */
export function brokenWords(page: Page, region: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return [`${sel} is missing`];
    const found: string[] = [];
    const inWord = /[\p{L}\p{N}.:]/u;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.nodeValue ?? '';
      if (!n.parentElement?.checkVisibility() || text.trim().length < 2) continue;
      let lastTop: number | null = null;
      let lastChar = '';
      for (let i = 0; i < text.length; i++) {
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        // the last box: a letter just after a soft hyphen's break also names the hyphen's place
        const rects = range.getClientRects();
        const r = rects[rects.length - 1];
        const ch = text[i]!;
        const before = lastChar;
        lastChar = ch;
        // a blank or a soft hyphen at a line's end may have no box of its own
        if (!r || r.width === 0) continue;
        if (lastTop !== null && r.top > lastTop + 2 && inWord.test(before) && inWord.test(ch)) {
          const start = text.slice(0, i).search(/[\p{L}\p{N}.:]*$/u);
          const end = i + text.slice(i).search(/[^\p{L}\p{N}.:\u00ad]|$/u);
          found.push(`${text.slice(start, i)}/${text.slice(i, end)}`.replaceAll('\u00ad', ''));
        }
        lastTop = r.top;
      }
    }
    return found;
  }, region);
}

/** Occupations with open places, and one of its offers. */
const offerJob = (centre: Centre) =>
  centre.db
    .prepare(
      'SELECT b.Swissdok_VAM_Nr_AD AS id, l.id AS offer FROM base_berufe b JOIN base_lehrstellen l' +
        ' ON l.Swissdok_VAM_Nr_MD = b.Swissdok_VAM_Nr_AD WHERE l.Lehrstellen > 0 ORDER BY b.Swissdok_VAM_Nr_AD, l.id LIMIT 1',
    )
    .get() as { id: number; offer: number };

type Callbacks = { arGoToFavoritNews: () => void; arGoToSearch: () => void };

async function openSection(page: Page, sel: number): Promise<void> {
  const section = page.locator(`#mainmenu${sel}`);
  await section.locator('.mainmenutitle').tap();
  await expect(section.locator('.mainbutton').last()).toBeVisible();
  // the accordion's animation has ended
  await expect.poll(() => section.evaluate((el) => el.getAnimations().length)).toBe(0);
}

async function occupationMenu(page: Page, centre: Centre): Promise<void> {
  await openSection(page, 2);
  await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
  await page.locator(`#page41 .lr.clicktarget[bid="${offerJob(centre).id}"]`).tap();
  await expectCurrent(page, 'page42');
}

async function firstQuestion(page: Page): Promise<void> {
  await openSection(page, 1);
  await page.locator('#mainmenu1 [bm="show"][bt="line1"]').tap();
  await expectCurrent(page, 'page11', 0);
}

export interface Screen {
  name: string;
  /** the part of the screen that is checked */
  region: string;
  /** what must be seen whole there, at once or by scrolling */
  mustShow?: string[];
  /** from a new page to the screen; the main menu is shown unless `start` */
  open: (page: Page, centre: Centre) => Promise<void>;
  start?: boolean;
}

export const mainScreens: Screen[] = [
  {
    name: 'start screen',
    region: '#startmover',
    mustShow: ['#startbutton'],
    start: true,
    open: async () => {},
  },
  ...[1, 2, 3].map((sel) => ({
    name: `main menu, section ${sel} open`,
    region: `#mainmenu${sel}`,
    mustShow: [`#mainmenu${sel} .mainbutton`],
    open: (page: Page) => openSection(page, sel),
  })),
  {
    name: 'A–Z list',
    region: '#page41',
    open: async (page) => {
      await openSection(page, 2);
      await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
      await expectCurrent(page, 'page41', 0);
    },
  },
  {
    name: 'a field page',
    region: '#page32_1',
    open: async (page) => {
      await openSection(page, 2);
      await page.locator('#mainmenu2 [bm="query_fields_mid"]').tap();
      await page.locator('#page31 .lr.clicktarget').first().tap();
      await expectCurrent(page, 'page32_1');
    },
  },
  {
    name: 'an occupation menu',
    region: '#page42',
    mustShow: ['.favoritstar', '.clickbutton'],
    open: occupationMenu,
  },
  {
    name: 'short info',
    region: '#page91',
    open: async (page, centre) => {
      await occupationMenu(page, centre);
      await page.locator('#page42 .clickbutton[bm="detail1"]').tap();
      await expect
        .poll(() => page.locator('#page91').evaluate((el) => el.textContent!.replaceAll('\u00ad', '')))
        .toMatch(/Tätigkeiten/i);
      await expectCurrent(page, 'page91');
    },
  },
  {
    name: 'the places',
    region: '#page92',
    open: async (page, centre) => {
      await occupationMenu(page, centre);
      await page.locator('#page42 .clickbutton[bm="query_lehrstellen_light"]').tap();
      await expectCurrent(page, 'page92');
    },
  },
  {
    name: 'a company',
    region: '#page93',
    open: async (page, centre) => {
      await occupationMenu(page, centre);
      await page.locator('#page42 .clickbutton[bm="query_lehrstellen_light"]').tap();
      await page.locator(`#page92 .lr.clicktarget[bid="${offerJob(centre).offer}"]`).tap();
      await expectCurrent(page, 'page93');
    },
  },
  {
    name: "the assistant's first question",
    region: '#page11',
    mustShow: ['.qknob', '.qcanvas', '.qfooter'],
    open: firstQuestion,
  },
  {
    name: 'the suggestions on page 17',
    region: '#page17',
    open: async (page) => {
      await firstQuestion(page);
      // a drag of the knob answers the question; the chart opens the evaluation
      await page.locator('#qslider1').scrollIntoViewIfNeeded();
      const knob = (await page.locator('#qslider1').boundingBox())!;
      const finger = touches(await page.context().newCDPSession(page));
      const y = knob.y + knob.height / 2;
      await finger.start({ x: knob.x + knob.width / 2, y });
      await finger.move({ x: knob.x + knob.width / 2 + 60, y }, 0.1);
      await finger.end(0.2);
      await page.locator('#canvas1').tap();
      await expect(page.locator('#page17 .lr.clicktarget').first()).toBeVisible();
      await expectCurrent(page, 'page17', 0);
    },
  },
  {
    name: 'search results',
    region: '#page74',
    open: async (page) => {
      await page.evaluate(() => (window as unknown as Callbacks).arGoToSearch());
      await page.locator('#theinput').fill('koch küche');
      await page.locator('#theinput').press('Enter');
      await expect(page.locator('#searchresults .berufresulthit').first()).toBeVisible();
      await expectCurrent(page, 'page74', 0);
    },
  },
  {
    name: 'favourites',
    region: '#page71',
    open: async (page, centre) => {
      await occupationMenu(page, centre);
      await page.locator('#page42 .favoritstar').tap();
      await expect(page.locator('#page42 .favoritstar .stern_on')).toBeVisible();
      await page.evaluate(() => (window as unknown as Callbacks).arGoToFavoritNews());
      await expect(page.locator('#page71 [id^="favorit"].lr')).toHaveCount(1);
      await expect
        .poll(() => page.locator('#page71').evaluate((el) => el.textContent!.replaceAll('\u00ad', '')))
        .toContain('Neue Lehrstellen:');
    },
  },
  {
    name: 'settings',
    region: '#page103',
    open: async (page) => {
      await page.locator('#button-settings').tap();
      await expect(page.locator('#setting_db_lastmodified')).not.toBeEmpty();
    },
  },
  {
    name: 'about',
    region: '#page102',
    open: async (page) => {
      await page.locator('#button-share').tap();
      await expect(page.locator('#page102 .triplebuttons').first()).toBeVisible();
    },
  },
  {
    name: 'help',
    region: '.popupbox',
    open: async (page) => {
      await page.locator('#button-help').tap();
      await expect(page.locator('#popupcontent')).not.toBeEmpty();
    },
  },
];

/** A new start, through to the screen. */
export async function openScreen(page: Page, centre: Centre, variant: string, screen: Screen): Promise<void> {
  if (screen.start) await firstStart(page, `${centre.url}/${variant}.html`);
  else await ready(page, `${centre.url}/${variant}.html`);
  await screen.open(page, centre);
  // the fonts and the last slide have settled
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => page.locator('#swipearea').evaluate((el) => el.getAnimations().length)).toBe(0);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
}
