// @vitest-environment node
// Writers that share the database file: the server, imports in other processes, other writes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tablenames } from '../../src/core/tables';
import { buildServer, emptyCatalogue, generateCatalogue, listenLocal } from '../http/app';
import type { Row } from '../catalogue/demo';
import { dbFileName, keyColumns, openCentreDb, type CentreDb } from './database';
import { checkout } from '../ops/env';
import { exportCatalogue } from '../catalogue/export';
import { importFolder } from '../catalogue/import';
import { first, folder, removeTemps, second, tempDir } from '../../testsupport/server/import-fixtures';
import { NotStored, writeQueue } from './writequeue';
import { closePushSetups, pushSetUp } from '../../testsupport/server/push-fixtures';

/**
 * Holds cleanup callbacks in the order things were opened. Teardown runs them in reverse, so a
 * connection opened on top of a server's folder closes before that server does.
 */
const closing: (() => unknown)[] = [];
afterEach(async () => {
  await closePushSetups();
  // `splice(0)` empties the list before the callbacks run, so the next test starts with none. Each
  // is awaited in turn because closing a server is asynchronous.
  for (const c of closing.splice(0).reverse()) await c();
  // Comes last: the folders may go only once the servers and connections using them are closed.
  removeTemps();
});

/** A second connection to the server's database file, as another process has it. */
function other(dataDir: string): Database.Database {
  // Opened directly rather than through `openCentreDb`, which would run its table statements in an
  // immediate transaction and so need the write lock itself.
  const db = new Database(path.join(dataDir, dbFileName));
  closing.push(() => db.close());
  return db;
}

async function serverOn(dataDir: string) {
  // Retrying every 10 ms instead of the default 50 lets a queued write land soon after the lock is
  // released.
  const server = await buildServer({ dataDir, catalogue: emptyCatalogue(), writeQueue: { retryMs: 10 } });
  closing.push(() => server.app.close());
  return { ...server, base: await listenLocal(server.app) };
}

/**
 * `letters` ends up in the `current` column, which lets a test read back which request was stored
 * and in what order.
 */
const trail = (base: string, letters: string) =>
  fetch(`${base}updatehash.php?current=${letters}&appcanton=KA`);
const trailCount = (db: CentreDb) => (db.prepare('SELECT count(*) FROM trail').pluck().get() as number) ?? 0;

/** Runs a command of the checkout with tsx; resolves with its exit code and output. */
function run(args: string[], env: Record<string, string> = {}) {
  // `--import tsx` lets the child load TypeScript directly, and the checkout as working folder
  // makes relative paths such as `server/ops/cli.ts` resolve. Stdin is a pipe so that a test can
  // tell the child when to go on.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: checkout,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // Waits for `close`, not `exit`: only then have the output streams ended, so `out` and `err` are
  // complete. The code is null when a signal ended the child.
  const done = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, out, err })),
  );
  // Returns both, so a test can steer the child while it runs and await its end later.
  return { child, done };
}

/** Resolves once the child has written a line holding `word` to its stdout. */
function printed(child: ChildProcess, word: string): Promise<void> {
  // Output is collected because a chunk may end anywhere: "op" followed by "en\n" matches only
  // once joined. Text printed before the call is not seen, so the caller must start listening
  // before the child can write the word.
  let seen = '';
  return new Promise((resolve) => {
    const look = (d: unknown) => {
      seen += String(d);
      // Compares whole lines, so the word inside a longer line does not count.
      if (seen.split('\n').includes(word)) {
        child.stdout!.off('data', look);
        resolve();
      }
    };
    child.stdout!.on('data', look);
  });
}

const pollMs = 10;

/** Resolves once the child process has `file` open: from then on it waits for the lock there. */
async function holdsOpen(child: ChildProcess, file: string): Promise<void> {
  // Linux lists a process's open files here as symbolic links to absolute paths, so `file` must be
  // given as an absolute path too.
  const fds = `/proc/${child.pid}/fd`;
  const opened = () => {
    try {
      return fs.readdirSync(fds).some((fd) => fs.readlinkSync(path.join(fds, fd)) === file);
    } catch {
      // A descriptor can close between the listing and the `readlinkSync`, or the process entry
      // may not be readable; both count as not open yet, and the next poll looks again.
      return false;
    }
  };
  while (!opened()) await new Promise((r) => setTimeout(r, pollMs));
}

describe('writes while another process holds the database, or the disk is full', () => {
  /** The push centre on a data folder, its writes waiting at most `maxWaitMs` for the lock. */
  async function centre(maxWaitMs: number) {
    const dataDir = tempDir();
    const lines: string[] = [];
    // The logger writes one JSON object per line; only its `msg` is kept, so tests compare plain
    // text. The 7 seconds differ from the default 30, so a header of 7 shows that the option
    // reached the answer.
    const setup = await pushSetUp({
      dataDir,
      writeQueue: { retryMs: 10, maxWaitMs, retryAfterSeconds: 7 },
      logger: { stream: { write: (l: string) => void lines.push(String(JSON.parse(l).msg)) } },
    });
    const subscribe = (sub: ReturnType<typeof setup.pushService.subscribe>) =>
      fetch(`${setup.base}push/subscription`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ subscription: sub, channels: ['j101'], page: 'ios.html' }),
      });
    return { ...setup, dataDir, lines, subscribe };
  }

  it('a trail chunk and a subscription are answered 204 only once stored, after the lock is let go', async () => {
    // The 30 s bound is far longer than the lock is held here, so no write should be given up.
    const { base, db, writes, dataDir, pushService, subscribe, count } = await centre(30_000);
    const lock = other(dataDir);
    // Takes the write lock without writing anything. The file is in WAL mode, so the counts below
    // can still be read meanwhile.
    lock.exec('BEGIN IMMEDIATE');
    let answered = false;
    const answers = Promise.all([
      trail(base, 'ABQQQQQQQQQ'),
      subscribe(pushService.subscribe()),
      trail(base, 'ABQQQQQQQQR'),
    ]).finally(() => (answered = true));
    // Three pending writes mean that every request has reached the queue. Without this wait, the
    // zero counts below could merely mean that the requests had not arrived.
    await vi.waitFor(() => expect(writes.pending()).toBe(3));
    expect([answered, trailCount(db), count('push_subscription')]).toEqual([false, 0, 0]);
    lock.exec('COMMIT');
    expect((await answers).map((r) => r.status)).toEqual([204, 204, 204]);
    // in the order they came
    expect(db.prepare('SELECT current FROM trail ORDER BY id').pluck().all()).toEqual([
      'ABQQQQQQQQQ',
      'ABQQQQQQQQR',
    ]);
    expect([count('push_subscription'), count('push_channel')]).toEqual([1, 1]);
  });

  it('held past the wait, or on a full disk: 503 with Retry-After, nothing stored, the log says what by kind', async () => {
    const { base, db, writes, dataDir, pushService, subscribe, count, lines } = await centre(200);
    const lock = other(dataDir);
    lock.exec('BEGIN IMMEDIATE');
    // Awaited with the lock still held, so these answers can come only from giving up: a retry
    // that finds a write at least 200 ms old rejects it.
    const locked = await Promise.all([
      trail(base, 'ABQQQQQQQQQ'),
      subscribe(pushService.subscribe()),
      trail(base, 'ABQQQQQQQQR'),
    ]);
    lock.exec('COMMIT');
    expect(locked.map((r) => [r.status, r.headers.get('retry-after')])).toEqual([
      [503, '7'],
      [503, '7'],
      [503, '7'],
    ]);
    expect(await locked[1]!.json()).toEqual({ code: 503, message: 'not stored: try again later' });

    // the database can grow no further (as on a full disk) and the trail's last page is full
    const pages = db.pragma('page_count', { simple: true }) as number;
    // The cap holds for this connection and equals the present size, so an insert that needs a new
    // page fails with "database or disk is full".
    db.pragma(`max_page_count = ${pages}`);
    const filler = "INSERT INTO trail (current, appcanton, received_at) VALUES ('ABQQQQQQQQQ', 'KA', ?)";
    // A 1000-character row stops fitting while smaller gaps remain; the rounds with 100, 10 and 0
    // fill those, until even a very short row is refused.
    for (const size of [1000, 100, 10, 0]) {
      expect(() => {
        // The loop has no end condition; it is left only through the error that `toThrow` expects.
        for (let i = 0; ; i++) db.prepare(filler).run('x'.repeat(size) + i);
      }).toThrow(/full/);
    }
    const before = trailCount(db);
    // A full disk is not a busy database, so `attempt` gives the write up on the first try and
    // nothing is queued, hence `pending()` of 0 below.
    const full = await trail(base, 'ABQQQQQQQQS');
    expect([full.status, full.headers.get('retry-after')]).toEqual([503, '7']);
    expect([trailCount(db), count('push_subscription'), writes.pending()]).toEqual([before, 0, 0]);
    // Writes out the collected losses now instead of waiting for the queue's one-second log timer.
    writes.stop();
    expect(lines).toEqual(
      expect.arrayContaining([
        'writes not stored (the database stayed locked for 0.2 s): 2 trail chunk, 1 push subscription',
        'writes not stored (database or disk is full): 1 trail chunk',
      ]),
    );
  });

  it('each kind has its own share of the queue: a flood of one kind pushes out no other', async () => {
    const dataDir = tempDir();
    // The timeout must be 0: lock and writer live in this one process, and a synchronous wait
    // would block the event loop, so the `COMMIT` below could not run.
    const db = openCentreDb(dataDir, emptyCatalogue, { busyTimeoutMs: 0 });
    closing.push(() => db.close());
    const lines: string[] = [];
    const queue = writeQueue({ log: (l) => lines.push(l), retryMs: 5, maxPendingPerKind: 3 });
    const insert = db.prepare("INSERT INTO trail (current, appcanton, received_at) VALUES (?, 'KA', 'x')");
    const lock = other(dataDir);
    lock.exec('BEGIN IMMEDIATE');
    // `run` does its work synchronously. P0 is tried, found busy and queued; P1 and P2 queue
    // behind it untried; P3 to P5 find three of their kind waiting and are refused.
    const flood = Array.from({ length: 6 }, (_, i) =>
      queue
        .run('push subscription', () => insert.run(`P${i}`))
        .then(
          () => 'stored',
          (e: NotStored) => e.reason,
        ),
    );
    // Queued as the fourth write although the other kind is full, because its own count is still
    // 0.
    const chunk = queue.run('trail chunk', () => insert.run('T'));
    // refused at once, while the lock is still held
    expect(await Promise.all(flood.slice(3))).toEqual(
      Array(3).fill('3 of its kind already wait for the database'),
    );
    lock.exec('COMMIT');
    // The queue drains from the front, so once the last entry is stored, P0 to P2 are stored as
    // well.
    await chunk;
    expect(await Promise.all(flood.slice(0, 3))).toEqual(['stored', 'stored', 'stored']);
    expect(db.prepare('SELECT current FROM trail ORDER BY id').pluck().all()).toEqual([
      'P0',
      'P1',
      'P2',
      'T',
    ]);
    queue.stop();
    // An exact match: the three refusals share a reason and a kind, so they make one line with a
    // count.
    expect(lines).toEqual([
      'writes not stored (3 of its kind already wait for the database): 3 push subscription',
    ]);
  });

  it('an import reads and checks its files without the lock; a write meanwhile lands at once', async () => {
    const dataDir = tempDir();
    const { base, db, writes } = await serverOn(dataDir);
    const demo = openCentreDb(undefined, () => generateCatalogue(2));
    const files = tempDir();
    exportCatalogue(demo, files);
    demo.close();
    const importer = openCentreDb(dataDir, emptyCatalogue);
    closing.push(() => importer.close());
    let imported = false;
    // Not awaited, so the trail request runs alongside; the flag records whether the import has
    // finished by then.
    const importing = importFolder(importer, files).then((r) => ((imported = true), r));
    expect((await trail(base, 'ABQQQQQQQQQ')).status).toBe(204);
    // `imported` still false shows that the write did not wait for the import to end.
    expect([imported, writes.pending(), trailCount(db)]).toEqual([false, 0, 1]);
    expect((await importing).result?.changed).toBe(true);
  });
});

describe('change stamps of writes outside an import', () => {
  it('a write waiting for an import takes a stamp after it, so a phone that holds the import receives it', async () => {
    const dataDir = tempDir();
    const { base, db } = await serverOn(dataDir);
    expect((await importFolder(db, folder(first))).problems).toEqual([]);
    const importer = openCentreDb(dataDir, emptyCatalogue);
    closing.push(() => importer.close());
    // The writer needs a process of its own: `upsertRows` blocks its thread while it waits for the
    // lock, and here that would keep the import from ever committing.
    const writer = run([
      '--input-type=module',
      '-e',
      `const { openCentreDb, upsertRows } = await import('./server/db/database.ts');
       const db = openCentreDb(${JSON.stringify(dataDir)}, () => ({}), { busyTimeoutMs: 20000 });
       console.log('open');
       process.stdin.once('data', () => {
         console.log('writing');
         console.log(upsertRows(db, 'base_fields', [{ Zihlmann_ID: 7, Name: 'Neu' }]));
         process.exit(0);
       });`,
    ]);
    // Opening the database takes the write lock briefly, so the child must be done with that
    // before the lock is taken here.
    await printed(writer.child, 'open');
    // the import holds the write lock; meanwhile the other process starts its write and waits
    importer.exec('BEGIN IMMEDIATE');
    writer.child.stdin.write('go\n');
    await printed(writer.child, 'writing');
    // Runs on the connection that holds the lock, so its rows stay invisible to the waiting writer
    // until the `COMMIT`.
    const { result } = await importFolder(importer, folder(second));
    // what a phone held that synced at any stamp up to and with this import
    const held = (stamp: number) =>
      new Map(
        tablenames.map((t) => [
          t,
          importer.prepare(`SELECT * FROM ${t} WHERE lastmodified <= ? AND deleted = 0`).all(stamp) as Row[],
        ]),
      );
    // `UNION` drops duplicates, giving one simulated phone per distinct stamp. The rows are read
    // before the commit, so the waiting write cannot be among them.
    const phones = (
      importer
        .prepare('SELECT lastmodified FROM base_fields UNION SELECT lastmodified FROM base_berufe')
        .pluck()
        .all() as number[]
    ).map((stamp) => [held(stamp), stamp] as const);
    expect(phones.length).toBeGreaterThanOrEqual(2);
    importer.exec('COMMIT');
    const written = await writer.done;
    expect(written.err).toBe('');
    // The stamp is the last line printed, after "open" and "writing".
    const writeStamp = Number(written.out.trim().split('\n').pop());
    // Strictly greater matters: for a phone at import stamp S, `firstWantedStamp` starts at S + 1,
    // so a write also stamped S would be skipped. `nextStamp` uses `secondAfter`, which carries
    // over: 20240131235959 gives 20240201000000.
    expect(writeStamp).toBeGreaterThan(result!.stamp);

    // both phones end with the server's rows
    for (const [phone, phoneStamp] of phones) {
      for (const t of ['base_fields', 'base_berufe'] as const) {
        const key = keyColumns(t)[0]!;
        const res = await fetch(`${base}getupdate3.php?lastSync=${phoneStamp}&tablename=${t}&callback=cb`);
        // Strips the callback wrapper: `cb(` is three characters and the closing bracket one,
        // leaving plain JSON.
        const answer = JSON.parse((await res.text()).slice(3, -1)) as {
          fieldnames: string;
          data: string[][];
        };
        const names = answer.fieldnames.split(',');
        const keyAt = names.indexOf(key);
        // Keys become strings because the answer's fields are strings, while SQLite returns
        // numbers for integer columns.
        const rows = new Map(phone.get(t)!.map((r) => [String(r[key]), r]));
        // Applies the answer as a phone would: a record marked deleted removes its row, any other
        // replaces or adds it.
        for (const rec of answer.data) {
          if (rec[names.indexOf('deleted')] === '1') rows.delete(rec[keyAt]!);
          else rows.set(rec[keyAt]!, Object.fromEntries(names.map((n, i) => [n, rec[i]])));
        }
        const want = db.prepare(`SELECT * FROM ${t} WHERE deleted = 0`).all() as Record<string, unknown>[];
        expect([...rows.keys()].sort(), `${t} from ${phoneStamp}`).toEqual(
          want.map((r) => String(r[key])).sort(),
        );
      }
    }
  });
});

describe('imports at the same time', () => {
  it('two imports at once both apply, one after the other; one that cannot get the lock says so in one line', async () => {
    const dataDir = tempDir();
    // Creates the file and its tables beforehand, so the two processes compete over their imports
    // and not over the first set-up.
    openCentreDb(dataDir, emptyCatalogue).close();
    const env = { DATA_DIR: dataDir };
    const [a, b] = await Promise.all([
      run(['server/ops/cli.ts', 'import', folder(first)], env).done,
      run(['server/ops/cli.ts', 'import', folder(second)], env).done,
    ]);
    expect([a.code, b.code, a.err + b.err]).toEqual([0, 0, '']);
    const db = openCentreDb(dataDir, emptyCatalogue);
    closing.push(() => db.close());
    expect(db.prepare('SELECT count(DISTINCT stamp) FROM catalogue_imports').pluck().get()).toBe(2);

    // the lock held longer than the import waits: refused, nothing written
    const lock = other(dataDir);
    // Only the name differs from what is stored, so reading `Name` tells whether this import was
    // applied.
    const changed = folder({
      'base_fields.csv': 'Zihlmann_ID,Name,Visible,Gruppe1,Gruppe2\n1,Umwelt,1,1,0\n',
    });
    lock.exec('BEGIN IMMEDIATE');
    // The lock is held until the command has ended, so its 300 ms wait is certain to run out.
    const refused = await run(['server/ops/cli.ts', 'import', changed], { ...env, VAM_IMPORT_WAIT_MS: '300' })
      .done;
    lock.exec('COMMIT');
    expect([refused.code, refused.err]).toEqual([
      1,
      'Another import (or write) is running and holds the database: nothing was imported.\n',
    ]);
    expect(db.prepare('SELECT Name FROM base_fields').pluck().all()).toEqual(['Natur']);

    // held for a while within the wait: the import waits, then applies
    lock.exec('BEGIN IMMEDIATE');
    const waiting = run(['server/ops/cli.ts', 'import', changed], { ...env, VAM_IMPORT_WAIT_MS: '30000' });
    // Without this, the lock could be released before the child had reached the database, and the
    // test would pass without any waiting.
    await holdsOpen(waiting.child, path.join(dataDir, dbFileName));
    // A null exit code means that the child is still running, neither refused nor finished.
    expect(waiting.child.exitCode).toBeNull();
    lock.exec('COMMIT');
    const applied = await waiting.done;
    expect([applied.code, applied.err]).toEqual([0, '']);
    expect(db.prepare('SELECT Name FROM base_fields').pluck().all()).toEqual(['Umwelt']);
  });
});

describe('database files', () => {
  it('are made for the owner only, and an older readable file is narrowed', () => {
    const dataDir = tempDir();
    const db = openCentreDb(dataDir, emptyCatalogue);
    // A write puts content in the WAL, so the `-wal` and `-shm` files exist when their modes are
    // read.
    db.prepare("INSERT INTO trail (current, appcanton, received_at) VALUES ('A', 'KA', 'x')").run();
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    const mode = (f: string) => fs.statSync(path.join(dataDir, f)).mode & 0o777;
    expect([dbFileName, `${dbFileName}-wal`, `${dbFileName}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
    db.close();
    // Loosens the file to stand for an older install. On reopening, `ownerOnly` narrows it by
    // `chmodSync`; its exclusive create then fails with EEXIST, which it ignores.
    fs.chmodSync(path.join(dataDir, dbFileName), 0o644);
    openCentreDb(dataDir, emptyCatalogue).close();
    expect(mode(dbFileName)).toBe(0o600);
  });
});
