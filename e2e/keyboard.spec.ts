import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { appQuery, axeViolations, expect, expectCurrent, firstStart, ready, tapAt, test } from './fixtures';
import { checkCalendarEntry, linkedOccupation } from './sharing';

// The app without a finger or a mouse: every main task by the keyboard alone, and what a screen
// reader is given on each screen — only the current page, every control named.

interface Want {
  /** the control's name: its aria-label or its text */
  name?: string | RegExp;
  bm?: string;
  bid?: string;
  /** a list row whose count (the number at its end) is above 0 */
  counted?: boolean;
}

/** Presses Tab (or Shift+Tab) until the focus is on a control that fits. */
async function tabTo(page: Page, want: Want, back = false): Promise<void> {
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const hit = await page.evaluate(
      ({ name, source, bm, bid, counted }) => {
        const el = document.activeElement;
        if (!el || el === document.body) return false;
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (name !== undefined && text !== name) return false;
        if (source !== undefined && !new RegExp(source).test(text)) return false;
        if (bm !== undefined && el.closest('.clicktarget')?.getAttribute('bm') !== bm) return false;
        if (bid !== undefined && el.getAttribute('bid') !== bid) return false;
        if (counted && !(Number(el.querySelector('.nr')?.textContent) > 0)) return false;
        return true;
      },
      {
        name: typeof want.name === 'string' ? want.name : undefined,
        source: want.name instanceof RegExp ? want.name.source : undefined,
        bm: want.bm,
        bid: want.bid,
        counted: want.counted,
      },
    );
    if (hit) return;
  }
  throw new Error(`no control ${JSON.stringify(want)} within 80 steps`);
}

/** The page that holds the focus. */
const focusedPage = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('.swipeitem')?.id ?? document.activeElement?.id);

/** The page is current and the focus went with it, to its heading or itself. */
async function arrived(page: Page, id: string, x: number): Promise<void> {
  await expectCurrent(page, id, x);
  await expect.poll(() => focusedPage(page), `focus on ${id}`).toBe(id);
}

async function home(page: Page): Promise<void> {
  // back from the page's heading: past the title bar's search button to its logo
  await tabTo(page, { name: 'Hauptmenü' }, true);
  await page.keyboard.press('Enter');
  await arrived(page, 'si0', 0);
}

async function help(page: Page): Promise<void> {
  await tabTo(page, { name: 'Hilfe' });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'INFORMATION' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#popupdivshade')).toBeHidden();
}

for (const variant of ['android', 'ios_torvin'] as const) {
  test(`${variant}: the main tasks by the keyboard alone`, async ({ page, centre }) => {
    test.setTimeout(180_000);
    const ka = variant === 'android';
    await firstStart(page, `${centre.url}/${variant}.html`);

    // start: the start button has the focus, and the main menu's heading takes it from there
    await expect(page.locator('#startbutton')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#startscreen')).toBeHidden();
    await expect(page.locator('#si0 h2')).toBeFocused();

    // A–Z, a letter, an occupation; star it; its short info
    await tabTo(page, { name: 'Nach ABC' });
    // the section of the focused button opens, so the focus is seen
    await expect
      .poll(() => page.evaluate(() => document.getElementById('mainmenu2')!.offsetHeight))
      .toBeGreaterThan(await page.evaluate(() => document.getElementById('mainmenu1')!.offsetHeight));
    await page.keyboard.press('Enter');
    await arrived(page, 'page41', 0);
    await tabTo(page, { name: 'K' }, true);
    await page.keyboard.press('Enter');
    await expect(page.locator('#CHR_K')).toBeFocused();
    await page.keyboard.press('Tab');
    const job = (await page.evaluate(() => document.activeElement?.getAttribute('bid')))!;
    await page.keyboard.press('Enter');
    await arrived(page, 'page42', 38);
    await tabTo(page, { name: 'Favorit' });
    await expect(page.locator('#page42 .favoritstar')).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.press(' ');
    await expect(page.locator('#page42 .favoritstar')).toHaveAttribute('aria-pressed', 'true');
    await help(page);
    await tabTo(page, { name: 'Kurzinfo' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page91', 38);
    await expect(page.locator('#kurzinfotext')).not.toContainText('Text wird geladen');
    // back to the occupation by the button that names it, as a swipe to the right would go
    const occupation = (await page.locator('#page42 h3').first().textContent())!.replace(/\s+/g, ' ').trim();
    await tabTo(page, { name: `Zurück zu ${occupation}` }, true);
    await expect(page.locator('#backbutton')).toBeInViewport();
    await page.keyboard.press('Enter');
    await arrived(page, 'page42', 38);
    // the main menu is the first page: no way back from there
    await page.keyboard.press('Alt+ArrowLeft');
    await arrived(page, 'page41', 0);
    await page.keyboard.press('Alt+ArrowLeft');
    await arrived(page, 'si0', 0);
    await expect(page.locator('#backbutton')).toBeHidden();
    await page.keyboard.press('Alt+ArrowLeft');
    await expectCurrent(page, 'si0', 0);

    // a field, an occupation with places, its places, a company
    await tabTo(page, { bm: 'query_fields_mid' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page31', 0);
    await tabTo(page, { bm: 'query_fieldcats_mid', counted: true });
    const field = (await page.evaluate(() => document.activeElement?.getAttribute('bid')))!;
    await page.keyboard.press('Enter');
    await arrived(page, `page32_${field}`, 38);
    await tabTo(page, { bm: 'query_jobmenu_mid', counted: true });
    await page.keyboard.press('Enter');
    await arrived(page, 'page33', 38);
    await tabTo(page, { name: 'Lehrstellen / Lehrfirmen' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page92', 38);
    await help(page);
    await tabTo(page, { bm: 'query_lehrfirma_light' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page93', 38);
    await expect(page.locator('#page93 .offertitle')).not.toBeEmpty();
    // Escape goes back from the company to its places; in the help it only closes the help
    await page.keyboard.press('Escape');
    await arrived(page, 'page92', 38);
    await help(page);
    await expectCurrent(page, 'page92', 38);

    // the assistant: six sliders by their keys, the evaluation, a suggestion
    await home(page);
    await tabTo(page, { name: 'Nach Interesse' });
    await page.keyboard.press('Enter');
    for (let n = 1; n <= 6; n++) {
      await arrived(page, `page1${n}`, 0);
      await expect(page.locator(`#qtext${n}`)).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(page.locator(`#page1${n} .qslider`)).toBeFocused();
      // the first three high, the rest low
      for (let k = 0; k < 3; k++) await page.keyboard.press(n <= 3 ? 'ArrowRight' : 'ArrowLeft');
      await expect(page.locator(`#page1${n} .qslider`)).not.toHaveAttribute('aria-valuenow', '50');
      if (n < 6) {
        await tabTo(page, { name: `Frage ${n + 1}` });
        await page.keyboard.press('Enter');
      }
    }
    await tabTo(page, { name: 'Auswertung' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page17', 0);
    await tabTo(page, { bm: 'query_jobmenu_dark' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page18', 38);

    // search for two words, open a result
    await tabTo(page, { name: 'Suche' }, true);
    await page.keyboard.press('Enter');
    await expectCurrent(page, 'page74', 0);
    await expect(page.locator('#theinput')).toBeFocused();
    await page.keyboard.type('koch küche');
    await page.keyboard.press('Enter');
    await expect(page.locator('#searchresults .berufresulthit').first()).toBeVisible();
    await tabTo(page, { bm: 'query_jobmenulight_light' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page90', 38);

    // favourites: the starred occupation is there and opens
    await tabTo(page, { name: 'Favoriten' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page71', 0);
    await tabTo(page, { bm: 'query_jobmenulight_light' });
    expect(await page.evaluate(() => document.activeElement?.closest('.lr')?.getAttribute('bid'))).toBe(job);
    await page.keyboard.press('Enter');
    await arrived(page, 'page79', 38);

    // two settings, each marked as stored; help on the settings
    await tabTo(page, { name: 'Einstellungen' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page103', 0);
    // each setting is one Tab stop, its marked choice; an arrow takes the other one, Space the one
    // that has the focus
    for (const [key, value] of [
      ['navigatorhits', '0'],
      ['welcome', '0'],
    ]) {
      await tabTo(page, { bm: `setting_${key}` });
      const choices = page.locator(`#page103 [bm="setting_${key}"]`);
      if ((await page.evaluate(() => document.activeElement?.getAttribute('bid'))) === value) {
        await page.keyboard.press(' ');
      } else {
        await page.keyboard.press('ArrowRight');
        await expect(choices.locator(`xpath=self::*[@bid="${value}"]`)).toBeFocused();
      }
      await expect(choices.locator(`xpath=self::*[@bid="${value}"]`)).toHaveAttribute('aria-checked', 'true');
      await expect(choices.locator(`xpath=self::*[@bid!="${value}"]`)).toHaveAttribute(
        'aria-checked',
        'false',
      );
    }
    // a Tab through the page meets each setting once
    await tabTo(page, { bm: 'setting_push' }, true);
    const stops = [];
    for (let i = 0; i < 6; i++) {
      stops.push(await page.evaluate(() => document.activeElement?.getAttribute('bm')));
      await page.keyboard.press('Tab');
    }
    expect(stops).toEqual(
      ['push', 'data', 'eba', 'efz', 'navigatorhits', 'welcome'].map((k) => `setting_${k}`),
    );
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const w = window as unknown as { __vam: { settings: { flags: Record<string, number> } } };
          return [w.__vam.settings.flags.navigatorhits, w.__vam.settings.flags.welcome];
        }),
      )
      .toEqual([0, 0]);
    await help(page);
    // the shown toolbar and title bar are reachable; the edition's own buttons too
    expect(ka || (await page.locator('#homebuttonarrow').isVisible())).toBe(true);
  });
}

/** What the live region says now. */
const said = (page: Page) => page.locator('#announcer');

test('the focus is never left on the page body, and what changes beside it is said', async ({
  page,
  centre,
}) => {
  test.setTimeout(120_000);
  const focus = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      return !el || el === document.body ? 'body' : el.id || el.className;
    });
  await page.clock.install();
  await page.goto(`${centre.url}/android.html`);
  // the welcome: reading starts at its heading, and the load of the data is said
  await expect(page.locator('#startheading')).toBeFocused();
  await page.clock.runFor(3600);
  await page.clock.resume();
  await expect(said(page)).toHaveText('Aktualisiere Daten, bitte warten!');
  await expect(page.locator('#startbutton')).toBeFocused({ timeout: 20_000 });
  await expect(page.locator('#startprogressbar')).toHaveAttribute('aria-valuenow', '10');
  await page.keyboard.press('Enter');
  await expect(page.locator('#si0 h2')).toBeFocused();

  // two favourites by the star, then removed on the favourites page by the keyboard
  const two = centre.db
    .prepare(
      'SELECT Swissdok_VAM_Nr_AD AS id, Swissdok_Bez AS name FROM base_berufe WHERE ifnull(deleted, 0) = 0 ORDER BY Swissdok_Bez LIMIT 2',
    )
    .all() as { id: number; name: string }[];
  for (const { id } of two) {
    await appQuery(page, "INSERT INTO base_settings (keystr, cat, value_int) VALUES ('favorit', ?, ?)", [
      String(id),
      id,
    ]);
  }
  await tabTo(page, { name: 'Favoriten' });
  await page.keyboard.press('Enter');
  await arrived(page, 'page71', 0);
  await tabTo(page, { name: `${two[0]!.name} entfernen` });
  await page.keyboard.press('Enter');
  await expect(said(page)).toHaveText(`${two[0]!.name}: aus den Favoriten entfernt.`);
  // on to the next favourite, which is the last one
  await expect(page.locator(`#favorit${two[1]!.id} .ca`)).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(said(page)).toHaveText(`${two[1]!.name}: aus den Favoriten entfernt.`);
  // none left: the note that says so
  await expect(page.locator('#page71 .lr').first()).toHaveText('Du hast noch keine Favoriten gespeichert.');
  await expect(page.locator('#page71 .lr').first()).toBeFocused();

  // a search by Enter: its count is said and the focus is on the results' heading
  await tabTo(page, { name: 'Suche' }, true);
  await page.keyboard.press('Enter');
  await expect(page.locator('#theinput')).toBeFocused();
  await page.keyboard.type('koch');
  await page.keyboard.press('Enter');
  await expect(page.locator('#berufresultheader')).toBeFocused();
  const hits = await page.locator('#searchresults .berufresulthit').count();
  await expect(said(page)).toHaveText(`${hits} Treffer`);
  await page.locator('#theinput').focus();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('xyzxyz');
  await page.keyboard.press('Enter');
  await expect(said(page)).toHaveText('Keine Berufe gefunden.');
  await expect(page.locator('#berufresultheader')).toBeFocused();

  // the short info's text: its loading and its arrival are said
  await tabTo(page, { name: 'Hauptmenü' }, true);
  await page.keyboard.press('Enter');
  await arrived(page, 'si0', 0);
  await tabTo(page, { name: 'Nach ABC' });
  await page.keyboard.press('Enter');
  await arrived(page, 'page41', 0);
  await tabTo(page, { bm: 'query_jobmenu_mid' });
  await page.keyboard.press('Enter');
  await arrived(page, 'page42', 38);
  await tabTo(page, { name: 'Kurzinfo' });
  await page.keyboard.press('Enter');
  await arrived(page, 'page91', 38);
  await expect(said(page)).toHaveText('Text geladen.');

  // a pass at a resume: the overlay's text holds the focus, is said, and the focus comes back
  await appQuery(page, "UPDATE base_settings SET value_int = 2020010100 WHERE keystr = 'lastsync'");
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/getupdate3.php*', async (route) => {
    await released;
    await route.continue();
  });
  const before = await focus();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.locator('#updatingscreen')).toBeVisible();
  await expect(page.locator('#updatingscreen .updatingtext')).toBeFocused();
  await expect(said(page)).toHaveText('Daten werden aktualisiert, bitte warten!');
  release();
  await expect(page.locator('#updatingscreen')).toBeHidden({ timeout: 20_000 });
  expect(await focus()).toBe(before);
});

test('Tab pressed fast through the main menu: the focus ends in the open section, in view', async ({
  page,
  centre,
}) => {
  await firstStart(page, `${centre.url}/android.html`);
  await page.keyboard.press('Enter');
  await expect(page.locator('#si0 h2')).toBeFocused();
  for (const presses of [4, 3, 2, 5]) {
    await page.locator('#homebutton').focus();
    // as a held key repeats: each press sent as soon as the one before has gone in
    for (let i = 0; i < presses; i++) await page.keyboard.press('Tab');
    // once the accordion rests, the focused button is in the open section and nothing covers it
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const el = document.activeElement as HTMLElement;
            const section = el.closest<HTMLElement>('.mainmenuselector');
            if (!section) return `not in a section: ${el.id || el.className}`;
            await new Promise((r) => requestAnimationFrame(r));
            if (
              section.getAnimations().length ||
              (section.style.transition && getComputedStyle(section).height !== section.style.height)
            )
              return 'moving';
            const r = el.getBoundingClientRect();
            const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            const open = Math.max(
              ...Array.from(document.querySelectorAll<HTMLElement>('.mainmenuselector')).map(
                (s) => s.offsetHeight,
              ),
            );
            if (section.offsetHeight !== open) return `${section.id} is closed`;
            return top && el.contains(top) ? 'seen' : `covered by ${top?.textContent?.trim().slice(0, 20)}`;
          }),
        `${presses} fast Tabs`,
      )
      .toBe('seen');
  }
});

test('names and structure: screens in the title, headed lists, counts with their word, one name per target', async ({
  page,
  centre,
}) => {
  await firstStart(page, `${centre.url}/android.html`);
  await expect(page).toHaveTitle('VAM KA');
  await page.locator('#startbutton').tap();
  await expect(page).toHaveTitle('Hauptmenü – VAM KA');
  const menu = page.locator('#si0');
  await expect(menu.getByRole('button', { name: 'Nach Berufsfeld', exact: true })).toHaveCount(1);
  await expect(menu.getByRole('button', { name: 'Lehrstellen nach Berufsfeld' })).toHaveCount(1);
  await expect(page.locator('#toolbar').getByRole('button', { name: 'Teilen' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Share' })).toHaveCount(0);

  // the two field lists: a heading each, and a row's count said with its word
  for (const [sel, id, heading] of [
    ['#mainmenu2', 'page31', 'Lehrberufe nach Berufsfeld'],
    ['#mainmenu3', 'page61', 'Lehrstellen nach Berufsfeld'],
  ] as const) {
    await page.locator('#titlegradient').tap();
    await expectCurrent(page, 'si0', 0);
    await page.locator(`${sel} .mainmenutitle`).tap();
    await page.locator(`${sel} [bt="${id.slice(4)}"]`).tap();
    await expectCurrent(page, id, 0);
    await expect(page.locator(`#${id}`).getByRole('heading', { name: heading })).toHaveCount(1);
    await expect(page).toHaveTitle(`${heading} – VAM KA`);
    const counted = page
      .locator(`#${id} .lr.clicktarget`)
      .filter({ has: page.locator('.nr:not(:empty)') })
      .first();
    const count = (await counted.locator('.nr').textContent())!.trim();
    await expect(counted).toHaveAccessibleName(new RegExp(`${count}\\s+Lehrstellen$`));
  }

  // an occupation: its heading, where the focus lands, is described by the counts above it
  await page.locator('#titlegradient').tap();
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
  await page.locator('#page41 .lr.clicktarget').nth(3).tap();
  await expectCurrent(page, 'page42', 38);
  await expect(page.locator('#page42 h3')).toBeFocused();
  await expect(page.locator('#page42 h3')).toHaveAccessibleDescription(/\d+ Lehrstellen?\b/);

  // a question: its slider says what its ends mean, its chart says the profile in words
  await page.locator('#titlegradient').tap();
  await page.locator('#mainmenu1 .mainmenutitle').tap();
  await page.locator('#mainmenu1 [bt="line1"]').tap();
  await expectCurrent(page, 'page11', 0);
  await expect(page).toHaveTitle('Frage 1 – VAM KA');
  const slider = page.locator('#page11 .qslider');
  await slider.focus();
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute(
    'aria-valuetext',
    '100 von 100 (0: trifft nicht zu, 100: trifft sehr zu)',
  );
  await expect(page.locator('#canvas1')).toHaveAccessibleName('Auswertung');
  await expect(page.locator('#canvas1')).toHaveAccessibleDescription(
    /^Deine Interessen: .*handwerklich-technisch/,
  );

  // the about page's two e-mail buttons: one writes to the centre, one recommends the app
  await page.locator('#button-share').tap();
  await expectCurrent(page, 'page102', 0);
  await expect(page.locator('#page102').getByRole('button', { name: 'E-Mail schreiben' })).toHaveCount(1);
  await expect(page.locator('#page102').getByRole('button', { name: 'Per E-Mail empfehlen' })).toHaveCount(1);
});

test('android: by the keyboard alone, a linked occupation is shared and its info event goes into the calendar', async ({
  page,
  centre,
}) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const job = linkedOccupation(centre);
  await firstStart(page, `${centre.url}/android.html#beruf=${job.id}`);
  await expect(page.locator('#startbutton')).toBeFocused();
  await page.keyboard.press('Enter');
  await arrived(page, 'page90', 38);

  await tabTo(page, { name: 'Beruf teilen' });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText(/^Der Link zum Beruf ist kopiert\./);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${centre.url}/android.html#beruf=${job.id}`,
  );

  await tabTo(page, { name: 'Info-Veranstaltung' });
  await page.keyboard.press('Enter');
  await arrived(page, 'page94', 38);
  await tabTo(page, { name: /^In den Kalender: /, bid: String(job.event.id) });
  const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
  checkCalendarEntry(await readFile((await download.path())!, 'utf8'), job);
  await expect(page.getByRole('status')).toHaveText(/^Der Kalendereintrag ist heruntergeladen\./);
  // a past event's control is told, not reached: it cannot act
  await expect(page.locator('#page94 .calbutton.past').first()).not.toHaveAttribute('tabindex');
});

interface TreeNode {
  role: string;
  name: string;
  level?: number;
  /** the page the node stands in, or the part of the screen around the strip */
  where: string;
}

/** The browser's own accessibility tree: the nodes it gives a screen reader, with where they stand. */
async function tree(page: Page): Promise<TreeNode[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      properties?: { name: string; value: { value: unknown } }[];
      backendDOMNodeId?: number;
    }[];
  };
  const out: TreeNode[] = [];
  for (const n of nodes) {
    const role = n.role?.value ?? '';
    if (
      n.ignored ||
      !n.backendDOMNodeId ||
      !/^(button|link|radio|slider|heading|searchbox|textbox|StaticText)$/.test(role)
    )
      continue;
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId!,
      functionDeclaration:
        'function () { const el = this.nodeType === 1 ? this : this.parentElement;' +
        " const p = el && el.closest('.swipeitem, #startscreen, #titlebar, #toolbar, #popupdivshade, #announcer');" +
        " return p ? p.id : 'elsewhere'; }",
      returnByValue: true,
    });
    const level = n.properties?.find((p) => p.name === 'level')?.value.value as number | undefined;
    out.push({ role, name: n.name?.value ?? '', level, where: result.value as string });
  }
  await cdp.detach();
  return out;
}

/** What a screen reader meets on the screen: only `current` of the strip, every control named, one h1. */
async function expectTree(page: Page, current: string): Promise<void> {
  const nodes = await tree(page);
  // the live region says what changed, on every screen
  const around =
    current === 'startscreen' ? ['startscreen', 'announcer'] : [current, 'titlebar', 'toolbar', 'announcer'];
  expect(
    nodes.filter((n) => !around.includes(n.where)).map((n) => `${n.where}: ${n.role} ${n.name}`),
    `only ${current} is in the tree`,
  ).toEqual([]);
  expect(
    nodes.some((n) => n.where === current),
    `${current} is in the tree`,
  ).toBe(true);
  expect(
    nodes.filter((n) => /^(button|link|radio|slider|searchbox|textbox)$/.test(n.role) && !n.name.trim()),
    'every control has a name',
  ).toEqual([]);
  expect(nodes.filter((n) => n.role === 'heading' && n.level === 1)).toHaveLength(1);
}

/** Accessibility rule violations on the screen; contrast is each edition's own look at 100 %. */
const violations = async (page: Page) =>
  (await axeViolations(page)).filter((v) => !v.startsWith('color-contrast'));

for (const variant of ['android', 'ios_torvin'] as const) {
  test(`${variant}: each screen gives a screen reader only itself, every control named, and passes the rules`, async ({
    page,
    centre,
  }) => {
    test.setTimeout(120_000);
    await firstStart(page, `${centre.url}/${variant}.html`);
    await expectTree(page, 'startscreen');
    expect(await violations(page)).toEqual([]);
    await page.locator('#startbutton').tap();
    await expect(page.locator('#startscreen')).toBeHidden();

    // each screen reached by touch from the one before: [its page, how to get there, where it rests]
    const screens: [string, () => Promise<void>, number][] = [
      ['si0', async () => {}, 0],
      [
        'page41',
        async () => {
          await page.locator('#mainmenu2 .mainmenutitle').tap();
          await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
        },
        0,
      ],
      ['page42', () => page.locator('#page41 .lr.clicktarget').nth(3).tap(), 38],
      ['page92', () => page.locator('#page42 [bm="query_lehrstellen_light"]').tap(), 38],
      ['page93', () => page.locator('#page92 .lr.clicktarget').first().tap(), 38],
      ['page98', () => page.locator('#page93 [bm="query_lehrfirma_light_emailhelp"]').tap(), 38],
      ['page71', () => page.locator('#button-favoriten').tap(), 0],
      ['page103', () => page.locator('#button-settings').tap(), 0],
      ['page102', () => page.locator('#button-share').tap(), 0],
      ['page74', () => page.locator('#homebutton').tap(), 0],
      [
        'page11',
        async () => {
          await page.locator('#titlegradient').tap();
          await expectCurrent(page, 'si0', 0);
          await page.locator('#mainmenu1 [bt="line1"]').tap();
        },
        0,
      ],
      ['page17', () => page.locator('#canvas1').tap(), 0],
      [
        'page22',
        async () => {
          await page.locator('#titlegradient').tap();
          await expectCurrent(page, 'si0', 0);
          await page.locator('#mainmenu1 [bt="21"]').tap();
          await expectCurrent(page, 'page21', 0);
          await page.locator('#page21 [bid="2"]').tap();
        },
        38,
      ],
    ];
    for (const [id, reach, x] of screens) {
      await reach();
      await expectCurrent(page, id, x, id);
      // the slide's end: the focus has come to the page, the page it left is closed
      await expect.poll(() => focusedPage(page), id).toBe(id);
      await expectTree(page, id);
      expect(await violations(page), id).toEqual([]);
    }
  });
}

// The longest way: on the A–Z list the title bar and the 26 letters stand before the list. The
// skip link, the first stop, goes past them to the page's heading; and the letter bar is, for a
// finger or a mouse, one target as tall as the page that picks the letter by height, on a phone
// and on a screen as low as a browser zoomed to 400 %.
for (const [variant, height] of [
  ['android', 480],
  ['ios_torvin', 480],
  ['android', 256],
] as const) {
  test.describe(`${variant} at 320 × ${height}`, () => {
    test.use({ viewport: { width: 320, height } });
    test('the A–Z list: a skip link past the bars, the letter bar one target as tall as the page', async ({
      page,
      centre,
    }) => {
      await ready(page, `${centre.url}/${variant}.html`);
      await page.getByRole('button', { name: 'Nach ABC' }).focus();
      await page.keyboard.press('Enter');
      await expectCurrent(page, 'page41', 0);
      await expect.poll(() => focusedPage(page)).toBe('page41');

      // back from the heading to the document's first stop: past every letter and the title bar
      let steps = 0;
      do {
        await page.keyboard.press('Shift+Tab');
        steps++;
      } while (steps < 60 && (await page.evaluate(() => document.activeElement?.id)) !== 'skiplink');
      expect(steps).toBeGreaterThanOrEqual(29);
      const skip = page.getByRole('link', { name: 'Zum Inhalt' });
      await expect(skip).toBeFocused();
      await expect(skip).toBeInViewport();
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedPage(page)).toBe('page41');
      await page.keyboard.press('Tab');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('bm')))
        .toBe('query_jobmenu_mid');

      // what a finger meets at each letter's place
      const targets = await page.evaluate(() =>
        [...document.querySelectorAll('#page41 .abcbar [id^="abc_"]')].map((letter) => {
          const r = letter.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)!;
          const t = hit.getBoundingClientRect();
          return { hit: hit.className, big: t.width >= 24 && t.height >= 24 };
        }),
      );
      expect(targets).toHaveLength(26);
      for (const t of targets) expect(t).toEqual({ hit: 'abcbar', big: true });
      for (const letter of ['M', 'W']) {
        await tapAt(page, '#abc_' + letter);
        await expect
          .poll(() =>
            page.evaluate(
              (l) =>
                Math.round(
                  document.getElementById('CHR_' + l)!.getBoundingClientRect().top -
                    document.getElementById('page41scroller')!.getBoundingClientRect().top,
                ),
              letter,
            ),
          )
          .toBe(0);
      }
    });
  });
}

/**
 * The controls whose focus shows no ring: Tab from where the focus is through up to `limit` stops
 * (or round to the first again); at each, the control's box with its ring against the same box
 * with every ring switched off. A ring changes at least half as many pixels as the box's edge has,
 * each clearly.
 */
async function ringless(page: Page, limit: number): Promise<string[]> {
  const blank = await page.context().newPage();
  const missing: string[] = [];
  let first = '';
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    // where it rests: a main-menu section opens for its focused button, a slide may run
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<boolean>((done) => {
              const at = () => JSON.stringify(document.activeElement?.getBoundingClientRect());
              const before = at();
              const moving = () =>
                document
                  .getAnimations()
                  .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
              requestAnimationFrame(() => requestAnimationFrame(() => done(before === at() && !moving())));
            }),
        ),
      )
      .toBe(true);
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      el.dataset.ringstop ??= String(Math.random());
      const r = el.getBoundingClientRect();
      const name = `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      return { key: el.dataset.ringstop, name, x: r.x, y: r.y, w: r.width, h: r.height };
    });
    if (!stop) continue;
    if (stop.key === first) break;
    first ||= stop.key;
    const view = page.viewportSize()!;
    const clip = {
      x: Math.max(0, stop.x - 3),
      y: Math.max(0, stop.y - 3),
      width: Math.min(view.width, stop.x + stop.w + 3) - Math.max(0, stop.x - 3),
      height: Math.min(view.height, stop.y + stop.h + 3) - Math.max(0, stop.y - 3),
    };
    if (clip.width < 4 || clip.height < 4) {
      missing.push(`${stop.name} is out of sight`);
      continue;
    }
    const ringed = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
    // every ring off, through the style sheets' own interface (the page's policy allows no <style>)
    const rings = (on: boolean) =>
      page.evaluate((keep) => {
        const w = window as unknown as { ringsOff?: CSSStyleSheet };
        w.ringsOff ??= new CSSStyleSheet();
        w.ringsOff.replaceSync('*:focus-visible { outline: none !important; box-shadow: none !important; }');
        const others = document.adoptedStyleSheets.filter((x) => x !== w.ringsOff);
        document.adoptedStyleSheets = keep ? others : [...others, w.ringsOff];
      }, on);
    await rings(false);
    const plain = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
    await rings(true);
    const changed = await blank.evaluate(
      async ([a, b]) => {
        const pixels = async (png: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${png}`;
          await img.decode();
          const c = document.createElement('canvas');
          [c.width, c.height] = [img.width, img.height];
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, img.width, img.height).data;
        };
        const [p, q] = [await pixels(a!), await pixels(b!)];
        let n = 0;
        for (let i = 0; i < p.length; i += 4) {
          const d =
            Math.abs(p[i]! - q[i]!) + Math.abs(p[i + 1]! - q[i + 1]!) + Math.abs(p[i + 2]! - q[i + 2]!);
          if (d > 90) n++;
        }
        return n;
      },
      [ringed, plain],
    );
    const edge = Math.min(clip.width, stop.w) * 2 + Math.min(clip.height, stop.h) * 2;
    if (changed < edge / 2) missing.push(`${stop.name}: ${changed} of ${edge}`);
  }
  await blank.close();
  return missing;
}

for (const variant of ['android', 'ios_torvin'] as const) {
  test(`${variant}: every control shows a focus ring`, async ({ page, centre }) => {
    test.setTimeout(150_000);
    await ready(page, `${centre.url}/${variant}.html`);
    const missing: Record<string, string[]> = {};
    const check = async (name: string, limit = 40) => {
      const found = await ringless(page, limit);
      if (found.length) missing[name] = found;
    };
    await page.keyboard.press('Tab');
    await check('main menu');
    await page.getByRole('button', { name: 'Nach ABC' }).focus();
    await page.keyboard.press('Enter');
    await arrived(page, 'page41', 0);
    await check('A–Z list', 45);
    await tabTo(page, { bm: 'query_jobmenu_mid' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page42', 38);
    await check('occupation menu');
    await tabTo(page, { name: 'Lehrstellen / Lehrfirmen' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page92', 38);
    await tabTo(page, { bm: 'query_lehrfirma_light' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page93', 38);
    await check('a company');
    await tabTo(page, { name: 'Einstellungen' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page103', 0);
    await check('settings');
    await tabTo(page, { name: 'Teilen' });
    await page.keyboard.press('Enter');
    await arrived(page, 'page102', 0);
    await check('about');
    await tabTo(page, { name: 'Hilfe' });
    await page.keyboard.press('Enter');
    await expect(page.locator('#popupclose')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await check('help', 4);
    expect(missing).toEqual({});
  });
}
