/*
 * Runs whole synchronisation passes between a reference server on a local port and an in-memory
 * SQLite engine, then compares what the phone asked for, what it holds and whether it wrote its
 * stamp. Before each test a new database and server are built; a wrapped connection notes the
 * tables asked for, their batch sizes and outcomes, while a server hook collects the request
 * parameters. Tests steer a pass through the fixed clock, the forced connection type, server
 * switches and engine failures, and run it with check(). For another pass to be due, the stamp
 * must be missing or the clock must stand in another hour. The last block puts a proxy in front of
 * the server that spoils one table's answers.
 */
import http from 'node:http';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { buildServer, generateCatalogue, markDeleted, upsertRows } from '../../server/http/app';
import { testSwitches, type ServerHooks } from '../../testsupport/server/switches';
import { columnNames } from '../../server/db/database';
import { recordImport } from '../../server/db/state';
import type { Catalogue } from '../../server/catalogue/demo';
import { fixClock } from '../core/clock';
import { config } from '../core/config';
import { deliverDeviceReady, forceConnectionType } from '../core/platform';
import { setConnection } from '../data/db';
import { memoryConn, type MemoryConn } from '../../testsupport/memoryconn';
import { openAndCreateDB } from '../data/open';
import { keyColumns, tablenames, type TableName } from '../data/schema';
import { settings } from '../data/settings';
import { renderBody } from '../pages/markup';
import { followSync } from '../app/shell';
import { nextPassEnd, sqlValue, startDBsync, syncState } from './sync';
import type { SyncOutcome } from '../data/syncwriter';

// The synchronisation against the real reference server over HTTP, on the real engine.

const win = new Window({ url: 'http://127.0.0.1/' });
// The imports above are evaluated before this line, so it serves code that looks up document or
// window when it is called.
Object.assign(globalThis, { document: win.document, window: win });

/**
 * Makes n rows with consecutive keys whose change numbers rise with them: row 1 has 20261201000001
 * and row 250 has 20261201000250, which makes the last row the newest.
 */
const berufe = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    Swissdok_VAM_Nr_AD: from + i,
    Swissdok_Bez: `Beruf ${from + i} (EFZ)`,
    Bildungsart: 2,
    deleted: 0,
    lastmodified: 20261201000000 + from + i,
  }));

/**
 * Every table is present, if only as an empty list. The few rows cover one case each: 250
 * occupations for batching, a field marked deleted for the purge, and a job count with 0 and null.
 */
function fixture(): Catalogue {
  const c = Object.fromEntries(tablenames.map((t) => [t, []])) as unknown as Catalogue;
  c.base_berufe = berufe(250);
  c.base_fields = [
    { Zihlmann_ID: 1, Name: 'Natur', visible: 1, Gruppe1: 1, deleted: 0, lastmodified: 20261101000000 },
    { Zihlmann_ID: 2, Name: 'Weg', visible: 1, Gruppe1: 1, deleted: 1, lastmodified: 20261101000001 },
  ];
  c.base_jobcount = [
    { Swissdok_ID: 1, Lehrstellen: 0, Lehrfirmen: null, deleted: 0, lastmodified: 20261101000000 },
  ];
  // base_info stays empty
  return c;
}

/**
 * Two databases are in play: serverDb belongs to the server and db is the phone's. Both are
 * replaced before each test, so helpers read these variables when called.
 */
let server: Awaited<ReturnType<typeof buildServer>>;
let serverDb: Database;
let hooks: ServerHooks;
let requests: URLSearchParams[] = [];
let db: MemoryConn;
let sizes: Map<string, number[]>;
let outcomes: Map<string, SyncOutcome>;
/** the tables in the order their requests went out */
let sentOrder: TableName[];

const q = async (sql: string) => (await db.transaction([{ sql }]))[0]!;
/** The engine fails (not a refused row) when base_berufe's row `id` is inserted or deleted. */
const failAt = (what: 'INSERT' | 'DELETE', id: number) => {
  // The function throws from within the trigger, which makes the statement itself fail and not
  // just break a constraint of one row.
  db.sqlite.createFunction('engine_failure', () => {
    throw new Error('disk I/O error');
  });
  // The trigger is temporary, so it stays out of the phone's own schema. It is called fail_insert
  // or fail_delete, the name by which a test drops it to mend the engine.
  db.sqlite.exec(
    `CREATE TEMP TRIGGER fail_${what.toLowerCase()} BEFORE ${what} ON base_berufe` +
      ` WHEN ${what === 'INSERT' ? 'NEW' : 'OLD'}.Swissdok_VAM_Nr_AD = ${id} BEGIN SELECT engine_failure(); END`,
  );
};
/**
 * Null stands for a missing row: no pass has written its stamp yet.
 */
const stamp = async () =>
  (await q("SELECT value_int FROM base_settings WHERE keystr = 'lastsync'"))[0]?.value_int ?? null;
const at = (iso: string) => fixClock(Date.parse(iso));

async function check(): Promise<void> {
  // The promise is taken before the start, so an end that comes while startDBsync is still running
  // is not missed. A check that finds nothing due ends as well, and so does not hang here.
  const ended = nextPassEnd();
  await startDBsync();
  await ended;
}

async function fresh(catalogue: Catalogue): Promise<void> {
  await server?.app.close();
  // Switches and request recording are in place before the server listens, so the first request is
  // already seen by both.
  server = await buildServer({ catalogue });
  serverDb = server.db;
  const switches = testSwitches(server.sync);
  await server.app.register(switches.plugin);
  hooks = switches.hooks;
  server.app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/getupdate3.php')) requests.push(new URL(req.url, 'http://x').searchParams);
  });
  // Port 0 lets the system pick a free port, which is read back to build the address the client
  // uses.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address() as { port: number };
  config.serverBase = `http://127.0.0.1:${addr.port}/`;
}

beforeAll(() => {
  // The platform and version given here come back as parameters of every request, where the first
  // test looks for them.
  deliverDeviceReady({ platform: 'Android', version: '14' });
  // the start screen's dots and notice, as the app shows them
  followSync();
});
afterAll(async () => server?.app.close());

beforeEach(async () => {
  document.body.innerHTML = renderBody('android');
  requests = [];
  sizes = new Map();
  outcomes = new Map();
  sentOrder = [];
  syncState.firstsyncneeded = false;
  settings.flags.data = 1;
  forceConnectionType('wifi');
  // The starting time for each test; a pass completed now leaves the stamp 2026122310, the UTC
  // date followed by the hour.
  at('2026-12-23T10:15:00Z');
  const mem = await memoryConn();
  // Keeps the engine's other methods and replaces syncFetch with one that passes the job on and
  // takes notes.
  db = {
    ...mem,
    async syncFetch(job) {
      // Noted before the fetch, so the list shows the order of asking, whatever order the answers
      // come in.
      sentOrder.push(job.table);
      const outcome = await mem.syncFetch(job);
      // A table whose answer could not be fetched gets no entry in outcomes or sizes.
      if (outcome.kind === 'unfetched') return outcome;
      if (outcome.kind === 'written') sizes.set(job.table, outcome.batches);
      outcomes.set(job.table, outcome);
      return outcome;
    },
  };
  setConnection(db);
  await openAndCreateDB();
  await fresh(fixture());
});

// The fixed clock and forced connection outlive a test, so they are released here.
afterEach(() => {
  fixClock(null);
  forceConnectionType(null);
});

describe('first synchronisation', () => {
  it('fetches all ten tables, writes 100 per transaction, purges, counts and stamps', async () => {
    await check();
    expect(sentOrder).toEqual(tablenames);
    // Sorted on both sides, since requests sent close together may reach the server in another
    // order.
    expect(requests.map((r) => r.get('tablename')).sort()).toEqual([...tablenames].sort());
    for (const r of requests) {
      // A table without rows asks with an empty lastSync, which brings the whole table.
      expect(r.get('lastSync')).toBe('');
      expect([r.get('platform'), r.get('version'), r.get('appversion'), r.get('appcanton')]).toEqual([
        'Android',
        '14',
        '1.0.0',
        'KA',
      ]);
    }
    expect(sizes.get('base_berufe')).toEqual([100, 100, 50]);
    // An answer without records still counts as written, with one batch of zero rows.
    expect(sizes.get('base_info')).toEqual([0]);
    expect(await q('SELECT count(*) AS n FROM base_berufe')).toEqual([{ n: 250 }]);
    // Row 2 arrived marked as deleted and is gone once the pass has purged.
    expect(await q('SELECT Zihlmann_ID FROM base_fields')).toEqual([{ Zihlmann_ID: 1 }]);
    expect(await stamp()).toBe(2026122310);
    expect(syncState.firstsyncneeded).toBe(false);
    // eight dots turn done; the tenth dot has no table of its own
    expect(document.querySelectorAll('#startprogressbar .pending').length).toBe(1);
  });

  it('ends its pass only once the stamp is written, so a start right after it finds the stamp', async () => {
    // a worker commits a while after it is asked
    const slow: MemoryConn = {
      ...(db as MemoryConn),
      // Delays each transaction by 20 ms. If the pass announced its end without waiting for the
      // stamp's write, the direct read below would find no stamp.
      transaction: async (statements) => {
        await new Promise((r) => setTimeout(r, 20));
        return db.transaction(statements);
      },
    };
    setConnection(slow);
    // read straight from the engine as the pass ends, before anything queued behind it runs
    const ended = nextPassEnd().then(() =>
      db.sqlite.selectValue("SELECT value_int FROM base_settings WHERE keystr = 'lastsync'"),
    );
    await startDBsync();
    const stampAtEnd = await ended;
    expect(stampAtEnd).toBe(2026122310);
  });

  it('keeps "0" as 0 and writes null as NULL', async () => {
    await check();
    expect(await q('SELECT Lehrstellen, Lehrfirmen FROM base_jobcount')).toEqual([
      { Lehrstellen: 0, Lehrfirmen: null },
    ]);
  });

  it('exactly 100 records give one batch of 100 and one empty batch', async () => {
    await fresh({ ...fixture(), base_berufe: berufe(100) });
    await check();
    // A table's list ends with a batch below 100: 250 rows end with 50, and 100 rows need an empty
    // one after the full batch.
    expect(sizes.get('base_berufe')).toEqual([100, 0]);
  });
});

describe('hour rules', () => {
  it.each([
    ['the same UTC hour', '2026-12-23T10:59:00Z', false],
    ['five minutes into the next hour', '2026-12-23T11:05:00Z', true],
    // the stamp of a clock that ran ahead would otherwise stop every pass until it is reached
    ['a clock set back before the stamp', '2026-12-23T08:30:00Z', true],
  ])('after a pass, a check in %s runs a pass: %s', async (_name, later, runs) => {
    // This pass runs at 10:15 and stamps hour 10. At 10:59 the hour is the same and nothing is
    // due; 11:05 and 08:30 both fall in a different hour, so all ten tables are asked for again.
    await check();
    requests = [];
    at(later);
    await check();
    expect(requests.length).toBe(runs ? 10 : 0);
  });

  it('a stamp from years ahead is replaced by the pass it makes due', async () => {
    at('2031-06-01T12:00:00Z');
    await check();
    expect(await stamp()).toBe(2031060112);
    // The clock goes back more than four years. The pass is due because the hour differs from the
    // stamp, and it overwrites 2031060112 with the lower number.
    at('2026-12-23T10:30:00Z');
    requests = [];
    await check();
    expect(requests.length).toBe(10);
    expect(await stamp()).toBe(2026122310);
    // The third check shows that the replaced stamp holds: in the same hour nothing more is sent.
    requests = [];
    await check();
    expect(requests.length).toBe(0);
  });
});

describe('incremental passes', () => {
  it('asks from the newest row held, gets the same-second row again, and purges a deletion', async () => {
    await check();
    // One row added and one marked deleted leave the count at 250, so the test also looks for the
    // keys 251 and 7 themselves.
    upsertRows(serverDb, 'base_berufe', berufe(1, 251), 20261222120000);
    markDeleted(serverDb, 'base_berufe', 7);
    at('2026-12-23T11:05:00Z');
    requests = [];
    await check();
    const asked = requests.find((r) => r.get('tablename') === 'base_berufe')!;
    // This is the change number of row 250, the newest row the first pass stored.
    expect(asked.get('lastSync')).toBe(String(20261201000250));
    const ids = (await q('SELECT Swissdok_VAM_Nr_AD AS id FROM base_berufe')).map((r) => r.id);
    expect(ids).toHaveLength(250);
    expect(ids).toContain(251);
    expect(ids).not.toContain(7);
    expect(await stamp()).toBe(2026122311);
  });
});

describe('a pass that lacks a table', () => {
  it.each<[string, (table: TableName) => void]>([
    ['a failing request', (t) => hooks.failTables.add(t)],
    ['an answer for a foreign table', (t) => hooks.renameTable.set(t, 'base_other')],
  ])('%s ends the pass without the stamp, and the next check repeats it', async (_name, breakIt) => {
    // base_info has no rows in the fixture, yet its failure withholds the stamp: a pass needs an
    // answer for all tables, even an empty one.
    breakIt('base_info');
    await check();
    expect(await stamp()).toBeNull();
    hooks.failTables.clear();
    hooks.renameTable.clear();
    requests = [];
    await check();
    // The clock has not moved; the missing stamp alone makes the pass due, and it asks for all ten
    // tables, not just the one that failed.
    expect(requests.length).toBe(10);
    expect(await stamp()).toBe(2026122310);
  });

  it('a failed batch stops the later batches of its table, and the next pass asks again from where it began', async () => {
    // All rows of one import share its stamp, and the server sends a phone that holds an import's
    // stamp nothing more of it: a table stopped midway must not be taken as holding the stamp.
    const stamp1 = 20261222080000;
    // All 250 rows carry one change number. After the first batch the phone's newest row would
    // already have it, and asking from there would bring none of the other 150.
    await fresh({ ...fixture(), base_berufe: berufe(250).map((r) => ({ ...r, lastmodified: stamp1 })) });
    recordImport(serverDb, stamp1, new Date());
    // the engine itself fails in the middle of the table (as a full disk would), in the second batch
    failAt('INSERT', 150);
    await check();
    // Row 150 lies in the second batch, rows 101 to 200. That batch is undone as a whole and the
    // first one stays.
    expect(await q('SELECT count(*) AS n FROM base_berufe')).toEqual([{ n: 100 }]);
    expect(await stamp()).toBeNull();

    await q('DROP TRIGGER fail_insert');
    requests = [];
    await check();
    // The table held nothing when the stopped pass began, so the repeat asks for everything
    // although 100 rows are there.
    expect(requests.find((r) => r.get('tablename') === 'base_berufe')!.get('lastSync')).toBe('');
    expect(await q('SELECT count(*) AS n FROM base_berufe')).toEqual([{ n: 250 }]);
    expect(await stamp()).toBe(2026122310);

    // once the table is whole, the next pass asks from its newest row again
    at('2026-12-23T11:05:00Z');
    requests = [];
    await check();
    expect(requests.find((r) => r.get('tablename') === 'base_berufe')!.get('lastSync')).toBe(String(stamp1));
    // No note of an unfinished table is left once it has been written whole.
    expect(await q('SELECT count(*) AS n FROM sync_resume')).toEqual([{ n: 0 }]);
  });
});

describe('a table stopped midway loses no row', () => {
  // the server sends rows in change order; the phone writes an empty table's rows in key order
  const rowsStamped = (stampOf: (id: number) => number) =>
    berufe(250).map((r) => ({ ...r, lastmodified: 20261201000000 + stampOf(r.Swissdok_VAM_Nr_AD) }));
  const heldIds = async () =>
    (await q('SELECT Swissdok_VAM_Nr_AD AS id FROM base_berufe ORDER BY 1')).map((r) => r.id as number);
  const asked = () => requests.find((r) => r.get('tablename') === 'base_berufe')!.get('lastSync');
  // The keys 1 to 250, to compare with the phone's keys in order, so that a lost row shows by its
  // number.
  const all = Array.from({ length: 250 }, (_, i) => i + 1);

  it.each<[string, (id: number) => number]>([
    ['change order follows the keys', (id) => id],
    ['change order against the keys', (id) => 251 - id],
    ['change order shuffled', (id) => (id * 97) % 251],
  ])('a first write in key order: %s', async (_name, stampOf) => {
    // The shuffled case gives every row its own change number: 251 is prime, so id * 97 % 251 runs
    // through 1 to 250 without a repeat, as 97, 194, 40 for the first three.
    await fresh({ ...fixture(), base_berufe: rowsStamped(stampOf) });
    failAt('INSERT', 150);
    await check();
    expect(await stamp()).toBeNull();
    // Keys 1 to 100 are in. With change order against the keys, row 1 has the highest number, 250,
    // while the missing rows 101 to 250 have 150 down to 1. Asking from the newest row held would
    // lose them all.
    expect((await heldIds()).length).toBe(100);

    await q('DROP TRIGGER fail_insert');
    requests = [];
    await check();
    expect(asked()).toBe('');
    expect(await heldIds()).toEqual(all);
    expect(await stamp()).toBe(2026122310);
  });

  it('an incremental pass in change order', async () => {
    // Change numbers run against the keys here too, so the newest row after the first pass is key
    // 1, with 20261201000250.
    await fresh({ ...fixture(), base_berufe: rowsStamped((id) => 251 - id) });
    await check();
    // 150 changed rows, newest last; the write stops at the 120th
    const changed = all.slice(0, 150).map((id) => ({ Swissdok_VAM_Nr_AD: id, Swissdok_Bez: `Neu ${id}` }));
    // Each row is changed on its own with the next number, so the server sends keys 1 to 150 in
    // that order and the failure at 120 falls in the second hundred.
    changed.forEach((r, i) => upsertRows(serverDb, 'base_berufe', [r], 20261222000000 + i));
    failAt('INSERT', 120);
    at('2026-12-23T11:05:00Z');
    await check();
    // This is still the stamp of the first pass; the stopped one at 11:05 has written none.
    expect(await stamp()).toBe(2026122310);

    await q('DROP TRIGGER fail_insert');
    at('2026-12-23T12:05:00Z');
    requests = [];
    await check();
    // The request starts from the newest row held before the stopped pass, not from a "Neu" row
    // that pass may have stored.
    expect(asked()).toBe(String(20261201000250));
    const names = await q("SELECT count(*) AS n FROM base_berufe WHERE Swissdok_Bez LIKE 'Neu %'");
    expect(names).toEqual([{ n: 150 }]);
    expect(await heldIds()).toEqual(all);
  });
});

describe("an empty table's indexes", () => {
  // SQLite keeps no SQL text for the indexes it makes itself for keys and unique columns, so the
  // last condition leaves just those made by a CREATE INDEX.
  const indexes = async () =>
    (
      await q(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'base_berufe' AND sql IS NOT NULL",
      )
    ).map((r) => r.name);
  it.each<[string, number | null]>([
    ['a whole write', null],
    ['an engine failure in the first batch', 50],
    ['an engine failure in the second batch', 150],
  ])('are built again after %s, and the database stays whole', async (_name, failing) => {
    // Made while the table is still empty, so the first write has an index to deal with.
    await q('CREATE INDEX berufe_name ON base_berufe (Swissdok_Bez)');
    if (failing) failAt('INSERT', failing);
    await check();
    const outcome = outcomes.get('base_berufe');
    // For an outcome of another kind the left side is false and the comparison fails. An engine
    // failure midway still counts as "written" here, in key order and with its purge done.
    expect(outcome?.kind === 'written' && [outcome.order, outcome.purgeFailed]).toEqual(['key', null]);
    expect(await indexes()).toEqual(['berufe_name']);
    expect(await q('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const held = await q('SELECT count(*) AS n FROM base_berufe');
    // Row 50 is in the first batch, so nothing remains; row 150 is in the second, so the first 100
    // rows do.
    expect(held).toEqual([{ n: failing === null ? 250 : failing === 50 ? 0 : 100 }]);
    // The index must not just be listed: the query plan has to name it for a lookup by that
    // column.
    const plan = await q("EXPLAIN QUERY PLAN SELECT 1 FROM base_berufe WHERE Swissdok_Bez = 'Beruf 7 (EFZ)'");
    expect(plan.map((r) => r.detail).join()).toContain('berufe_name');
  });
});

describe('the network gate', () => {
  it('on Wi-Fi with mobile data off a due pass runs; on cellular it ends quietly', async () => {
    // The row is changed and settings.flags is not, so the test holds only if the check goes by
    // the stored value.
    await q("UPDATE base_settings SET value_int = 0 WHERE keystr = 'data'");
    forceConnectionType('4g');
    // check() returns even though nothing is sent: a pass held back by this setting still
    // announces its end.
    await check();
    expect(requests.length).toBe(0);
    expect(document.querySelector('.appdialog')).toBeNull();
    forceConnectionType('wifi');
    await check();
    expect(requests.length).toBe(10);
  });

  it('offline at the first start: the notice, no start button, until a check with a connection', async () => {
    forceConnectionType('none');
    let ended = false;
    // Noted in a variable instead of awaited, because the pass stalls without an end and an await
    // would hang the test. The same promise is settled by the later check with a connection.
    nextPassEnd().then(() => (ended = true));
    // the check is over once its promise settles: the pass stalled there, without its end
    await startDBsync();
    expect(document.querySelector('.appdialog-title')?.textContent).toBe('Kein Internet');
    expect(ended).toBe(false);
    expect(requests).toHaveLength(0);
    forceConnectionType('wifi');
    await check();
    expect(ended).toBe(true);
    expect(await stamp()).toBe(2026122310);
  });

  it('a check while a pass runs starts none', async () => {
    const ended = nextPassEnd();
    // Not awaited yet, so that the next call arrives while this pass is under way. A second pass
    // would show as 20 requests.
    const first = startDBsync();
    await startDBsync();
    await first;
    await ended;
    expect(requests.length).toBe(10);
  });
});

// Falsy values become NULL, the number 0 among them, while the text "0" is kept; other values are
// written as their text.
it.each([
  [undefined, null],
  [null, null],
  [false, null],
  [0, null],
  ['', null],
  ['0', '0'],
  [12, '12'],
  [true, 'true'],
  ['Köchin', 'Köchin'],
])('the value %j is written as %j', (v, out) => {
  expect(sqlValue(v)).toBe(out);
});

describe('faulty answers for one table', () => {
  // A small proxy in front of the real server spoils the answers for one table.
  type Fault =
    | '500'
    | 'reset'
    | 'truncated'
    | 'malformed'
    | 'wrong callback'
    | 'another table'
    | 'hang'
    | 'refused row'
    | 'record without key';
  // The fault in force, read by the proxy at each request, so a test can switch it on or off
  // between two checks.
  let fault: Fault | null = null;
  // base_jobcount's key has a default: without the check, a keyless record would be stored as 0
  const victimOf = (kind: Fault | null): TableName =>
    kind === 'record without key' ? 'base_jobcount' : 'base_lehrstellen';
  let proxy: http.Server;
  let upstream = '';

  // Takes an answer of the form name({...}) apart, spoils it in one way and puts it together
  // again. The first three kinds return early because their text is no longer a proper answer.
  const spoil = (body: string, kind: Fault): string => {
    const open = body.indexOf('(');
    const name = body.slice(0, open);
    const answer = JSON.parse(body.slice(open + 1, -1));
    // Records are arrays in the order of fieldnames, so the key's position has to be looked up
    // there.
    const key = (answer.fieldnames as string).split(',').indexOf(keyColumns(victimOf(kind))[0]!);
    switch (kind) {
      case 'truncated':
        // The half body goes out as a complete HTTP answer, so the damage shows when it is
        // unwrapped and not while it is received.
        return body.slice(0, body.length / 2);
      case 'malformed':
        return `${name}({"records": 3, "data": [[1,2],)`;
      case 'wrong callback':
        return `evil${body.slice(open)}`;
      case 'another table':
        // The records stay those of the victim and just the table's name changes, so the client
        // has to compare that name with what it asked for.
        answer.tablename = 'base_berufe';
        break;
      case 'refused row':
        // text where the key must be a whole number: the engine refuses that row alone
        answer.data[3][key] = `x${answer.data[3][key]}`;
        break;
      case 'record without key':
        answer.data[3][key] = '';
        break;
    }
    return `${name}(${JSON.stringify(answer)})`;
  };

  beforeAll(async () => {
    proxy = http.createServer(async (req, res) => {
      const url = new URL(req.url!, 'http://x');
      // Requests for the other nine tables pass through unspoiled, whatever fault is set.
      const kind = url.searchParams.get('tablename') === victimOf(fault) ? fault : null;
      // The connection stays open without a response until the client's own time limit ends the
      // wait.
      if (kind === 'hang') return; // never answers
      if (kind === 'reset') return void req.socket.destroy();
      if (kind === '500') return void res.writeHead(500).end('down');
      const answer = await fetch(upstream + url.pathname.slice(1) + url.search);
      const body = await answer.text();
      res.writeHead(answer.status, { 'content-type': 'application/javascript' });
      res.end(kind ? spoil(body, kind) : body);
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  });
  afterAll(() => {
    // A request left hanging keeps its connection open, and close() would wait for it; so the
    // connections are cut first.
    proxy.closeAllConnections();
    proxy.close();
  });

  beforeEach(async () => {
    const catalogue = generateCatalogue(0.05, '2026-12-22');
    // Replaces the server the outer setup has just started. fresh() writes the real address to
    // serverBase, so upstream must be taken after it and before the proxy's address goes in.
    await fresh(catalogue);
    // With a deleted row on the server, the tables can match only if the phone purges as well.
    markDeleted(serverDb, 'base_lehrstellen', catalogue.base_lehrstellen[0]!.id as number, 20261222000000);
    upstream = config.serverBase;
    config.serverBase = `http://127.0.0.1:${(proxy.address() as { port: number }).port}/`;
    // A short limit, so that the "hang" case fails within the test's time.
    config.requestTimeoutMs = 300;
  });
  afterEach(() => {
    config.requestTimeoutMs = 30_000;
    fault = null;
    proxy.closeAllConnections();
  });

  /** The rows as a phone should hold them: the server's, without deletion marks, as text. */
  const text = (rows: Record<string, unknown>[]) =>
    rows.map((r) =>
      Object.values(r)
        .map((v) => (v === null || v === '' ? null : String(v)))
        .join('|'),
    );
  // Reads the columns in the same order as appRows and sorts by the first one, so that both sides
  // can be compared line by line.
  const serverRows = (t: TableName) =>
    text(
      serverDb
        .prepare(`SELECT ${columnNames(t).join(', ')} FROM ${t} WHERE ifnull(deleted, 0) = 0 ORDER BY 1`)
        .all() as Record<string, unknown>[],
    );
  const appRows = async (t: TableName) =>
    text(await q(`SELECT ${columnNames(t).join(', ')} FROM ${t} ORDER BY 1`));

  it.each<[Fault]>([
    ['500'],
    ['reset'],
    ['truncated'],
    ['malformed'],
    ['wrong callback'],
    ['another table'],
    ['hang'],
  ])('%s: no stamp, every other table intact, and the next check converges', async (kind) => {
    fault = kind;
    const victim = victimOf(kind);
    await check();
    expect(await stamp()).toBeNull();
    for (const t of tablenames) {
      // The table's name goes along as the message, to tell which table differs.
      if (t !== victim) expect(await appRows(t), t).toEqual(serverRows(t));
    }
    // None of these faults may leave part of the spoiled answer behind: the victim's table stays
    // empty.
    expect(await appRows(victim)).toEqual([]);
    // a first start that got no data tries again by itself
    expect(syncState.retryWaitMs).toBeGreaterThan(0);

    fault = null;
    // The hour is the same as before; the pass runs again because no stamp was written.
    await check();
    expect(await stamp()).toBe(2026122310);
    for (const t of tablenames) expect(await appRows(t), t).toEqual(serverRows(t));
  });

  it.each<[Fault]>([['refused row'], ['record without key']])(
    'a %s is left out alone; the table counts, and the mended row arrives with its next change',
    async (kind) => {
      fault = kind;
      const victim = victimOf(kind);
      const [key] = keyColumns(victim);
      await check();
      // Unlike the faults above, one bad record does not withhold the stamp, so the next hour's
      // pass asks for changes and not for the whole table.
      expect(await stamp()).toBe(2026122310);
      const expected = serverRows(victim);
      const held = await appRows(victim);
      // Exactly one row is missing, and the next line requires the rows held to equal the
      // server's, so the neighbours of the bad record are unharmed.
      expect(held).toHaveLength(expected.length - 1);
      expect(expected).toEqual(expect.arrayContaining(held));
      // no invented keys: every key the phone holds is one the server has
      const keys = new Set(serverDb.prepare(`SELECT ${key} FROM ${victim}`).pluck().all());
      for (const r of await q(`SELECT ${key} AS k FROM ${victim}`)) expect(keys.has(r.k)).toBe(true);

      fault = null;
      const missing = serverDb
        .prepare(
          // the whole table comes in key order: the fourth record is the one spoilt
          `SELECT ${key} FROM ${victim} ORDER BY ${key} LIMIT 1 OFFSET 3`,
        )
        .pluck()
        .get() as number;
      // The row left out would not be sent again by itself, as its old change number lies behind.
      // The update gives it a newer one, and the pass at 11:05 brings it.
      upsertRows(serverDb, victim, [{ [key!]: missing, Lehrstellen: 2 }], 20261223100000);
      at('2026-12-23T11:05:00Z');
      await check();
      expect(await appRows(victim)).toEqual(serverRows(victim));
    },
  );
});
