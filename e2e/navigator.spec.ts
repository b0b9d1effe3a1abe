/*
 * Drives the app by touch from the main menu to offers, company pages and the map, and compares
 * what appears with the server's own database. ready() brings each test past the start screen,
 * openOccupation() walks from the main menu to an occupation's page, and offerWithContact()
 * supplies the record whose values the first two tests expect. Mail, phone and native map calls
 * are read from the lists that the page keeps under __vam. The opened addresses are polled,
 * because they may be recorded a moment after the tap.
 */
import type { Page } from '@playwright/test';
import { expect, firstStart, test, type Centre, expectCurrent } from './fixtures';

// Training companies and the navigator's map as a user meets them, against the real server. Map
// tiles come from a small local picture: the browser never reaches the internet.

const tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Leaves the page on the main menu with the start screen gone. The tile route has to be in place
 * before the first navigation, so that no map request can go out.
 */
async function ready(page: Page, url: string): Promise<void> {
  await page.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
  );
  await firstStart(page, url);
  await page.locator('#startbutton').tap();
  await expect(page.locator('#startscreen')).toBeHidden();
}

type Hooks = {
  __vam: { openedAddresses: string[]; webNative: { calls: { action: string; args: unknown[] }[] } };
};
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooks).__vam.openedAddresses.slice());

/** An offer whose contact has its own mail and phone, at a located site; with its occupation. */
function offerWithContact(centre: Centre) {
  // The address table is joined twice: k is the contact with mail and phone, o the site whose
  // coordinates put it on the map. The lowest id that fits is taken, so the choice is the same on
  // each run over the same data. Ten characters are required because the phone checks cut the
  // number at fixed places.
  return centre.db
    .prepare(
      'SELECT l.id, b.Swissdok_Bez AS job, k.Firma AS firma, k.Email AS email, k.Tel AS tel FROM base_lehrstellen l' +
        ' JOIN base_adressen k ON k.Nr = l.Kontakt_Adr_Nr JOIN base_adressen o ON o.Nr = l.Standort_Adr_Nr' +
        ' JOIN base_berufe b ON b.Swissdok_VAM_Nr_AD = l.Swissdok_VAM_Nr_MD' +
        " WHERE k.Email LIKE '%@%' AND length(k.Tel) = 10 AND o.Lat IS NOT NULL AND b.Bildungsart = 2" +
        ' ORDER BY l.id LIMIT 1',
    )
    .get() as { id: number; job: string; firma: string; email: string; tel: string };
}

/**
 * Expects the main menu to be showing. hasText matches part of a row, so the first hit could be a
 * longer name that contains this one; the exact heading check stops the test there rather than at
 * a later step.
 */
async function openOccupation(page: Page, name: string): Promise<void> {
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
  await page.locator('#page41 .lr.clicktarget').filter({ hasText: name }).first().tap();
  await expect(page.locator('#page42 h3')).toHaveText(name);
}

test('occupation to its places, an offer, the mail and the phone call, the company on the map', async ({
  page,
  centre,
}) => {
  const offer = offerWithContact(centre);
  await ready(page, `${centre.url}/android.html`);
  await openOccupation(page, offer.job);
  await page.locator('#page42 .clickbutton', { hasText: 'Lehrstellen / Lehrfirmen' }).tap();
  const places = page.locator('#page92');
  await expect(places).toContainText('LEHRSTELLEN');
  const counts = await places.locator('.lr.clicktarget .nr').allTextContents();
  expect(counts.length).toBeGreaterThan(0);
  // Turned into numbers first: as text, 10 would sort below 9.
  expect(counts.map(Number)).toEqual([...counts.map(Number)].sort((a, b) => b - a));

  await places.locator(`.lr.clicktarget[bid="${offer.id}"]`).tap();
  const offerPage = page.locator('#page93');
  await expect(offerPage.locator('h3')).toHaveText(offer.firma);
  await expect(offerPage).toContainText(offer.job);
  await expect(offerPage).toContainText(/Offene Lehrstelle: (ja|nein)/);
  await offerPage.locator('.maillink').tap();
  // encodeURIComponent leaves these five characters as they are, so they are percent-encoded by
  // hand: an opening bracket, code 0x28, becomes %28.
  const subject = encodeURIComponent('Lehrstelle ' + offer.job).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
  await expect.poll(() => opened(page)).toContain(`mailto:${offer.email}?subject=${subject}`);

  await offerPage.locator('[bm="query_lehrfirma_light_telhelp"]').tap();
  const tips = page.locator('#page99');
  await expect(tips).toContainText('Bereite dich auf das Gespräch vor.');
  // Grouped by three, three, two and two digits: 0123456789 is shown as 012 345 67 89.
  const shown = `${offer.tel.slice(0, 3)} ${offer.tel.slice(3, 6)} ${offer.tel.slice(6, 8)} ${offer.tel.slice(8)}`;
  await expect(tips).toContainText('Tel: ' + shown);
  await tips.locator('[bm="tel"]').tap();
  // The first digit gives way to the country code, so 0123456789 is dialled as +41123456789.
  const dialled = '+41' + offer.tel.slice(1);
  await expect(page.locator('.appdialog-text')).toHaveText(`Jetzt ${dialled} anrufen?`);
  await page.locator('.appdialog button', { hasText: 'Anrufen' }).click();
  await expect.poll(() => opened(page)).toContain('tel:' + dialled);

  // back on the offer page, its navigator button shows the training site alone
  await page.touchscreen.tap(15, 300);
  await expectCurrent(page, 'page93');
  await offerPage.locator('[bm="navigatoradr"]').tap();
  const map = page.locator('#webmap');
  await expect(map.locator('.mapmarker')).toHaveCount(1);
  await map.locator('.mapmarker').click({ force: true });
  // The title is sought without its suffix, so Koch EFZ is looked up as Koch.
  await expect(map.locator('.mappopup')).toContainText(offer.job.replace(/ ?EFZ/, '').trim());
  // A tap on the popup leaves the map for the company on page 96; the marker alone only opens the
  // popup.
  await map.locator('.mappopup').click();
  await expect(map).toBeHidden();
  await expect(page.locator('#page96 h3')).not.toHaveText('');
  await expect(page.locator('#page96')).toContainText('Alle Lehrberufe dieser Firma:', { ignoreCase: true });
});

test('"Meine Favoriten": the alert without favourites, then the starred occupation on the map', async ({
  page,
  centre,
}) => {
  const offer = offerWithContact(centre);
  await ready(page, `${centre.url}/ios.html`);
  await page.locator('#mainmenu3 .mainmenutitle').tap();
  await page.locator('#mainmenu3 [bm="ar_favorit"]').tap();
  await expect(page.locator('.appdialog-text')).toHaveText(
    'Leider keine Resultate zum Anzeigen auf der Karte! Speichere zuerst einige Favoriten oder selektiere einen Beruf.',
  );
  await page.locator('.appdialog button', { hasText: 'OK' }).click();

  await page.locator('#titlegradient').tap();
  await openOccupation(page, offer.job);
  await page.locator('#page42 .favoritstar').tap();
  await expect(page.locator('#page42 .favoritstar .stern_on')).toBeVisible();
  await page.locator('#titlegradient').tap();
  await page.locator('#mainmenu3 .mainmenutitle').tap();
  await page.locator('#mainmenu3 [bm="ar_favorit"]').tap();

  // Offers that share a site count once, and sites without coordinates not at all.
  const located = centre.db
    .prepare(
      'SELECT count(DISTINCT l.Standort_Adr_Nr) AS n FROM base_lehrstellen l JOIN base_adressen o ON o.Nr = l.Standort_Adr_Nr' +
        ' JOIN base_berufe b ON b.Swissdok_VAM_Nr_AD = l.Swissdok_VAM_Nr_MD WHERE b.Swissdok_Bez = ? AND o.Lat IS NOT NULL',
    )
    .get(offer.job) as { n: number };
  const map = page.locator('#webmap');
  // The map stops at 25 markers: 40 located sites give 25, 12 give 12.
  await expect(map.locator('.mapmarker')).toHaveCount(Math.min(25, located.n));
  // the tiles load: their host is allowed for pictures
  await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  await expect(map.locator('.leaflet-control-scale')).toBeVisible();
  await expect(map.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap');

  // markers may overlap: the tap goes to whichever lies on top
  await map.locator('.mapmarker').first().click({ force: true });
  await map.locator('.mappopup').click();
  await expect(map).toBeHidden();
  await expect(page.locator('#page96')).toContainText('LEHRSTELLE');
  await expectCurrent(page, 'page96');

  // the map's own buttons: home closes it and returns to the main menu
  await page.locator('#titlegradient').tap();
  await page.locator('#mainmenu3 .mainmenutitle').tap();
  await page.locator('#mainmenu3 [bm="ar_favorit"]').tap();
  // opened again, the map holds this opening's markers only
  await expect(map).toBeVisible();
  await expect(map.locator('.mapmarker')).toHaveCount(Math.min(25, located.n));
  await map.locator('.maphome').click();
  await expect(map).toBeHidden();
  // The menu is back once its left edge is at 0. While it has no box, the optional chaining yields
  // undefined and the poll goes on.
  await expect.poll(async () => (await page.locator('#si0').boundingBox())?.x).toBe(0);
});

test('without tiles the map still shows its markers, the scale and the attribution', async ({
  page,
  centre,
}) => {
  await ready(page, `${centre.url}/android.html`);
  // Playwright asks the route added last first, so this abort takes the place of the picture that
  // ready() set up for the same address pattern.
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  await page.locator('#mainmenu3 .mainmenutitle').tap();
  await page.locator('#mainmenu3 [bm="query_fields2_light"]').tap();
  const fields = page.locator('#page61 .lr.clicktarget[bm="ar_field"]');
  await expect(fields.first()).toContainText('1. ');
  await fields.first().tap();
  const map = page.locator('#webmap');
  // The list of calls below is read just once, so the wait for a marker has to come first.
  await expect(map.locator('.mapmarker')).not.toHaveCount(0);
  // Android hands one argument per record; green with open places, red without
  const records = await page.evaluate(
    () =>
      (window as unknown as Hooks).__vam.webNative.calls.find((c) => c.action === 'open')!.args as {
        colornum: number;
        lehrstellen: number;
      }[],
  );
  expect(records.length).toBeLessThanOrEqual(25);
  await expect(map.locator('.mapmarker')).toHaveCount(records.length);
  // Records with colornum 1 must be the green markers and the rest the red ones, so the two counts
  // add up to all records.
  const green = records.filter((r) => r.colornum === 1);
  expect(green.every((r) => r.lehrstellen > 0)).toBe(true);
  await expect(map.locator('.marker-green')).toHaveCount(green.length);
  await expect(map.locator('.marker-red')).toHaveCount(records.length - green.length);
  await expect(map.locator('.leaflet-control-scale')).toBeVisible();
  await expect(map.locator('.leaflet-control-attribution')).toBeVisible();
  await map.locator('.mapclose').click();
  await expect(map).toBeHidden();
  const calls = await page.evaluate(() =>
    (window as unknown as Hooks).__vam.webNative.calls.map((c) => c.action),
  );
  expect(calls).toContain('open');
});
