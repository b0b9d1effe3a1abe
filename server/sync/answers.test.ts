// @vitest-environment node
// The kept answers against the rows the database holds: every lastSync gets at least the rows it
// needs (exactly those within the kept stamps), and once made, requests run no catalogue query.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { tablenames } from '../../src/core/tables';
import { buildServer, emptyCatalogue, listenLocal, upsertRows, type Catalogue } from '../http/app';
import { openCentreDb } from '../db/database';
import { appCallback, stampAnswers } from './answers';

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the closers over, so the next test does not run them
  // again.
  for (const c of closing.splice(0)) await c();
});

// one row per stamp, more stamps than get answers of their own, some rows deleted
const stamps = Array.from({ length: stampAnswers + 6 }, (_, i) => 20250101000000 + i * 100);
/**
 * Three rows for each of the 22 stamps: stamp i holds ids 100 + 3i to 102 + 3i, so ids 100 to 165
 * ascend together with the stamps. Stamps 3, 8, 13 and 18 carry the deletion mark, 12 of the 66
 * rows. Every call gives equal rows, so a test can work out what it expects from a second call.
 */
function catalogue(): Catalogue {
  const c = emptyCatalogue();
  c.base_jobcount = stamps.flatMap((lastmodified, i) =>
    [0, 1, 2].map((k) => ({
      Swissdok_ID: 100 + 3 * i + k,
      Lehrstellen: i,
      Lehrfirmen: 1,
      deleted: i % 5 === 3 ? 1 : 0,
      lastmodified,
    })),
  );
  return c;
}

interface Got {
  status: number;
  encoding: string | undefined;
  text: string;
}

/**
 * `base` has to end in a slash. http.get hands the body over still encoded, so the coding the
 * server really chose can be checked.
 */
function ask(base: string, query: string, encoding = 'identity'): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}getupdate3.php?${query}`, { headers: { 'accept-encoding': encoding } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(parts);
          const e = res.headers['content-encoding'];
          // decoded here, so a wrong checksum or length fails the test
          const body =
            e === 'gzip' ? zlib.gunzipSync(raw) : e === 'br' ? zlib.brotliDecompressSync(raw) : raw;
          resolve({ status: res.statusCode!, encoding: e, text: body.toString() });
        });
      })
      .on('error', reject);
  });
}

/**
 * Unwraps `cb({...})` by cutting the name with its bracket and the closing bracket, then gives the
 * first column as numbers, since answers carry values as strings.
 */
const ids = (text: string, callback: string) => {
  expect(text.startsWith(`${callback}(`) && text.endsWith(')')).toBe(true);
  const answer = JSON.parse(text.slice(callback.length + 1, -1)) as { records: number; data: string[][] };
  expect(answer.records).toBe(answer.data.length);
  return answer.data.map((r) => Number(r[0]));
};

describe('kept answers', () => {
  it('give every lastSync the rows at or after it, exactly within the kept stamps', async () => {
    const server = await buildServer({ catalogue: catalogue() });
    closing.push(() => server.app.close());
    const base = await listenLocal(server.app);
    const rows = catalogue().base_jobcount;
    const since = (from: number) =>
      rows.filter((r) => Number(r.lastmodified) >= from).map((r) => r.Swissdok_ID);
    // With 22 stamps and 16 kept this is stamps[6]. A lastSync up to and including it gets all 66
    // rows; one past it gets exactly the rows from stamps[7] on.
    const oldestKept = stamps[stamps.length - stampAnswers]!;
    // Just before, at and just after each stamp, where an off-by-one would show; the last case
    // lies past the newest stamp and expects no rows.
    const cases = [0, 1, ...stamps.flatMap((s) => [s - 1, s, s + 1]), stamps.at(-1)! + 100];
    for (const lastSync of cases) {
      const got = ids(
        (await ask(base, `tablename=base_jobcount&callback=cb&lastSync=${lastSync}`)).text,
        'cb',
      );
      const wanted = since(lastSync);
      // lastSync stands in both arrays so that a failure names its case.
      if (lastSync > oldestKept) expect([lastSync, got]).toEqual([lastSync, wanted]);
      else expect([lastSync, got.sort()]).toEqual([lastSync, since(0).sort()]);
    }
    // a phone that starts empty gets no deletion marks
    const whole = ids((await ask(base, 'tablename=base_jobcount&callback=cb&lastSync=')).text, 'cb');
    // Compared unsorted: the 54 unmarked rows must also arrive in ascending id order.
    expect(whole).toEqual(rows.filter((r) => r.deleted === 0).map((r) => r.Swissdok_ID));
  });

  it('are served from what was made, in any wrapper and coding, with no query of the catalogue', async () => {
    const server = await buildServer({ catalogue: catalogue() });
    closing.push(() => server.app.close());
    const base = await listenLocal(server.app);
    const queries = ['lastSync=', 'lastSync=1', `lastSync=${stamps.at(-3)}`, `lastSync=${stamps.at(-1)}`];
    // Asked before the tables go, so the answers exist by then and give the texts to compare with.
    const before = [];
    for (const q of queries) before.push((await ask(base, `tablename=base_jobcount&callback=cb&${q}`)).text);
    // From here a query naming a catalogue table would fail, so a matching answer can only come
    // from what was kept.
    for (const t of tablenames) server.db.exec(`ALTER TABLE ${t} RENAME TO ${t}_gone`);
    // Copies are compressed off the request's path and short answers stay plain, so single
    // requests may come back uncompressed; the forms met are gathered and checked at the end.
    const seen = new Set<string>();
    for (const [i, q] of queries.entries()) {
      for (const callback of ['cb', 'x$9', appCallback('base_jobcount')]) {
        for (const encoding of ['identity', 'gzip', 'br', 'gzip, br']) {
          const got = await ask(base, `tablename=base_jobcount&callback=${callback}&${q}`, encoding);
          seen.add(`${callback === 'cb' ? 'other' : callback} ${got.encoding ?? 'plain'}`);
          // The `$9` in `x$9` stays literal in replace, because the pattern has no groups.
          expect([got.status, got.text]).toEqual([200, before[i]!.replace(/^cb/, callback)]);
        }
      }
    }
    // Brotli exists only under the app's own callback name; other names get gzip at best.
    expect(seen).toContain(`${appCallback('base_jobcount')} br`);
    expect(seen).toContain('x$9 gzip');
  });

  it("are made anew for another process's change and serve it", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'answers-'));
    closing.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const server = await buildServer({ dataDir, catalogue: catalogue() });
    closing.push(() => server.app.close());
    const base = await listenLocal(server.app);
    const query = `tablename=base_jobcount&callback=cb&lastSync=${stamps.at(-1)}`;
    // Stamp 21's rows, ids 163 to 165.
    const newest = [0, 1, 2].map((k) => 100 + 3 * (stamps.length - 1) + k);
    expect(ids((await ask(base, query)).text, 'cb')).toEqual(newest);
    // A second connection to the same file plays the other process.
    const other = openCentreDb(dataDir, emptyCatalogue);
    upsertRows(other, 'base_jobcount', [{ Swissdok_ID: 999, Lehrstellen: 1, Lehrfirmen: 1 }]);
    other.close();
    // Asked at once, without waiting for the changeCheckMs timer. Row 999 was given no stamp of
    // its own, yet must count as at or after the newest one.
    const after = await ask(base, query, 'gzip');
    expect(ids(after.text, 'cb')).toEqual([...newest, 999]);
  });
});
