/*
 * Exercises favourites and search through the interface and checks the outcome against two
 * databases: centre.db on the server supplies occupations and expected hits, while appQuery reads
 * or writes the app's own tables. ready() ends on the main menu, and callback() then jumps to the
 * favourites or the search page. A favourite is a row in base_settings with the key favorit, and
 * the tests follow it from page 71 to that table. Where taps go by coordinates, the page must
 * first have come to rest at x 0.
 */
import type { Page } from '@playwright/test';
import { appQuery, expect, firstStart, test, expectCurrent } from './fixtures';

// The favourites page and the search, reached the way the native component reaches them (its
// callbacks), against the real server.

async function ready(page: Page, url: string): Promise<void> {
  await firstStart(page, url);
  await page.locator('#startbutton').tap();
  await expect(page.locator('#startscreen')).toBeHidden();
}

type Callbacks = { arGoToFavoritNews: () => void; arGoToSearch: () => void };
/**
 * Calls the global function of that name inside the page; keyof keeps the name to the two declared
 * above.
 */
const callback = (page: Page, name: keyof Callbacks) =>
  page.evaluate((n) => (window as unknown as Callbacks)[n](), name);

test('favourites: starred occupations with their news; the close glyph fades a row out', async ({
  page,
  centre,
}) => {
  // two occupations with open places
  const jobs = centre.db
    .prepare(
      'SELECT b.Swissdok_VAM_Nr_AD AS id, b.Swissdok_Bez AS name FROM base_berufe b' +
        ' WHERE EXISTS (SELECT 1 FROM base_lehrstellen l WHERE l.Swissdok_VAM_Nr_MD = b.Swissdok_VAM_Nr_AD AND l.Lehrstellen > 0)' +
        ' ORDER BY b.Swissdok_VAM_Nr_AD LIMIT 2',
    )
    .all() as { id: number; name: string }[];
  await ready(page, `${centre.url}/android.html`);
  await callback(page, 'arGoToFavoritNews');
  const list = page.locator('#page71');
  await expect(list).toContainText('Du hast noch keine Favoriten gespeichert.');
  await expect(list).not.toContainText('Neue Lehrstellen:');

  for (const job of jobs) {
    // Each round starts from the favourites page or the previous occupation, so it goes back to
    // the main menu first.
    await page.locator('#titlegradient').tap();
    await page.locator('#mainmenu2 .mainmenutitle').tap();
    await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
    // Picked by id, since a name could be part of a longer one.
    await page.locator(`#page41 .lr.clicktarget[bid="${job.id}"]`).tap();
    await page.locator('#page42 .favoritstar').tap();
    await expect(page.locator('#page42 .favoritstar .stern_on')).toBeVisible();
  }
  await callback(page, 'arGoToFavoritNews');
  await expect(list.locator('[id^="favorit"].lr')).toHaveCount(2);
  await expect(list).toContainText('Neue Lehrstellen:');
  const news = list.locator('.lr.clicktarget[bm="query_lehrfirmaall_light"]');
  expect(await news.count()).toBeGreaterThan(0);
  expect(await news.count()).toBeLessThanOrEqual(20);
  await expect(news.first().locator('.nr')).toHaveText(/^\d\d\.\d\d\.\d{4}$/);

  // the close glyph deletes the favourite: its row fades out and goes, its news stay
  const newsBefore = await news.count();
  await list.locator(`#favorit${jobs[0]!.id} .delfavorit`).tap();
  await expect(list.locator(`#favorit${jobs[0]!.id}`)).toHaveCount(0);
  expect(await news.count()).toBe(newsBefore);
  // The row leaving the screen does not prove the deletion, so the stored favourites are read too.
  const left = await page.evaluate(() =>
    (window as unknown as { __vam: { query: (s: string) => Promise<{ value_int: number }[]> } }).__vam.query(
      "SELECT value_int FROM base_settings WHERE keystr = 'favorit'",
    ),
  );
  expect(left.map((r) => r.value_int)).toEqual([jobs[1]!.id]);

  // a news row opens the company page, a favourite its menu on page 79
  await news.first().tap();
  await expect(page.locator('#page96')).toContainText('Alle Lehrberufe dieser Firma:', { ignoreCase: true });
  await callback(page, 'arGoToFavoritNews');
  await list.locator(`#favorit${jobs[1]!.id}`).tap();
  await expect(page.locator('#page79 h3')).toHaveText(jobs[1]!.name);
});

test('search: two words, best matches first, the focus on the field, clearing', async ({ page, centre }) => {
  await ready(page, `${centre.url}/ios.html`);
  await callback(page, 'arGoToSearch');
  const field = page.locator('#theinput');
  // Page 74 has arrived when its left edge is at 0; until it has a box, the poll sees undefined
  // and goes on.
  await expect.poll(async () => (await page.locator('#page74').boundingBox())?.x).toBe(0);
  await expect(field).toBeFocused();

  await field.fill('koch küche');
  await field.press('Enter');
  const hits = page.locator('#searchresults .berufresulthit');
  await expect(hits.first()).toBeVisible();
  await expect(field).not.toBeFocused();
  const count = await hits.count();
  // The heading runs straight into the count, and a no-break space stands before the last word:
  // seven hits read Berufe7 Treffer.
  await expect(page.locator('#berufresultheader')).toHaveText(`Berufe${count}\u00a0Treffer`);
  // whoever has both words in name or synonyms comes before those with one
  const lower = (t: string | null) => (t ?? '').replace(/[A-Z]/g, (c) => c.toLowerCase());
  // lower() folds only A to Z, so Küche matches küche, but KÜCHE becomes kÜche and does not.
  const words = ['koch', 'küche'];
  const expected = (
    centre.db.prepare('SELECT Swissdok_Bez AS name, Synonyme AS syn FROM base_berufe').all() as {
      name: string;
      syn: string | null;
    }[]
  )
    .map((r) => ({
      name: r.name,
      score: words.filter((w) => lower(r.name).includes(w) || lower(r.syn).includes(w)).length,
    }))
    .filter((r) => r.score > 0);
  // Two words found come before one; equal scores are ordered by the bytes of the name in UTF-8,
  // where Ä comes after Z.
  expected.sort((a, b) => b.score - a.score || Buffer.compare(Buffer.from(a.name), Buffer.from(b.name)));
  // Compares the full list, so a missing, extra or misplaced row fails alike.
  expect(await hits.locator('.ca').allTextContents()).toEqual(expected.map((e) => e.name));

  // a result opens the occupation's menu on page 90
  const first = expected[0]!.name;
  await hits.first().tap();
  await expect(page.locator('#page90 h3')).toHaveText(first);
  await expectCurrent(page, 'page90');
  await expect(field).not.toBeFocused();

  await callback(page, 'arGoToSearch');
  await expect(field).toBeFocused();
  await field.fill('zzzqqq');
  await page.locator('[bm="search_submit"]').tap();
  await expect(page.locator('#searchresults')).toContainText('Keine Berufe gefunden.');
  await expect(page.locator('#berufresultheader')).toHaveText('Berufe0\u00a0Treffer');
  // blanks only: one empty word, every occupation once, all of them listed
  await field.fill('   ');
  await page.locator('[bm="search_submit"]').tap();
  const [all] = await appQuery(page, 'SELECT count(*) AS n FROM base_berufe');
  await expect(hits).toHaveCount(Number(all!.n));
  await expect(page.locator('#berufresultheader')).toHaveText(`Berufe${all!.n}\u00a0Treffer`);
  await page.locator('[bm="searchclear"]').tap();
  await expect(field).toHaveValue('');
  await expect(page.locator('#searchresults')).toBeEmpty();
});

test('a removed favourite leaves page 71: its gap and its close glyph take no touch; the last one gone shows the empty state', async ({
  page,
  centre,
}) => {
  // two occupations without open places: nothing stands below their rows
  const jobs = centre.db
    .prepare(
      'SELECT b.Swissdok_VAM_Nr_AD AS id FROM base_berufe b WHERE NOT EXISTS (SELECT 1 FROM base_lehrstellen l' +
        ' WHERE l.Swissdok_VAM_Nr_MD = b.Swissdok_VAM_Nr_AD AND l.Lehrstellen > 0) ORDER BY 1 LIMIT 2',
    )
    .pluck()
    .all() as number[];
  // The test needs one row to keep and a lower one to remove.
  expect(jobs).toHaveLength(2);
  await ready(page, `${centre.url}/android.html`);
  for (const id of jobs) {
    // Written straight to the table, the favourites exist without a star being tapped, and page 71
    // has to pick them up when it opens. The id goes in twice, as text in cat and as a number in
    // value_int.
    await appQuery(page, "INSERT INTO base_settings (keystr, cat, value_int) VALUES ('favorit', ?, ?)", [
      String(id),
      id,
    ]);
  }
  await callback(page, 'arGoToFavoritNews');
  const list = page.locator('#page71');
  const rows = list.locator('.lr[id^="favorit"]');
  await expect(rows).toHaveCount(2);
  // The boxes measured below are screen positions, so the page must have come to rest first.
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(0);
  // One line per native call, the action and its first argument; a call without arguments ends in
  // a blank.
  const calls = () =>
    page.evaluate(() =>
      (
        window as unknown as { __vam: { webNative: { calls: { action: string; args: unknown[] }[] } } }
      ).__vam.webNative.calls.map((c) => `${c.action} ${String(c.args[0] ?? '')}`),
    );
  const favourites = async () =>
    (await appQuery(page, "SELECT value_int FROM base_settings WHERE keystr = 'favorit' ORDER BY 1")).map(
      (r) => r.value_int,
    );

  // the lower row goes; where it and its close glyph were, touches find the page only
  const [kept, removed] = [await rows.nth(0).getAttribute('bid'), await rows.nth(1).getAttribute('bid')];
  // Measured while the row still exists, for afterwards there is no element left to ask.
  const gap = (await rows.nth(1).boundingBox())!;
  const glyph = (await rows.nth(1).locator('.delfavorit').boundingBox())!;
  await rows.nth(1).locator('.delfavorit').tap();
  await expect(list.locator(`#favorit${removed}`)).toHaveCount(0);
  await expect(rows).toHaveCount(1);
  const before = await calls();
  // The removal's own call must already be in the baseline, or it would look like an effect of the
  // taps that follow.
  expect(before).toContain(`removePushChannel j${removed}`);
  // A tap by coordinates hits whatever lies there, unlike a locator's tap, which needs an element.
  // This one goes to half the row's height, 40 px from its left edge; the next goes to the centre
  // of the glyph.
  await page.touchscreen.tap(gap.x + 40, gap.y + gap.height / 2);
  await page.touchscreen.tap(glyph.x + glyph.width / 2, glyph.y + glyph.height / 2);
  // a tap that opened something would show page 79 or write a favourite: wait for any write
  await appQuery(page, 'SELECT 1');
  await expect(page.locator('#page79')).toBeHidden();
  expect(await favourites()).toEqual([Number(kept)]);
  expect(await calls()).toEqual(before);
  // Still at 0, so the taps did not lead to another page.
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(0);

  // the last one goes: the empty-state texts at once, without loading the page again
  await rows.first().locator('.delfavorit').tap();
  await expect(list).toContainText('Du hast noch keine Favoriten gespeichert.');
  await expect(list.locator('.emptytext')).toContainText('indem du beim entsprechenden Beruf den Stern');
  await expect(rows).toHaveCount(0);
  expect(await favourites()).toEqual([]);
});
