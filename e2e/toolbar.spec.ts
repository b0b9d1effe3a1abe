/*
 * Walks through the toolbar's buttons, and the pages and popups they open, in one long chain of
 * taps per test. Each test first loads a variant of the app through `ready`, so state builds up
 * within a test but is not handed on through variables in this module. Because pages slide in,
 * arrival is polled: a page has arrived when its box stands at x 0. Effects that leave the page
 * are read from the recorders under `window.__vam`, stored settings through `appQuery`. Where a
 * test needs an occupation that suits it, the test looks one up in `centre.db` instead of naming
 * it.
 */
import type { Page } from '@playwright/test';
import { appQuery, axeViolations, expect, ready, test, expectCurrent } from './fixtures';

// The toolbar, the help popup, the settings screen and the about page as a user meets them.

/** The x position of a page on screen: 0 when it is the current wide page. */
const x = async (page: Page, id: string) => (await page.locator(`#${id}`).boundingBox())?.x;

/**
 * Returns the action names in the order they were recorded. Nothing here empties the recorder, so
 * a `toEqual` on this list states the whole sequence so far: an extra, missing or reordered call
 * fails it.
 */
const nativeCalls = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __vam: { webNative: { calls: { action: string }[] } } }
    ).__vam.webNative.calls.map((c) => c.action),
  );

// Each way of closing needs a popup that is open, so every one is preceded by its own opening and
// followed by a wait until the popup is hidden. The steps also hand on state: section 2, opened
// for its help text, is where the tap on the alphabetical list finds its button later.
test('help shows the text for the page on screen and closes by its mark, the layer, the logo and the keyboard', async ({
  page,
  centre,
}) => {
  await ready(page, `${centre.url}/android.html`);
  const popup = page.locator('#popupdivshade');
  const help = page.locator('#button-help');

  await help.tap();
  await expect(popup).toBeVisible();
  await expect(page.locator('#popupcontent')).toContainText('Das ist das Hauptmenü.');
  await expect(help).toHaveClass(/diag1-selected/);
  // Runs while the popup is open, because its dialog is one of the three regions examined.
  expect(await axeViolations(page, '#titlebar', '#toolbar', '#popupdivshade')).toEqual([]);
  await page.locator('#popupclose').tap();
  await expect(popup).toBeHidden();
  await expect(help).not.toHaveClass(/diag1-selected/);

  // with section 2 open the text speaks of it; a touch on the box closes as well
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await help.tap();
  await expect(page.locator('#popupcontent')).toContainText('nach Berufsfeld oder alphabetisch');
  await page.locator('#popupcontent').tap();
  await expect(popup).toBeHidden();

  // help again fades it out; the logo closes it and goes home
  await help.tap();
  // The wait keeps the two taps apart. Without it the second could land before the popup is up,
  // and the check for hidden might pass on a popup that had not opened yet.
  await expect(popup).toBeVisible();
  await help.tap();
  await expect(popup).toBeHidden();
  await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
  await expect.poll(() => x(page, 'page41')).toBe(0);
  await help.tap();
  await expect(page.locator('#popupcontent')).toContainText('Wähle eine Ausbildung:');
  await page.locator('#titlegradient').tap();
  await expect(popup).toBeHidden();
  await expect.poll(() => x(page, 'si0')).toBe(0);

  // the keyboard: the button by its name, the focus in the dialog, Escape, the focus back
  const named = page.getByRole('button', { name: 'Hilfe' });
  // Focus is set on the button itself so that the end of this part can tell whether Escape gives
  // it back to the same element.
  await named.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'INFORMATION' })).toBeVisible();
  await expect(page.locator('#popupclose')).toBeFocused();
  // Tab stays inside: the text, then the close mark again
  await page.keyboard.press('Tab');
  await expect(page.getByRole('region', { name: 'Hilfe-Text' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('#popupclose')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(popup).toBeHidden();
  await expect(named).toBeFocused();
  for (const name of ['Suche', 'Teilen', 'Navigator', 'Einstellungen', 'Favoriten']) {
    // By default a role's name matches as a part of a longer one, whatever its case. With `exact`,
    // a button whose label merely contains the word does not count.
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
});

test('settings: the stored values and the first sync day; EBA off narrows the next list; push registers', async ({
  page,
  centre,
}) => {
  // Turns the ISO form YYYY-MM-DD into DD.MM.YYYY by reversing its three parts. The day is the UTC
  // day, not the local one.
  const today = () => new Date().toISOString().slice(0, 10).split('-').reverse().join('.');
  // Taken before the app loads and compared together with a second reading afterwards: if midnight
  // UTC passes in between, the sync may carry either day, and both are accepted.
  const before = today();
  await ready(page, `${centre.url}/android.html`);
  await page.locator('#button-settings').tap();
  await expect.poll(() => x(page, 'page103')).toBe(0);
  // Finds the option of a setting that is marked as active. `toHaveText` with a single string
  // wants exactly one element, so two marked options in the same row fail as well as none.
  const marked = (key: string) => page.locator(`#page103 [bm="setting_${key}"].settingactive`);
  for (const [key, label] of [
    ['push', 'Ein'],
    ['data', 'Ein'],
    ['eba', 'Ein'],
    ['efz', 'Ein'],
    ['navigatorhits', '25'],
    ['welcome', 'Ja'],
  ]) {
    // The whole text is compared, not a part of it: "250" would not pass for "25". Only the case
    // is left open.
    await expect(marked(key!)).toHaveText(label!, { ignoreCase: true });
  }
  expect([before, today()]).toContain(await page.locator('#setting_db_lastmodified').textContent());
  expect(await axeViolations(page, '#page103')).toEqual([]);

  await page.locator('#page103 [bm="setting_push"][bid="0"]').tap();
  await page.locator('#page103 [bm="setting_push"][bid="1"]').tap();
  // Push starts as "Ein", so it is switched off first and then on again; the recorder must hold
  // exactly these two calls in this order.
  await expect.poll(() => nativeCalls(page)).toEqual(['unregisterForPush', 'registerForPush']);

  await page.locator('#page103 [bm="setting_eba"][bid="0"]').tap();
  await expect(marked('eba')).toHaveText('Aus', { ignoreCase: true });
  // The mark on the page and the stored row are checked separately, as the row may be written a
  // moment after the mark moves.
  await expect
    .poll(() => appQuery(page, "SELECT value_int FROM base_settings WHERE keystr = 'eba' AND cat = 'set'"))
    .toEqual([{ value_int: 0 }]);

  await page.locator('#titlegradient').tap();
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
  const rows = page.locator('#page41 .lr.clicktarget .ca');
  await expect(rows.first()).toBeVisible();
  // `allTextContents` reads what is there at once and does not wait, hence the check for a visible
  // first row before it.
  const names = await rows.allTextContents();
  // Guards the next check: on an empty list, "no name contains EBA" would hold without proving
  // anything.
  expect(names.some((n) => n.includes('EFZ'))).toBe(true);
  expect(names.filter((n) => n.includes('EBA'))).toEqual([]);

  // switching EFZ off too switches EBA back on, and both rows show it
  await page.locator('#button-settings').tap();
  await page.locator('#page103 [bm="setting_efz"][bid="0"]').tap();
  await expect(marked('efz')).toHaveText('Aus', { ignoreCase: true });
  await expect(marked('eba')).toHaveText('Ein', { ignoreCase: true });

  // the welcome page switched off: the next start goes straight to the main menu
  await page.locator('#page103 [bm="setting_welcome"][bid="0"]').tap();
  // The 0 has to be in the database before the reload, or the page could start again while the old
  // value still stands.
  await expect
    .poll(() =>
      appQuery(page, "SELECT value_int FROM base_settings WHERE keystr = 'welcome' AND cat = 'set'"),
    )
    .toEqual([{ value_int: 0 }]);
  await page.reload();
  await expect(page.locator('#startscreen')).toBeHidden();
  await expect(page.locator('#si0')).toBeVisible();
});

test('share brings in the about page once; its buttons hide the settings to its right and open the store', async ({
  page,
  centre,
}) => {
  // Answers the map's tile requests locally, so the test does not depend on the network. The map
  // is judged by its markers alone, for which no tile is needed.
  await page.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 404 }));
  await ready(page, `${centre.url}/ios.html`);
  await page.locator('#button-settings').tap();
  await expect.poll(() => x(page, 'page103')).toBe(0);
  const share = page.locator('#button-share');
  await share.tap();
  await expect.poll(() => x(page, 'page102')).toBe(0);
  await expect(share).toHaveClass(/diag1-selected/);
  // The settings stay in place while the about page is merely shown; the first tap on one of its
  // buttons hides them, as checked further down.
  await expect(page.locator('#page103')).not.toHaveClass(/hidden/);
  await expect(page.locator('#page102')).toContainText('3DAR from Spot Metrix');
  expect(await axeViolations(page, '#page102')).toEqual([]);

  // a second touch neither reloads nor slides: the scroll position stays and the button ends unmarked
  const scroller = page.locator('#page102scroller');
  // 300 serves as a mark that a reload would lose. The browser clamps `scrollTop`, so the page
  // must be at least 300 px longer than its scroller for the comparison below to hold.
  await scroller.evaluate((el) => (el.scrollTop = 300));
  await share.tap();
  await expect(share).not.toHaveClass(/diag1-selected/);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(300);

  // the web share pages open in windows of their own; closed, so that ours stays in front
  const shared: string[] = [];
  // Set on the context, since a route on `page` would not cover the new windows. Each address is
  // noted before the empty answer goes out.
  await page.context().route(/^https:\/\/(twitter\.com|www\.facebook\.com)\//, (route) => {
    shared.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '' });
  });
  page.context().on('page', (shareWindow) => shareWindow.close());
  await page.locator('#page102 [bm="tweetsheet"]').tap();
  await expect(page.locator('#page103')).toHaveClass(/hidden/);
  await page.locator('#page102 [bm="facebooksheet"]').tap();
  await page.locator('#page102 [bm="navigatorvam"]').tap();
  await expect.poll(() => nativeCalls(page)).toEqual(['showTweetSheet', 'showFacebookSheet', 'showARView']);
  // no system share sheet in this browser: the services' web share addresses with the app's page
  await expect
    .poll(() => shared.map((u) => new URL(u).pathname))
    .toEqual(['/intent/tweet', '/sharer/sharer.php']);
  // The poll above has fixed the order, tweet first. `searchParams.get` undoes the percent
  // encoding, so the plain address is compared.
  expect(new URL(shared[0]!).searchParams.get('url')).toBe('https://www.vam-velmora.example/app');
  expect(new URL(shared[1]!).searchParams.get('u')).toBe('https://www.vam-velmora.example/app');
  // the map shows the centre alone
  const map = page.getByRole('dialog', { name: 'Karte' });
  await expect(map.locator('.mapmarker')).toHaveCount(1);
  await map.getByRole('button', { name: 'Schliessen' }).click();
  await expect(map).toBeHidden();

  // the contact request to the centre's address, the recommendation to nobody, the centre's number
  const opened = () =>
    page.evaluate(
      () => (window as unknown as { __vam: { openedAddresses: string[] } }).__vam.openedAddresses,
    );
  await page.locator('#page102 [bm="email"][bid="Anfrage"]').tap();
  await page.locator('#page102 [bm="email"][bid="Empfehlung"]').tap();
  // The addresses are compared in their encoded form: %20 is a blank, and %0D%0A is the line break
  // before the app's address. In the second, nothing stands between "mailto:" and "?", so the mail
  // has no recipient.
  await expect
    .poll(opened)
    .toEqual([
      'mailto:info@vam-velmora.example?subject=Anfrage%20aus%20der%20VAM%20App&body=Ich%20habe%20eine%20Frage%20zu%20...',
      'mailto:?subject=App%20Empfehlung&body=Ich%20habe%20gerade%20die%20App%20vom%20VAM%20Velmora%20ausprobiert%3A%0D%0Ahttps%3A%2F%2Fwww.vam-velmora.example%2Fapp',
    ]);
  await page.locator('#page102 [bm="tel"]').tap();
  await expect(page.getByRole('alertdialog')).toContainText('Jetzt +41521234567 anrufen?');
  await page.getByRole('button', { name: 'Nein' }).tap();

  // a browser on a desktop cannot tell the iOS version: it counts as current, the product page
  await page.locator('#page102 [bm="rateapp"]').tap();
  // Only the newest entry is compared, and the list is read anew at each poll.
  await expect.poll(async () => (await opened()).at(-1)).toBe('https://apps.example/vam-velmora');
});

test('the navigator button: without a position the notice first; with one, the last choice on the map', async ({
  page,
  centre,
  context,
}) => {
  await page.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 404 }));
  await ready(page, `${centre.url}/android.html`);
  await page.locator('#button-navigator').tap();
  await expect(page.locator('.appdialog-title')).toHaveText('Ortungsdienste');
  await page.locator('.appdialog button', { hasText: 'OK' }).tap();
  // nothing chosen yet: the favourites, of which there are none
  await expect(page.locator('.appdialog-text')).toContainText('Leider keine Resultate');
  await page.locator('.appdialog button', { hasText: 'OK' }).tap();

  // Granted only now, because the first half needs the position to be refused. The page has to be
  // given both the permission and a position to report.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 47.5, longitude: 8.72 });
  // Picks the occupation with the most training places that have coordinates. Offers at the same
  // address count once, as `n` is compared with the number of markers.
  const { job, n } = centre.db
    .prepare(
      'SELECT b.Swissdok_Bez AS job, count(DISTINCT l.Standort_Adr_Nr) AS n FROM base_lehrstellen l' +
        ' JOIN base_adressen o ON o.Nr = l.Standort_Adr_Nr JOIN base_berufe b ON b.Swissdok_VAM_Nr_AD = l.Swissdok_VAM_Nr_MD' +
        ' WHERE o.Lat IS NOT NULL GROUP BY b.Swissdok_VAM_Nr_AD ORDER BY n DESC LIMIT 1',
    )
    .get() as { job: string; n: number };
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
  await page.locator('#page41 .lr.clicktarget').filter({ hasText: job }).first().tap();
  // `hasText` also matches a longer name that contains this one, so the heading confirms that the
  // right occupation was opened.
  await expect(page.locator('#page42 h3')).toHaveText(job);
  await page.locator('#button-navigator').tap();
  // The map stops at 25 hits, the value marked for `navigatorhits` in the settings test: with 40
  // addresses it shows 25 markers, with 12 it shows 12. The user's own marker is counted
  // separately.
  await expect(page.locator('#webmap .mapmarker:not(.marker-me)')).toHaveCount(Math.min(25, n));
  await expect(page.locator('#webmap .marker-me')).toHaveCount(1);
});

test('help shows the text of the screen on the page, wherever the screen is shown', async ({
  page,
  centre,
}) => {
  // an occupation with open places: its places, a company, the news on the favourites page
  const job = centre.db
    .prepare(
      'SELECT Swissdok_VAM_Nr_MD FROM base_lehrstellen WHERE Lehrstellen > 0 AND deleted = 0 ORDER BY id LIMIT 1',
    )
    .pluck()
    .get() as number;
  await ready(page, `${centre.url}/android.html`);
  // The favourite is written straight into the settings table before the news page is opened, with
  // the occupation's number as text in `cat` and as a number in `value_int`.
  await appQuery(page, "INSERT INTO base_settings (keystr, cat, value_int) VALUES ('favorit', ?, ?)", [
    String(job),
    job,
  ]);
  await page.evaluate(() => (window as unknown as { arGoToFavoritNews: () => void }).arGoToFavoritNews());
  await expectCurrent(page, 'page71', 0);

  const texts = {
    menu: 'Hier findest du alle Informationen zum gewählten Beruf.',
    places: 'Hier siehst du die Firmen, die in diesem Beruf ausbilden.',
    company: 'Hier findest du den Ausbildungsort und die Adresse für deine Bewerbung.',
  };
  // The rows depend on their order: each starts on the screen where the previous one ended, unless
  // its selector begins with #page71. So the first three go from the favourites to page79, page92
  // and page93, and the last two from the favourites again to page96 and page90.
  const steps: [string, string, string, keyof typeof texts][] = [
    ['the occupation menu from the favourites', '#page71 .lr[id^="favorit"]', 'page79', 'menu'],
    ['its places', '#page79 .clickbutton:has-text("Lehrstellen / Lehrfirmen")', 'page92', 'places'],
    ['a company', '#page92 .lr.clicktarget', 'page93', 'company'],
    [
      'a company with all its occupations, from the news',
      '#page71 [bm="query_lehrfirmaall_light"]',
      'page96',
      'company',
    ],
    ['one of its occupations', '#page96 .lr.clicktarget', 'page90', 'menu'],
  ];
  for (const [what, tapped, shown, text] of steps) {
    // Brings the favourites back for the first and fourth rows; the others go on from the screen
    // that is showing.
    if (tapped.startsWith('#page71')) {
      await page.locator('#button-favoriten').tap();
      await expectCurrent(page, 'page71', 0);
    }
    await page.locator(tapped).first().tap();
    await expectCurrent(page, shown, 38, what);
    await page.locator('#button-help').tap();
    await expect(page.locator('#popupcontent'), what).toContainText(texts[text]);
    await expect(page.locator('#popupcontent')).not.toContainText('noch kein Hilfe-Text');
    await page.locator('#popupclose').tap();
    // The popup's layer takes touches to close itself, so it must be gone before the next row taps
    // the page beneath.
    await expect(page.locator('#popupdivshade')).toBeHidden();
  }
});
