// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dbconn, setConnection } from '../data/db';
import { catalogueChanged } from '../data/kept';
import { memoryConn } from '../../testsupport/memoryconn';
import { openPopulate } from '../data/schema';
import { renderBody } from '../pages/markup';
import { initStrip } from '../ui/strip';
import { dbSearch, searchTouched } from './search';

// The search page's rendering on the real engine: a search asked for as the touch starts on its
// button, and the rows after the first screen.

const field = () => document.getElementById('theinput') as HTMLInputElement;
/**
 * The heading row has no berufresulthit class, so it is not counted here; a result of 20 hits
 * comes from 21 rows.
 */
const hits = () => Array.from(document.querySelectorAll('#searchresults .berufresulthit'));
const names = () => hits().map((h) => h.querySelector('.ca')!.textContent);

// Each test gets a new database with 21 occupations: ids 1 to 20 are "Koch 00 EFZ" to "Koch 19
// EFZ", and 99 is the one baker. The two-digit padding makes a search for "07" match a single
// name.
beforeEach(async () => {
  document.body.innerHTML = renderBody('android');
  initStrip();
  const db = await memoryConn();
  await db.transaction(openPopulate());
  const rows = Array.from(
    { length: 20 },
    (_, i) => `(${i + 1}, 'Koch ${String(i).padStart(2, '0')} EFZ', 2)`,
  );
  await db.transaction([
    {
      sql: `INSERT INTO base_berufe (Swissdok_VAM_Nr_AD, Swissdok_Bez, Bildungsart) VALUES ${rows.join(', ')}, (99, 'Bäcker/in EFZ', 2)`,
    },
  ]);
  setConnection(db);
});

describe('search', () => {
  it("asked for as the touch starts, serves the tap's search with no second query, unless the text or the catalogue changed", async () => {
    field().value = 'Bäcker';
    const before = await dbconn!.commits();
    searchTouched();
    await dbSearch('Bäcker');
    expect(names()).toEqual(['Bäcker/in EFZ']);
    // One more commit means that the query sent by searchTouched is the one dbSearch waited for. A
    // second query of its own would make it two.
    expect(await dbconn!.commits()).toBe(before + 1);

    // The rows prepared here are keyed by the field's text, "Bäcker", so the search for "07" finds
    // nothing to claim and asks the engine itself.
    searchTouched();
    await dbSearch('07');
    expect(names()).toEqual(['Koch 07 EFZ']);

    searchTouched();
    await dbconn!.transaction([
      { sql: "UPDATE base_berufe SET Swissdok_Bez = 'Bäckerin EFZ' WHERE Swissdok_VAM_Nr_AD = 99" },
    ]);
    // The text is the same as at the touch, so the new name can show only if the rows fetched
    // before the update are dropped.
    catalogueChanged();
    await dbSearch('Bäcker');
    expect(names()).toEqual(['Bäckerin EFZ']);
  });

  it('lays out the first screen of rows at once; only the rows after it wait until they come near', async () => {
    await dbSearch('Koch');
    // the first 15 rows are the count line and 14 hits
    expect(hits()).toHaveLength(14);
    // The other six hits are appended after a frame and a background task, so the test has to poll
    // for them.
    await vi.waitFor(() => expect(hits()).toHaveLength(20));
    expect(hits().map((h) => h.classList.contains('later'))).toEqual([
      ...Array<boolean>(14).fill(false),
      ...Array<boolean>(6).fill(true),
    ]);
  });
});
