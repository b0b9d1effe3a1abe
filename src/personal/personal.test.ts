import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryConn, type MemoryConn } from '../../testsupport/memoryconn';
import { bindParam, queries } from '../data/query';
import { buildView } from '../templates/view';
import { openPopulate } from '../data/schema';
import { installFavoritList } from './favoritlist';
import { searchSql, searchWords } from './search';

// The favourites list and the search on the real engine.

let db: MemoryConn;
/**
 * Runs one statement as a transaction of its own and returns the rows of that statement.
 */
const exec = async (sql: string, params: unknown[] = []) => (await db.transaction([{ sql, params }]))[0]!;
/**
 * Only updates: the row has to exist from the populate step, and an unknown key would change
 * nothing without an error.
 */
const setting = (key: string, value: number) =>
  exec("UPDATE base_settings SET value_int = ? WHERE keystr = ? AND cat = 'set'", [value, key]);
/**
 * Writes the row as toggleFavorit does, with the id as text in cat and as a number in value_int.
 */
const favour = (...ids: number[]) =>
  Promise.all(
    ids.map((id) =>
      exec("INSERT INTO base_settings (keystr, cat, value_int) VALUES ('favorit', ?, ?)", [String(id), id]),
    ),
  );

// The order matters: the favourites query is found only once it is registered, and the populate
// step has to come before the inserts that need its tables.
beforeAll(async () => {
  installFavoritList();
  db = await memoryConn();
  await db.transaction(openPopulate());
  // Occupation 2 is the only one with Bildungsart 1, which the eba filter hides; occupation 5 has
  // NULL synonyms and must still be found by its name.
  await exec(
    'INSERT INTO base_berufe (Swissdok_VAM_Nr_AD, Swissdok_Bez, Synonyme, Bildungsart) VALUES' +
      " (1, 'Koch/Köchin EFZ', 'Küche Gastronomie', 2), (2, 'Küchenangestellte/r EBA', 'Küche', 1)," +
      " (3, 'Bäcker/in EFZ', 'Konditor Brot', 2), (4, 'Zimmermann/Zimmerin EFZ', 'Holzbau', 2)," +
      " (5, 'Ästhetiker/in EFZ', NULL, 2), (6, 'Automatiker/in EFZ', 'Elektro', 2)",
  );
  // These counts are independent of the offers below: occupation 1 has 7 here but 25 offers.
  await exec('INSERT INTO base_jobcount (Swissdok_ID, Lehrstellen) VALUES (1, 7), (3, 2)');
  await exec(
    "INSERT INTO base_adressen (Nr, Firma, Ort) VALUES (10, 'Linde', 'Velmora'), (11, 'Krone', 'Seen')",
  );
  // 25 offers with open places for occupation 1, changed one day apart; some without places
  const offers = Array.from(
    { length: 25 },
    (_, i) => `(${100 + i}, 1, 1, ${i % 2 ? 10 : 11}, ${20250101000000 + i * 1000000})`,
  );
  // Zero, an empty text and NULL must each count as no open place. Their dates are later than the
  // other 25, so they would head the news if the filter let one through.
  offers.push(
    '(200, 3, 0, 10, 20260101000000)',
    "(201, 3, '', 10, 20260102000000)",
    '(202, 3, NULL, 10, 20260103000000)',
  );
  await exec(
    `INSERT INTO base_lehrstellen (id, Swissdok_VAM_Nr_MD, Lehrstellen, Standort_Adr_Nr, lastmodified) VALUES ${offers.join(', ')}`,
  );
});

// Needed because one search test switches eba off and would otherwise affect those after it.
beforeEach(async () => {
  await exec("DELETE FROM base_settings WHERE keystr = 'favorit'");
  await setting('eba', 1);
  await setting('efz', 1);
});

const favourites = async () => {
  const { sql, params } = bindParam(queries.favoritlist!, '0');
  return buildView(await exec(sql, params), '71', { style: 'light' });
};

describe('favourites list', () => {
  it('without favourites: no rows, no news heading', async () => {
    const view = await favourites();
    // The two lists exist even when empty, while the heading is absent altogether.
    expect(view.items).toEqual([]);
    expect(view.newsheader).toBeUndefined();
    expect(view.news).toEqual([]);
  });

  it('lists each favourite, the 20 newest open places, dated, and a favourite whose occupation is gone', async () => {
    // 99 has no occupation row, so it must appear with an empty name.
    await favour(1, 3, 99);
    const view = await favourites();
    // Sorted here because the query gives the favourites no order.
    expect(
      (view.items as Record<string, unknown>[]).map((r) => [r.Swissdok_VAM_Nr_AD, r.Swissdok_Bez]).sort(),
    ).toEqual([
      [1, 'Koch/Köchin EFZ'],
      [3, 'Bäcker/in EFZ'],
      [99, ''],
    ]);
    expect(view.newsheader).toHaveLength(1);
    const news = view.news as Record<string, unknown>[];
    expect(news).toHaveLength(20);
    // The offers have the ids 100 to 124, the highest changed last. The limit of 20 leaves 124
    // down to 105.
    expect(news.map((r) => r.lid)).toEqual(Array.from({ length: 20 }, (_, i) => 124 - i));
    // Offer 124 comes from i = 24: an even number, so address 11, and 24 days after 1 January, so
    // the 25th.
    expect(news[0]).toMatchObject({
      Swissdok_VAM_Nr_AD: 1,
      Swissdok_Bez: 'Koch/Köchin EFZ',
      Ort: 'Seen',
      Firma: 'Krone',
    });
    expect(news[0]!.Datum).toBe('25.01.2025');
  });

  it('an occupation whose offers have no open place gives no news heading', async () => {
    await favour(3);
    const view = await favourites();
    expect(view.items).toHaveLength(1);
    expect(view.newsheader).toBeUndefined();
    expect(view.news).toEqual([]);
  });
});

/**
 * All words travel as one JSON parameter, so the statement stays the same for any number of them.
 */
const search = async (text: string) =>
  (await exec(searchSql, [JSON.stringify(searchWords(text))])).map((r) => [r.caption, r.score]);

describe('search', () => {
  // Blanks at the ends are dropped and each single blank in between separates, so two in a row
  // yield an empty word. Blanks alone leave one empty word, whereas no text at all gives a word
  // meant to match nothing.
  it.each([
    ['koch', ['koch']],
    ['  koch  ', ['koch']],
    ['koch brot', ['koch', 'brot']],
    ['koch  brot', ['koch', '', 'brot']],
    ['   ', ['']],
    ['', ['impossible_search_result']],
  ])('%j is searched as the words %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  it('a name plus a synonym scores 2 and leads; equal scores follow in byte order', async () => {
    // "Koch" is in the name and "Küche" in the synonyms, which makes 2. The second occupation has
    // "Küche" in both places and still scores 1: a word counts once for each occupation. The
    // heading row leads with its 1000.
    expect(await search('küche koch')).toEqual([
      ['Berufe', 1000],
      ['Koch/Köchin EFZ', 2],
      ['Küchenangestellte/r EBA', 1],
    ]);
  });

  it('an empty text finds nothing; blanks only find everything once, umlauts after z', async () => {
    expect(await search('')).toEqual([['Berufe', 1000]]);
    // The empty word is contained in every name, so each occupation scores 1 and the order is by
    // name alone. "Ä" comes last because its UTF-8 bytes are greater than those of any plain
    // letter.
    expect(await search('   ')).toEqual([
      ['Berufe', 1000],
      ['Automatiker/in EFZ', 1],
      ['Bäcker/in EFZ', 1],
      ['Koch/Köchin EFZ', 1],
      ['Küchenangestellte/r EBA', 1],
      ['Zimmermann/Zimmerin EFZ', 1],
      ['Ästhetiker/in EFZ', 1],
    ]);
  });

  it('two blanks add an empty word: every occupation, those with a word first', async () => {
    // The words are "brot", "" and "holz". The empty one gives every occupation 1, and a hit on
    // another word makes it 2.
    const rows = await search('brot  holz');
    expect(rows.slice(0, 3)).toEqual([
      ['Berufe', 1000],
      ['Bäcker/in EFZ', 2],
      ['Zimmermann/Zimmerin EFZ', 2],
    ]);
    // The heading and all six occupations.
    expect(rows).toHaveLength(7);
  });

  it('letters A to Z match in any case, an umlaut only in its own case; the filter applies', async () => {
    expect((await search('ZIMMER')).map((r) => r[0])).toEqual(['Berufe', 'Zimmermann/Zimmerin EFZ']);
    // SQLite ignores case only for the ASCII letters, so "ä" does not match "Ä" and just the
    // heading is left.
    expect((await search('äs')).map((r) => r[0])).toEqual(['Berufe']);
    expect((await search('Äs')).map((r) => r[0])).toEqual(['Berufe', 'Ästhetiker/in EFZ']);
    // With eba off, occupation 2 drops out; the other is still found through its synonym.
    await setting('eba', 0);
    expect((await search('küche')).map((r) => r[0])).toEqual(['Berufe', 'Koch/Köchin EFZ']);
  });

  it('the open places of each occupation, 0 without a count; a word repeated counts twice', async () => {
    const rows = await exec(searchSql, [JSON.stringify(searchWords('koch koch'))]);
    // Row 0 is the heading. The 7 is the stored count of occupation 1, not the number of its
    // offers.
    expect(rows[1]).toMatchObject({ id: 1, score: 2, lberuf: 7 });
    // Occupation 6 has no row in base_jobcount, and the missing count has to arrive as 0.
    const [, first] = await exec(searchSql, [JSON.stringify(searchWords('Automatiker'))]);
    expect(first).toMatchObject({ id: 6, lberuf: 0, typberuf: 1 });
  });
});
