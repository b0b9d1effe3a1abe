/*
 * Tests what helps a user choose and pass on an occupation: the reason given with a suggestion,
 * the calendar entry of an info event and links to an occupation. Expected values come from the
 * centre's database, read directly or through linkedOccupation, and are compared with what the
 * page shows, downloads or copies. In the link tests the occupation's id travels in the address
 * fragment and takes effect after the start button is tapped.
 */
import { readFile } from 'node:fs/promises';
import { axeViolations, expect, expectCurrent, firstStart, ready, test } from './fixtures';
import { checkCalendarEntry, linkedOccupation } from './sharing';

// For the school leaver: why a suggestion fits, an info event into the calendar, a link that opens
// an occupation (also in e2e/journeys and the keyboard suite).

test('each suggestion says which interest it fits and whether companies train in it', async ({
  page,
  centre,
}) => {
  await ready(page, `${centre.url}/android.html`);
  await page.locator('#mainmenu1 [bm="show"][bt="line1"]').tap();
  await expectCurrent(page, 'page11', 0);
  const slider = page.getByRole('slider', { name: /handwerklich/ });
  await slider.focus();
  await page.keyboard.press('End');
  await expect(page.locator('#page17 h2')).toHaveText('Deine Berufe');
  // Leaves the interest words in the order shown, which is their ranking: "Deine Interessen: a, b,
  // c" becomes ['a', 'b', 'c'].
  const words = (await page.locator('#page17 .codewords').textContent())!
    .replace('Deine Interessen: ', '')
    .split(', ');
  const rows = page.locator('#page17 .lr.clicktarget');
  // all() below does not wait for rows, and a loop over none would pass unnoticed, so at least one
  // is required here.
  expect(await rows.count()).toBeGreaterThan(0);
  const ranks = ['stärksten', 'zweiten', 'dritten'];
  for (const row of await rows.all()) {
    const id = Number(await row.getAttribute('bid'));
    const line = (await row.locator('.whyfits').textContent())!;
    // The groups are the rank, the interest word, its letter and whether companies train in it.
    const m = /^Passt zu deinem (\S+) Interesse: (\S+) \(([RIASEC])\) · (mit|noch ohne) Lehrfirmen/.exec(
      line,
    );
    expect(m, line).not.toBeNull();
    const [, rank, word, letter, firms] = m!;
    // The LEFT JOIN keeps an occupation without a row in base_jobcount; its count becomes 0 and
    // the line must say "noch ohne".
    const job = centre.db
      .prepare(
        'SELECT b.HollandCode AS letter, ifnull(j.Lehrfirmen, 0) AS firms FROM base_berufe b' +
          ' LEFT JOIN base_jobcount j ON j.Swissdok_ID = b.Swissdok_VAM_Nr_AD WHERE b.Swissdok_VAM_Nr_AD = ?',
      )
      .get(id) as { letter: string; firms: number };
    expect([letter, firms === 'mit']).toEqual([job.letter, job.firms > 0]);
    // Both arrays run from strongest to third, so the positions must agree: the second word, at
    // index 1, goes with "zweiten".
    expect(ranks.indexOf(rank!)).toBe(words.indexOf(word!));
    // the line belongs to the row's name, which stays one control
    await expect(row).toHaveAccessibleName(new RegExp(`${line.replace(/[()]/g, '\\$&')}$`));
  }
  await page.locator('#canvas1').tap();
  await expectCurrent(page, 'page17', 0);
  // Colour contrast findings are left out on this page; a violation of another kind still fails
  // the test.
  expect((await axeViolations(page, '#page17')).filter((v) => !v.startsWith('color-contrast:'))).toEqual([]);
});

test('a link opens its occupation after the start; its info event goes into the calendar', async ({
  page,
  centre,
}) => {
  // This occupation has a coming and a past event, so page 94 shows both a working calendar button
  // and one marked as over.
  const job = linkedOccupation(centre);
  await firstStart(page, `${centre.url}/android.html#beruf=${job.id}`);
  await page.locator('#startbutton').tap();
  await expectCurrent(page, 'page90');
  await expect(page.locator('#page90 h3')).toHaveText(job.name);
  // Once followed, the link is removed from the address, so a reload finds no occupation in it.
  expect(new URL(page.url()).hash).toBe('');

  await page.locator('#page90 [bm="query_veranstaltung_light"]').tap();
  await expectCurrent(page, 'page94');
  await expect(page.locator('#page94 .calbutton.past').first()).toHaveText('vorbei');
  await expect(page.locator('#page94 .calbutton.past').first()).toHaveAttribute('aria-disabled', 'true');
  expect(await axeViolations(page, '#page94')).toEqual([]);
  const control = page.locator(`#page94 [bm="calendar"][bid="${job.event.id}"]`);
  await expect(control).toHaveAccessibleName(/^In den Kalender: \d\d\.\d\d\.\d{4} \d\d:\d\d$/);
  // Waiting for the download starts before the tap; the other way round, a fast download could be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), control.tap()]);
  expect(download.suggestedFilename()).toBe(`Info-Veranstaltung-${job.event.id}.ics`);
  // path() resolves once the download has finished, so the file is complete when it is read.
  checkCalendarEntry(await readFile((await download.path())!, 'utf8'), job);
  await expect(page.getByRole('status').filter({ hasText: 'Kalendereintrag' })).toHaveText(
    'Der Kalendereintrag ist heruntergeladen. Öffne die Datei, dann kommt die Info-Veranstaltung in deinen Kalender.',
  );
  // the next touch takes the word away
  await page.locator('#page94 h3').tap();
  await expect(page.locator('#vamnotice')).toBeHidden();
});

for (const variant of ['android', 'ios_torvin'] as const) {
  test(`${variant}: "Beruf teilen" copies the link, which opens the occupation in a new tab`, async ({
    page,
    centre,
  }) => {
    // The test reads the clipboard back itself, which needs a permission beyond the page's own
    // writing.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const job = linkedOccupation(centre);
    await firstStart(page, `${centre.url}/${variant}.html#beruf=${job.id}`);
    await page.locator('#startbutton').tap();
    await expect(page.locator('#page90 h3')).toHaveText(job.name);
    await page.locator('#page90 [bm="sharejob"]').tap();
    await expect(page.getByRole('status')).toHaveText(
      'Der Link zum Beruf ist kopiert. Du kannst ihn jetzt in einer Nachricht einfügen.',
    );
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The copied link must keep the edition's own page: a link shared from ios_torvin.html leads
    // back there and not to android.html.
    expect(link).toBe(`${centre.url}/${variant}.html#beruf=${job.id}`);

    // the same profile, already synced, in a new tab once this one is closed (one tab holds the
    // database): the link leads straight to the occupation
    const context = page.context();
    // The context outlives the page and keeps its storage, so the new tab finds the synced data.
    await page.close();
    const tab = await context.newPage();
    await tab.goto(link);
    await tab.locator('#startbutton').tap();
    await expect(tab.locator('#page90 h3')).toHaveText(job.name);
  });
}

test('a link whose occupation is gone shows the main menu and says so', async ({ page, centre }) => {
  // The id 999999 stands for an occupation the catalogue lacks; the link must end at the main menu
  // with a message and not on an empty page 90.
  await firstStart(page, `${centre.url}/android.html#beruf=999999`);
  await page.locator('#startbutton').tap();
  await expectCurrent(page, 'si0', 0);
  await expect(page.getByRole('status')).toHaveText('Diesen Beruf gibt es nicht mehr im Katalog.');
  await expect(page.locator('#page90')).toBeHidden();
});
