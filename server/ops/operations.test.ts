// @vitest-environment node
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, emptyCatalogue, generateCatalogue, listenLocal, upsertRows } from '../http/app';
import { openCentreDb } from '../db/database';
import { checkout } from './env';
import { importFolder } from '../catalogue/import';
import { first, folder, removeTemps, second, tempDir } from '../../testsupport/server/import-fixtures';
import { run } from '../../testsupport/server/commands';
import { formatReport, isoWeek, trailReport, usageReport } from '../report/trail';

const running: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  // Servers are closed before the temporary folders go, and splice(0) leaves the list empty for
  // the next test.
  await Promise.all(running.splice(0).map((a) => a.close()));
  removeTemps();
});

/**
 * Hands back the server's own database along with its address, so a test can change the catalogue
 * directly and see the effect in the next answer.
 */
async function start() {
  const server = await buildServer({ catalogue: emptyCatalogue() });
  running.push(server.app);
  return { ...server, base: await listenLocal(server.app) };
}

/**
 * An empty lastSync asks for the whole table, and callback=cb wraps the answer as cb(…). Tests
 * vary one parameter at a time with replace().
 */
const syncUrl = (base: string) =>
  `${base}getupdate3.php?lastSync=&tablename=base_berufe&platform=Android&version=14&appversion=1.0.0&appcanton=KA&callback=cb`;

describe('cache validators on the synchronisation', () => {
  it('answers 304 while the catalogue is unchanged and 200 with a new tag after a change', async () => {
    const { base, db } = await start();
    await importFolder(db, folder(first));
    const fetchSync = (tag?: string) =>
      fetch(syncUrl(base), { headers: tag ? { 'if-none-match': tag } : {} });

    const full = await fetchSync();
    const tag = full.headers.get('etag')!;
    expect(full.status).toBe(200);
    // the tag names the answer: no other table, lastSync or callback is confirmed by it
    expect(tag).toMatch(/^W\/"c\d+\.base_berufe\.all\.cb"$/);
    // Each address differs from the first in one part of the tag: the table, the lastSync or the
    // callback. A match on the version alone would wrongly answer 304 and leave the phone with
    // another answer's content.
    for (const other of [
      syncUrl(base).replace('base_berufe', 'base_fields'),
      syncUrl(base).replace('lastSync=', 'lastSync=20261223100000'),
      syncUrl(base).replace('callback=cb', 'callback=cb2'),
    ]) {
      expect((await fetch(other, { headers: { 'if-none-match': tag } })).status).toBe(200);
    }
    expect(full.headers.get('cache-control')).toBe('public, max-age=60');
    const again = await fetchSync(tag);
    expect([again.status, await again.text(), again.headers.get('etag')]).toEqual([304, '', tag]);
    // If-None-Match may list several tags and compares them weakly. slice(2) cuts off the W/
    // prefix, so the tag must be found as the second entry and without its weak mark.
    expect((await fetchSync(`"x", ${tag.slice(2)}`)).status).toBe(304);
    expect((await fetchSync('W/"c0"')).status).toBe(200);

    // an import of the same files changes nothing, so caches keep their copies
    await importFolder(db, folder(first));
    expect((await fetchSync(tag)).status).toBe(304);

    // Starts with the first tag and gains one per change, so a size of 3 at the end means that no
    // tag was used twice.
    const tags = new Set([tag]);
    for (const change of [
      () => importFolder(db, folder(second)),
      () => upsertRows(db, 'base_fields', [{ Zihlmann_ID: 2, Name: 'Kunst' }]),
    ]) {
      await change();
      const changed = await fetchSync(tag);
      expect(changed.status).toBe(200);
      expect(await changed.text()).toMatch(/^cb\(/);
      tags.add(changed.headers.get('etag')!);
    }
    expect(tags.size).toBe(3);
  });

  it('/health gives the version and the last import', async () => {
    const { base, db } = await start();
    const before = await (await fetch(`${base}health`)).json();
    // The seeded catalogue already counts as version 1, though no import has run, so the first
    // import gives version 2.
    expect(before).toEqual({ status: 'ok', version: 1, lastImport: null, importStamp: null });
    // The time is passed in, so that lastImport can be compared with a fixed value.
    const { result } = await importFolder(db, folder(first), new Date('2026-12-23T08:00:00Z'));
    const res = await fetch(`${base}health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      status: 'ok',
      version: 2,
      lastImport: '2026-12-23T08:00:00.000Z',
      importStamp: result!.stamp,
    });
  });
});

describe('commands', () => {
  it('export a demo catalogue, import it back unchanged, refuse a bad folder', async () => {
    // Both commands share one data folder. The export finds no database and seeds it with the demo
    // catalogue, and the import then compares the files with those same rows.
    const env = { DATA_DIR: tempDir(), VAM_SCALE: '0.1' };
    const out = tempDir();
    const exported = await run(['server/ops/cli.ts', 'export', out], env).done;
    expect(exported.code).toBe(0);
    expect(fs.readdirSync(out).sort()).toHaveLength(10);
    const imported = await run(['server/ops/cli.ts', 'import', out], env).done;
    // Three counts of 0 and then 400: each row of this table came back as it was, so the export
    // loses nothing that the import compares.
    expect(imported.out).toMatch(/base_lehrstellen +0 +0 +0 +400\n/);
    expect(imported.out).toContain('nothing changed');
    fs.writeFileSync(
      path.join(out, 'base_groupcount.csv'),
      'Group_ID,Bildungsart,Lehrstellen,Lehrfirmen\n1,3,x,1\n',
    );
    const refused = await run(['server/ops/cli.ts', 'import', out], env).done;
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('base_groupcount.csv:2:3: Lehrstellen: "x" is not a whole number');
    expect(refused.err).toContain('Nothing was imported.');
  });

  it('an import into a new data folder brings no demo catalogue, and a bad folder leaves no database', async () => {
    const dataDir = tempDir();
    // The file lacks the Name column. As there is no database yet, the import checks the folder
    // before opening one, which is why the data folder stays empty.
    const bad = folder({ 'base_fields.csv': 'Zihlmann_ID\n1\n' });
    expect((await run(['server/ops/cli.ts', 'import', bad], { DATA_DIR: dataDir }).done).code).toBe(1);
    expect(fs.readdirSync(dataDir)).toEqual([]);
    const imported = await run(['server/ops/cli.ts', 'import', folder(first)], { DATA_DIR: dataDir }).done;
    expect(imported.code).toBe(0);
    // what follows a change ran: no one follows these occupations yet
    expect(imported.out).toContain('push announcements: 0 notifications queued');
    const db = openCentreDb(dataDir, emptyCatalogue);
    expect(db.prepare('SELECT count(*) AS n FROM base_berufe').get()).toEqual({ n: 3 });
    db.close();
  });

  it('an import whose output is closed early (| head) still completes every step', async () => {
    const dataDir = tempDir();
    // Not awaited, as the output has to be closed while the command is still starting. `done` is
    // awaited further down.
    const { child, done } = run(['server/ops/cli.ts', 'import', folder(first)], { DATA_DIR: dataDir });
    // the reader is gone before the first line is written
    child.stdout!.destroy();
    const { code, err } = await done;
    // Writing to a closed pipe raises an error in the process. Empty error output and exit code 0
    // show that it neither stopped the import nor was reported as a failure.
    expect(err).toBe('');
    expect(code).toBe(0);
    const db = openCentreDb(dataDir, emptyCatalogue);
    expect(db.prepare('SELECT count(*) FROM base_berufe').pluck().get()).toBe(3);
    // the step after the change ran: it made the push tables it queues into
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'push_announced'").pluck().get()).toBe(
      1,
    );
    db.close();
  });

  it('SIGTERM lets an answer under way finish, then the server exits', async () => {
    const dataDir = tempDir();
    // an answer of several megabytes, more than the sockets buffer, so it is still being written
    openCentreDb(dataDir, () => generateCatalogue(8)).close();
    const server = run(['server/main.ts'], { DATA_DIR: dataDir, PORT: '0' });
    // With PORT 0 the system picks the port, so the address has to be read from the line the
    // server prints once it listens.
    const base = await new Promise<string>((resolve) =>
      server.child.stdout!.on('data', (d) => {
        const m = /Reference centre server: (http:\/\/\S+)/.exec(String(d));
        if (m) resolve(m[1]!);
      }),
    );
    // Listens before the signal is sent, so the line cannot be missed.
    const closing = new Promise((resolve) =>
      server.child.stdout!.on('data', (d) => /closing/.test(String(d)) && resolve(null)),
    );
    const body = await new Promise<string>((resolve, reject) => {
      http
        .get(syncUrl(base).replace('base_berufe', 'base_adressen'), (res) => {
          // This runs when the headers have arrived. Pausing leaves the body unread, so the
          // buffers fill and the answer is still under way when the signal comes.
          res.pause();
          server.child.kill('SIGTERM');
          void closing
            .then(async () => {
              // while it drains, a new request is turned away
              expect((await fetch(`${base}health`)).status).toBe(503);
              // The listeners are attached before resume(), so no part of the body is lost. After
              // an explicit pause(), a data listener alone does not start the flow again.
              let text = '';
              res.setEncoding('utf8');
              res.on('data', (d) => (text += d));
              res.on('end', () => resolve(text));
              res.on('error', reject);
              res.resume();
            })
            .catch(reject);
        })
        .on('error', reject);
    });
    // Guards the premise of the test: a smaller answer might have fitted into the buffers and been
    // finished before the signal.
    expect(body.length).toBeGreaterThan(4_000_000);
    // slice(3, -1) takes off the leading "cb(" and the closing bracket, leaving plain JSON. Its
    // own record count then shows whether rows were cut off.
    const answer = JSON.parse(body.slice(3, -1)) as { records: number; data: unknown[] };
    expect(answer.data).toHaveLength(answer.records);
    expect((await server.done).code).toBe(0);
  });
});

describe('request log', () => {
  it('written to a file: one line per answer with news, counts for the rest, nothing lost at SIGTERM', async () => {
    const logFile = path.join(tempDir(), 'server.log');
    const out = fs.openSync(logFile, 'a');
    // Started with spawn directly, because its output must go to a real file and not to a pipe the
    // test reads.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: checkout,
      env: { ...process.env, DATA_DIR: tempDir(), PORT: '0', VAM_SCALE: '0.05' },
      stdio: ['ignore', out, 'inherit'],
    });
    // The child has its own copy of the descriptor, so closing this one does not affect its log.
    fs.closeSync(out);
    // Registered right after the start, so an early exit is not missed.
    const exited = new Promise<number | null>((r) => child.once('exit', r));
    let base = '';
    while (!base) {
      // A file gives no event when a line is added, so it is read again every 50 ms. The check on
      // exitCode ends the loop if the server dies before it prints its address.
      await new Promise((r) => setTimeout(r, 50));
      base = /Reference centre server: (http:\/\/\S+)/.exec(fs.readFileSync(logFile, 'utf8'))?.[1] ?? '';
      if (child.exitCode !== null) throw new Error('the server did not start');
    }
    const full = await fetch(syncUrl(base));
    await full.arrayBuffer();
    const tag = full.headers.get('etag')!;
    expect((await fetch(syncUrl(base), { headers: { 'if-none-match': tag } })).status).toBe(304);
    // A lastSync in the year 2999 is later than any change, so the answer is a 200 with no
    // records. The log counts it as "unchanged", apart from the 304 above, which it counts as
    // "notModified".
    const unchanged = await fetch(syncUrl(base).replace('lastSync=', 'lastSync=29991231235959'));
    expect(await unchanged.text()).toMatch(/"records":0/);
    expect((await fetch(`${base}health`)).status).toBe(200);
    child.kill('SIGTERM');
    // The log is read after the exit, when nothing more can be written to it.
    expect(await exited).toBe(0);

    // The address line is plain text among the JSON lines, so lines not starting with a brace are
    // dropped before parsing.
    const lines = fs
      .readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { msg: string; req?: { path: string }; res?: { statusCode: number } });
    const answered = lines.filter((l) => l.msg === 'request completed');
    // Four requests were answered but two have a line: the full table and /health. The other two
    // appear as counts in the closing line.
    expect(answered.map((l) => [l.req?.path, l.res?.statusCode])).toEqual([
      ['/getupdate3.php', 200],
      ['/health', 200],
    ]);
    expect(lines.filter((l) => l.msg === 'incoming request')).toEqual([]);
    // the last lines, written after the signal, are in the file
    expect(lines.slice(-2)).toMatchObject([
      { msg: 'SIGTERM: closing' },
      { msg: 'answers without news', notModified: 1, unchanged: 1 },
    ]);
  });
});

describe('usage report', () => {
  // An ISO week belongs to the year of its Thursday. 2027-01-01 is a Friday whose Thursday was 31
  // December, so it falls in 2026-W53; 2024-12-30 is a Monday whose Thursday is 2 January, so it
  // is in 2025-W01.
  it.each([
    ['2026-12-23T10:00:00Z', '2026-W52'],
    ['2027-01-01T00:00:00Z', '2026-W53'],
    ['2024-12-30T12:00:00Z', '2025-W01'],
    ['2021-01-03T23:59:59Z', '2020-W53'],
  ])('%s is in week %s', (iso, week) => expect(isoWeek(iso)).toBe(week));

  it('counts chunks and screens per edition and week, with the most common next screen', () => {
    const groups = usageReport([
      { current: 'AJKQ(QQ-_U', appcanton: 'KA', received_at: '2026-12-21T08:00:00Z' },
      { current: 'AJKR', appcanton: 'KA', received_at: '2026-12-27T20:00:00Z' },
      { current: 'AP', appcanton: 'MT', received_at: '2026-12-22T08:00:00Z' },
      { current: 'A', appcanton: 'KA', received_at: '2026-12-28T08:00:00Z' },
    ]);
    // 21 and 27 December 2026 are the Monday and Sunday of week 52, so both KA chunks fall into
    // one group. The 28th opens week 53.
    expect(groups.map((g) => [g.week, g.edition, g.chunks])).toEqual([
      ['2026-W52', 'KA', 2],
      ['2026-W52', 'MT', 1],
      ['2026-W53', 'KA', 1],
    ]);
    // Most opened first. The three screens opened twice each come in the order of their names.
    expect(groups[0]!.screens.slice(0, 4)).toEqual([
      { screen: 'page42', opened: 3, next: { screen: 'help popup', count: 1 } },
      { screen: 'page21', opened: 2, next: { screen: 'page22', count: 2 } },
      { screen: 'page22', opened: 2, next: { screen: 'page42', count: 1 } },
      { screen: 'si0', opened: 2, next: { screen: 'page21', count: 2 } },
    ]);
    expect(formatReport(groups).join('\n')).toContain('Ausgabe MT, Woche 2026-W52: 1 Meldung empfangen');
  });

  it('reads the chunks the server stored', async () => {
    const { base, db } = await start();
    expect(trailReport(db)).toEqual(['Es sind noch keine Nutzungsdaten eingegangen.']);
    // The chunk must be stored by the time the answer arrives, as the report is read straight
    // afterwards.
    await fetch(`${base}updatehash.php?current=ABQQQQQQQQQ&appcanton=MT`);
    // The middle group skips whatever lines stand between the heading and the main menu's row, so
    // the order of the screens does not matter here.
    expect(trailReport(db).join('\n')).toMatch(
      /Ausgabe MT, .*\n(.*\n)* {2}Hauptmenü +1 {2}Interessentest, Frage 1 \(1×\)/,
    );
  });
});
