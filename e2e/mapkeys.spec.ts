import type { Page } from '@playwright/test';
import { expect, ready, readableOutside, test, type Centre, expectCurrent } from './fixtures';

// The navigator's map by keyboard and screen reader: it takes and keeps the focus, its markers
// are named controls, Escape steps back out, and its list shows the same records nearest first.

const tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface Rec {
  identifier: number;
  title: string;
  snippet: string;
  lehrstellen: number;
  lat: number;
  lon: number;
}
type Hooks = { __vam: { webNative: { calls: { action: string; args: unknown[] }[] } } };

/** The occupation with the most located training sites, starred; then the map by the toolbar's key. */
async function openMapByKey(page: Page, centre: Centre, variant: string): Promise<Rec[]> {
  const job = (
    centre.db
      .prepare(
        'SELECT b.Swissdok_Bez AS job FROM base_lehrstellen l JOIN base_adressen o ON o.Nr = l.Standort_Adr_Nr' +
          ' JOIN base_berufe b ON b.Swissdok_VAM_Nr_AD = l.Swissdok_VAM_Nr_MD WHERE o.Lat IS NOT NULL' +
          ' GROUP BY b.Swissdok_VAM_Nr_AD ORDER BY count(DISTINCT l.Standort_Adr_Nr) DESC LIMIT 1',
      )
      .get() as { job: string }
  ).job;
  await page.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
  );
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 47.05, longitude: 8.3 });
  await ready(page, `${centre.url}/${variant}.html`);
  await page.locator('#mainmenu2 .mainmenutitle').tap();
  await page.locator('#mainmenu2 [bm="query_jobsabc_mid"]').tap();
  await page.locator('#page41 .lr.clicktarget').filter({ hasText: job }).first().tap();
  await page.locator('#page42 .favoritstar').tap();
  await expect(page.locator('#page42 .favoritstar .stern_on')).toBeVisible();
  await page.locator('#titlegradient').tap();

  const navigator = page.locator('#toolbar').getByRole('button', { name: 'Navigator' });
  await navigator.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Karte' })).toBeFocused();
  const call = await page.evaluate(() =>
    (window as unknown as Hooks).__vam.webNative.calls.findLast((c) => /showARView|open/.test(c.action)),
  );
  // iOS hands one list, Android one argument per record
  return (variant === 'android' ? call!.args : call!.args[0]) as Rec[];
}

const named = (r: Rec) => `${r.title}, ${r.snippet.trim()}, Offene Lehrstellen: ${r.lehrstellen}`;

test('the map by keyboard: focus inside, Tab to a named marker, its popup, Escape back out', async ({
  page,
  centre,
}) => {
  const records = await openMapByKey(page, centre, 'android');
  expect(records.length).toBeGreaterThan(1);
  const map = page.getByRole('dialog', { name: 'Karte' });
  await expect(map).toHaveAttribute('aria-modal', 'true');
  // nothing of the app behind it is read (the map's own attribution is inside it)
  expect(await readableOutside(page, '[role="dialog"][aria-label="Karte"]')).toEqual([]);
  // Leaflet's own controls speak German
  await expect(map.getByRole('button', { name: 'Vergrössern' })).toHaveAttribute('title', 'Vergrössern');
  await expect(map.getByRole('button', { name: 'Verkleinern' })).toHaveAttribute('title', 'Verkleinern');

  // Tab walks the bar and the map to the first marker, each a button named by its record
  const markers = map.locator('.mapmarker:not(.marker-me)');
  await expect(markers).toHaveCount(records.length);
  expect(await markers.evaluateAll((ms) => ms.map((m) => m.getAttribute('aria-label')))).toEqual(
    records.map(named),
  );
  for (let i = 0; i < 10 && !(await markers.first().evaluate((m) => m === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(map.getByRole('button', { name: named(records[0]!) })).toBeFocused();

  // Enter opens its popup and goes inside; Escape closes the popup and returns to the marker
  await page.keyboard.press('Enter');
  const popup = map.locator('.mappopup');
  await expect(popup).toBeFocused();
  await expect(popup).toContainText(records[0]!.title);
  await expect(map.getByRole('button', { name: 'Popup schliessen' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(markers.first()).toBeFocused();

  // the focus stays inside both ways round
  for (let i = 0; i < records.length + 12; i++) {
    await page.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#webmap'))).toBe(true);
  }

  // Escape closes the map as its close button, and the focus is back on the toolbar's button
  await page.keyboard.press('Escape');
  await expect(map).toBeHidden();
  await expect(page.getByRole('button', { name: 'Navigator' })).toBeFocused();
});

test('the map as a list: nearest first, by keyboard, an entry opens its company', async ({
  page,
  centre,
}) => {
  const records = await openMapByKey(page, centre, 'ios');
  const map = page.getByRole('dialog', { name: 'Karte' });
  const toggle = map.getByRole('button', { name: 'Liste' });
  await toggle.focus();
  await page.keyboard.press('Enter');
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  const list = map.getByRole('region', { name: /^Liste/ });
  await expect(list).toBeVisible();
  // the map under it is out of reach
  await expect(map.locator('.maparea')).toBeHidden();

  const entries = list.getByRole('listitem');
  await expect(entries).toHaveCount(records.length);
  const titles = await list.locator('.maplisttitle').allTextContents();
  expect(titles).toEqual(records.map((r) => r.title));
  await expect(entries.first()).toContainText(`Offene Lehrstellen: ${records[0]!.lehrstellen}`);
  // nearest first, by the navigator's measure from the device's position
  const far = (r: Rec) =>
    (r.lat - 47.05) ** 2 + (2 * Math.min(Math.abs(r.lon - 8.3), 360 - Math.abs(r.lon - 8.3))) ** 2;
  const distances = records.map(far);
  expect(distances).toEqual([...distances].sort((a, b) => a - b));

  // Tab from the toggle reaches the list; Enter on the second entry opens that company
  const chosen = records[1]!;
  const entry = list
    .getByRole('button', { name: new RegExp(`^${chosen.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
    .first();
  await entry.focus();
  await page.keyboard.press('Enter');
  await expect(map).toBeHidden();
  const company = centre.db
    .prepare(
      'SELECT k.Firma AS firma FROM base_lehrstellen l JOIN base_adressen k ON k.Nr = l.Kontakt_Adr_Nr WHERE l.id = ?',
    )
    .get(chosen.identifier) as { firma: string };
  await expectCurrent(page, 'page96');
  await expect(page.locator('#page96 h3')).toHaveText(company.firma);

  // opened again, the map shows itself, not the list
  await page.locator('#titlegradient').tap();
  const navigator = page.locator('#toolbar').getByRole('button', { name: 'Navigator' });
  await navigator.focus();
  await page.keyboard.press('Enter');
  await expect(map).toBeFocused();
  await expect(list).toBeHidden();
  await expect(map.locator('.maparea')).toBeVisible();
});

test('a map opened again after the window changed size fits its markers to the new size', async ({
  page,
  centre,
}) => {
  await page.setViewportSize({ width: 480, height: 800 });
  await openMapByKey(page, centre, 'ios');
  const map = page.getByRole('dialog', { name: 'Karte' });
  await page.keyboard.press('Escape');
  await expect(map).toBeHidden();

  await page.setViewportSize({ width: 320, height: 480 });
  await page.getByRole('button', { name: 'Navigator' }).focus();
  await page.keyboard.press('Enter');
  await expect(map).toBeFocused();
  // once the view has settled, every record's marker is inside the map's area and together they
  // span it in one direction at least, as a fit does (the device's own place is drawn where it is)
  const fitted = () =>
    map.locator('.maparea').evaluate((area) => {
      const a = area.getBoundingClientRect();
      const centres = Array.from(area.querySelectorAll('.mapmarker:not(.marker-me)')).map((m) => {
        const b = m.getBoundingClientRect();
        return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      });
      const xs = centres.map((c) => c.x);
      const ys = centres.map((c) => c.y);
      const inside = centres.every((c) => c.x >= a.left && c.x <= a.right && c.y >= a.top && c.y <= a.bottom);
      const spread =
        Math.max(...xs) - Math.min(...xs) > a.width / 2 || Math.max(...ys) - Math.min(...ys) > a.height / 2;
      return centres.length > 1 && inside && spread;
    });
  await expect.poll(fitted).toBe(true);
});
