// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer, generateCatalogue, listenLocal, upsertRows, type BuildOptions } from '../http/app';
import { dbFileName } from '../db/database';
import { withinCatalogueChange } from '../ops/after-change';
import { sendQueued } from '../push/announce';
import { removeTemps, tempDir } from '../../testsupport/server/import-fixtures';
import { closePushSetups, pushSetUp } from '../../testsupport/server/push-fixtures';

/**
 * Each server a test starts leaves its closer here, so a test that fails half way still has its
 * server closed by the hook below.
 */
const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test's cleanup does not close
  // the same servers again.
  await Promise.all(closing.splice(0).map((c) => c()));
  await closePushSetups();
  // The folders go last, when the servers using the databases in them are closed.
  removeTemps();
});

/**
 * Starts a listening server without waiting for ready(), so a test can still see the starting
 * state; one that needs the built answers awaits ready() itself.
 */
async function start(opts: BuildOptions = {}) {
  // opts is spread after the small default catalogue, so a test can put its own in place.
  const server = await buildServer({ catalogue: generateCatalogue(0.2), ...opts });
  closing.push(() => server.app.close());
  // The base address ends in a slash, which is why routes are passed without a leading one.
  const base = await listenLocal(server.app);
  const get = async (route: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${base}${route}`, { headers });
    return { status: res.status, etag: res.headers.get('etag'), text: await res.text() };
  };
  return { ...server, base, get };
}

/** The value of one series in a Prometheus text, 0 when it is not there. */
function series(text: string, name: string): number {
  // The space after the name keeps a longer name with the same beginning from matching, and the "#
  // HELP" and "# TYPE" lines never match. For "vam_database_readable 1" the name has 21
  // characters, so slice(22) leaves "1". A labelled series must be given with its labels exactly
  // as written out.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  // A labelled counter has no line before its first increment; reading that as 0 lets a test
  // subtract a first reading from a later one.
  return line ? Number(line.slice(name.length + 1)) : 0;
}

const sync = (table: string, lastSync = '') =>
  `getupdate3.php?lastSync=${lastSync}&tablename=${table}&platform=Android&version=14&appversion=1.0.0&appcanton=KA&callback=cb`;

describe('health', () => {
  it('is live at once, ready once the answers are built, and neither ok nor ready when the file is written over', async () => {
    // A real folder is needed here, because the test later overwrites the database file under the
    // running server.
    const dataDir = tempDir();
    const { get, ready } = await start({ dataDir });
    expect(await get('health/live')).toMatchObject({ status: 200, text: '{"status":"live"}' });
    // This has to be asked before ready() is called below: the database already reads, and only
    // the unbuilt answers keep the status at 503.
    expect(await get('health/ready')).toMatchObject({ status: 503, text: '{"status":"starting"}' });
    await ready();
    const answer = await get('health/ready');
    expect(answer.status).toBe(200);
    // lastImport is null because the generated catalogue came without a recorded import.
    expect(JSON.parse(answer.text)).toMatchObject({ status: 'ready', lastImport: null });
    expect((await get('health')).status).toBe(200);

    // The server still has this file open. Four bytes are no SQLite database, so its next read
    // fails and both routes take the unreadable branch.
    fs.writeFileSync(path.join(dataDir, dbFileName), 'gone');
    for (const route of ['health', 'health/ready'])
      expect(await get(route)).toMatchObject({ status: 503, text: '{"status":"database unreadable"}' });
    // /metrics still answers without a database: it sets this gauge to 0 on the failed read and
    // skips the catalogue's figures.
    expect(series((await get('metrics')).text, 'vam_database_readable')).toBe(0);
    // Liveness never touches the database, so a damaged file does not make the process look dead.
    expect((await get('health/live')).status).toBe(200);
  });
});

describe('metrics', () => {
  it('counts answers by route and status, 304s and gate refusals, and gives the catalogue version', async () => {
    // a gate that admits no client: every large answer asked for plain is refused
    const { get, db } = await start({ answerLimits: { total: 1, perClient: 0 } });
    // The registry belongs to the module and is shared by every server in this process, so
    // counters are compared with this first reading and not with fixed totals.
    const before = (await get('metrics')).text;
    const whole = await get(sync('base_berufe'));
    // The same URL with the ETag just received; the two requests must not differ in lastSync or
    // table, or the tag would belong to another answer.
    expect((await get(sync('base_berufe'), { 'if-none-match': whole.etag! })).status).toBe(304);
    // far back and plain: a large answer, which the closed gate refuses
    expect((await get(sync('base_lehrstellen', '1'), { 'accept-encoding': 'identity' })).status).toBe(429);
    // An unknown path is counted under the one label "unmatched", so made-up addresses do not each
    // add a series.
    await get('nowhere');
    // Changes the catalogue between the two readings; the gauge is set when /metrics is asked, so
    // it must show the version the database holds now.
    upsertRows(db, 'base_fields', [{ Zihlmann_ID: 1, Name: 'Natur' }]);
    const text = (await get('metrics')).text;
    const delta = (name: string) => series(text, name) - series(before, name);

    expect(delta('vam_http_answers_total{route="/getupdate3.php",status="200"}')).toBe(1);
    expect(delta('vam_http_answers_total{route="/getupdate3.php",status="304"}')).toBe(1);
    expect(delta('vam_http_answers_total{route="/getupdate3.php",status="429"}')).toBe(1);
    expect(delta('vam_http_answers_total{route="unmatched",status="404"}')).toBe(1);
    expect(delta('vam_sync_not_modified_total')).toBe(1);
    expect(delta('vam_gate_refusals_total{status="429"}')).toBe(1);
    // A gauge is set, not added up, so it is compared directly with the stored version.
    const version = db.prepare('SELECT version FROM catalogue_state').pluck().get();
    expect(series(text, 'vam_catalogue_version')).toBe(version);
    expect(text).toContain('# TYPE vam_http_answer_seconds histogram');
    expect(text).toContain('process_resident_memory_bytes');
  });

  it('shows the write queue while another process holds the lock, and what it gave up', async () => {
    const dataDir = tempDir();
    const { get, writes } = await start({ dataDir, writeQueue: { maxPendingPerKind: 1 } });
    const before = (await get('metrics')).text;
    const other = new Database(path.join(dataDir, dbFileName));
    // IMMEDIATE takes SQLite's write lock at once, without a write. Others can still read, so
    // /metrics keeps answering while small writes wait.
    other.exec('BEGIN IMMEDIATE');
    const trail = () => get('updatehash.php?current=ABQQQQQQQQQ&appcanton=KA');
    let waiting: Promise<{ status: number }>;
    try {
      // the first waits for the lock, the second finds its kind's share taken
      waiting = trail();
      // Without this wait the second request could reach the queue first, and the wrong one of the
      // two would be refused.
      await vi.waitFor(() => expect(writes.pending()).toBe(1));
      expect((await trail()).status).toBe(503);
      const text = (await get('metrics')).text;
      // The refused write is not in the length: one waits, one was dropped.
      expect(series(text, 'vam_write_queue_length')).toBe(1);
      expect(
        series(text, 'vam_write_queue_dropped_total{kind="trail chunk"}') -
          series(before, 'vam_write_queue_dropped_total{kind="trail chunk"}'),
      ).toBe(1);
    } finally {
      // Released in finally, so the waiting request can end even when an expectation above fails.
      other.exec('COMMIT');
      other.close();
    }
    // The accepted write was only delayed: its request gets the normal 204 once the lock is free.
    expect((await waiting).status).toBe(204);
  });

  it('counts push sends by outcome and gives the time of the last import', async () => {
    const setup = await pushSetUp();
    for (let i = 0; i < 2; i += 1) {
      const subscription = setup.pushService.subscribe();
      expect(
        await setup.status('POST', 'push/subscription', {
          subscription,
          channels: ['j102'],
          page: 'ios.html',
        }),
      ).toBe(204);
    }
    const metrics = async () => (await fetch(`${setup.base}metrics`)).text();
    const before = await metrics();
    const stamp = upsertRows(setup.db, 'base_lehrstellen', [
      { id: 2, Swissdok_VAM_Nr_MD: 102, Lehrstellen: 4 },
    ]);
    // upsertRows is no import, so the step an import runs within its change is called by hand. It
    // queues the announcements, and must come before sendQueued, which posts them: one channel,
    // two subscriptions, two sends.
    withinCatalogueChange()[0]!(setup.db, stamp);
    expect(await sendQueued(setup.db, setup.push)).toMatchObject({ sent: 2 });
    setup.db
      .prepare('INSERT INTO catalogue_imports (stamp, imported_at) VALUES (?, ?)')
      .run(stamp, '2026-12-23T08:00:00.000Z');
    const text = await metrics();
    expect(
      series(text, 'vam_push_sends_total{outcome="sent"}') -
        series(before, 'vam_push_sends_total{outcome="sent"}'),
    ).toBe(2);
    // The route divides milliseconds by 1000: 1798012800000 becomes 1798012800.
    expect(series(text, 'vam_catalogue_last_import_timestamp_seconds')).toBe(
      Date.parse('2026-12-23T08:00:00Z') / 1000,
    );
  });
});
