// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tablenames } from '../../src/core/tables';
import { buildServer, emptyCatalogue, generateCatalogue, listenLocal } from '../http/app';
import { dbFileName, openCentreDb } from '../db/database';
import { damaged, schemaVersion } from '../db/schema';
import { exportCatalogue } from '../catalogue/export';
import { importFolder } from '../catalogue/import';
import { first, folder, removeTemps, tempDir } from '../../testsupport/server/import-fixtures';
import { command, run, startServer, type RunningServer } from '../../testsupport/server/commands';
import { liveRows, newPhone, syncPhone } from '../../testsupport/server/phone';

const fixtures = path.resolve(import.meta.dirname, '../../testsupport/server/fixtures');
/**
 * Each server a test starts is pushed here at once, so it is stopped even when a later expectation
 * throws.
 */
const servers: RunningServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none.
  // They stop before their data folders are removed beneath them.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
  removeTemps();
});

/** A data folder with a small demo catalogue, closed (its log written into the file). */
function madeFolder(): { dir: string; file: string } {
  // The damages below work on this one file with plain file calls, so it must hold the whole
  // database, with no connection open on it.
  const dir = tempDir();
  openCentreDb(dir, () => generateCatalogue(0.2)).close();
  return { dir, file: path.join(dir, dbFileName) };
}

/** Bytes that look like nothing: the same for every run. */
function noise(length: number): Buffer {
  // A linear congruential generator with a fixed seed. `>>> 0` keeps 32 bits and `>>> 24` takes
  // the top byte: 12345 leads to 3554416254, whose top byte is 211. The product can pass 2^53 and
  // lose low bits, which gives the same bytes on every run all the same.
  const b = Buffer.alloc(length);
  let x = 12345;
  for (let i = 0; i < length; i += 1) b[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return b;
}

/**
 * Rounds down to a multiple of 4096, SQLite's default page size: half of 12288 is 6144, which
 * becomes 4096. A cut there leaves whole pages.
 */
const pageAligned = (n: number) => Math.floor(n / 4096) * 4096;

describe('a data folder that held a database', () => {
  // Each entry holds the words for the test's title, the damage done to the file, and a part of
  // the reason the server must give.
  const damages: [string, (file: string) => void, string][] = [
    ['emptied to 0 bytes', (f) => fs.truncateSync(f, 0), 'the file is empty (0 bytes)'],
    ['cut in half', (f) => fs.truncateSync(f, pageAligned(fs.statSync(f).size / 2)), 'malformed'],
    [
      'with noise written over its middle',
      (f) => {
        // 'r+' writes in place without emptying the file: its size and its first page, with
        // SQLite's header, stay as they were. It still looks like a database, so the reason
        // expected is that of the content check.
        const fd = fs.openSync(f, 'r+');
        fs.writeSync(fd, noise(8192), 0, 8192, pageAligned(fs.statSync(f).size / 2));
        fs.closeSync(fd);
      },
      "the engine's check found",
    ],
    ['a text file', (f) => fs.writeFileSync(f, 'Maurer/in;Gärtner/in\n'.repeat(500)), 'not a database'],
    [
      'made by a newer release',
      (f) => {
        const db = new Database(f);
        // The rest of the file stays intact, so the version number alone must cause the refusal.
        db.pragma(`user_version = ${schemaVersion + 1}`);
        db.close();
      },
      `schema version ${schemaVersion + 1}, newer than this release reads (${schemaVersion})`,
    ],
    [
      'deleted, its push keys left',
      (f) => {
        // The keys are what tells this folder from a new one: on an empty folder the server starts
        // normally, as the request log test in operations.test.ts relies on.
        fs.writeFileSync(path.join(path.dirname(f), 'vapid.json'), '{}');
        fs.rmSync(f);
      },
      'the file is missing',
    ],
  ];

  it.each(damages)(
    '%s: the server stops with one line naming the file and the restore',
    async (_, damage, why) => {
      const { dir, file } = madeFolder();
      damage(file);
      // null stands for a missing file, so the comparison at the end also catches a database
      // created where one was deleted.
      const before = fs.existsSync(file) ? fs.readFileSync(file) : null;
      const { code, out, err } = await run(['server/main.ts'], { DATA_DIR: dir, PORT: '0' }).done;
      expect(code).toBe(1);
      expect(out).not.toContain('Reference centre server');
      // Comparing the whole list of lines proves there is exactly one, so a stack trace after the
      // message would fail here.
      expect(err.trim().split('\n')).toEqual([
        expect.stringContaining(`The database ${file} cannot be used: `),
      ]);
      expect(err).toContain(why);
      expect(err).toContain('npm run restore -- <backup file>');
      // nothing was made or seeded in its place
      expect(fs.existsSync(file) ? fs.readFileSync(file) : null).toEqual(before);
    },
  );

  it('the commands refuse it the same way', async () => {
    const { dir, file } = madeFolder();
    fs.truncateSync(file, 0);
    for (const args of [
      ['export', tempDir()],
      ['report', '--json'],
    ]) {
      // The emptied file still exists, so the report's own check for a missing database passes and
      // the refusal comes from opening it.
      const { code, err } = await command(args, { DATA_DIR: dir });
      expect([code, err]).toEqual([1, `${damaged(file, 'the file is empty (0 bytes)').message}\n`]);
    }
    const backup = path.join(tempDir(), 'b.sqlite');
    // The backup words it differently: to SQLite a file of 0 bytes is a valid database without
    // tables, so what is missing is the catalogue.
    const { code, err } = await command(['backup', backup], { DATA_DIR: dir });
    expect([code, err]).toEqual([1, `Not backed up: ${file}: it holds no catalogue.\n`]);
    expect(fs.readdirSync(path.dirname(backup))).toEqual([]);
    expect(fs.statSync(file).size).toBe(0);
  });
});

describe('an upgrade', () => {
  it("takes the previous release's database with its data, once", async () => {
    const dir = tempDir();
    // The upgrade writes to the database, so it works on a copy and the fixture keeps its old
    // schema for the next run.
    fs.copyFileSync(path.join(fixtures, 'release-1.sqlite'), path.join(dir, dbFileName));
    // The generated catalogue is a seed for a new database. The three occupations expected below
    // show that it was not used here.
    const server = await buildServer({ dataDir: dir, catalogue: generateCatalogue(0.1) });
    const base = await listenLocal(server.app);
    try {
      expect(await (await fetch(`${base}health`)).json()).toEqual({
        status: 'ok',
        version: 2,
        lastImport: '2026-12-23T08:00:00.000Z',
        importStamp: 20261223080000,
      });
      const phone = newPhone();
      await syncPhone(phone, base);
      expect(liveRows(phone, 'base_berufe').map((r) => r.Swissdok_Bez)).toEqual([
        'Maurer/in (EFZ)',
        'Gärtner/in (EFZ)',
        'Koch/Köchin (EFZ)',
      ]);
      const { db } = server;
      expect(db.prepare('SELECT count(*) FROM trail').pluck().get()).toBe(1);
      expect(db.prepare('SELECT channel FROM push_channel').pluck().all()).toEqual(['j10']);
    } finally {
      await server.app.close();
    }
    // A second opening, after the server has closed, finds the current schema. A single event in
    // the list shows that it did not upgrade again.
    const again = openCentreDb(dir, emptyCatalogue);
    expect(again.pragma('user_version', { simple: true })).toBe(schemaVersion);
    expect(again.prepare('SELECT event FROM database_events').pluck().all()).toEqual([
      `upgraded from schema 1 to ${schemaVersion}`,
    ]);
    again.close();
  });
});

describe('backup and restore', () => {
  it('a backup taken during an import restores into a new folder, whose phones converge', async () => {
    const live = tempDir();
    const db = openCentreDb(live, emptyCatalogue);
    await importFolder(db, folder(first));
    db.close();
    const demo = tempDir();
    const source = openCentreDb(undefined, () => generateCatalogue(1));
    // The export returns its row counts by table. This one tells later which state the backup
    // caught.
    const offers = exportCatalogue(source, demo).base_lehrstellen!;
    source.close();

    const a = await startServer(live);
    servers.push(a);
    const phone = newPhone();
    await syncPhone(phone, a.base);
    // The folder "nightly" does not exist yet, so the backup has to create it.
    const backup = path.join(tempDir(), 'nightly', 'centre.sqlite');
    // Two processes run at once and either may reach the database first, so the check on the copy
    // accepts both row counts: 2 from the first import, or `offers` from the second.
    const [imported, backedUp] = await Promise.all([
      command(['import', demo], { DATA_DIR: live }),
      command(['backup', backup], { DATA_DIR: live }),
    ]);
    expect([imported.code, backedUp.code, backedUp.err]).toEqual([0, 0, '']);
    expect(backedUp.out).toMatch(/^Backup written to .*: [\d.]+ MB in [\d.]+ s\.\n/);
    await syncPhone(phone, a.base);
    const versionA = ((await (await fetch(`${a.base}health`)).json()) as { version: number }).version;

    // one file, the owner's only, holding one committed state: before the import or after it
    expect(fs.readdirSync(path.dirname(backup)).sort()).toEqual([
      'centre.sqlite',
      'centre.sqlite.vapid.json',
    ]);
    // The mask drops the file type from the mode and leaves the permissions.
    for (const f of fs.readdirSync(path.dirname(backup)))
      expect(fs.statSync(path.join(path.dirname(backup), f)).mode & 0o777).toBe(0o600);
    // Push subscriptions are bound to the server's key pair, so a restored centre needs the same
    // keys to reach its phones.
    expect(fs.readFileSync(`${backup}.vapid.json`)).toEqual(fs.readFileSync(path.join(live, 'vapid.json')));
    const copy = new Database(backup, { readonly: true });
    expect([2, offers]).toContain(copy.prepare('SELECT count(*) FROM base_lehrstellen').pluck().get());
    copy.close();

    // The first server still runs on this folder, and restoring would replace the database beneath
    // it.
    const refused = await command(['restore', backup], { DATA_DIR: live });
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/^A server \(process \d+\) runs on .*: stop it, then restore\.\n$/);

    const restored = tempDir();
    const done = await command(['restore', backup], { DATA_DIR: restored });
    expect(done.code).toBe(0);
    expect(fs.readFileSync(path.join(restored, 'vapid.json'))).toEqual(
      fs.readFileSync(path.join(live, 'vapid.json')),
    );
    const c = await startServer(restored);
    servers.push(c);
    // as the README says: after a restore, the centre's latest files again
    expect((await command(['import', demo], { DATA_DIR: restored })).code).toBe(0);
    const versionC = ((await (await fetch(`${c.base}health`)).json()) as { version: number }).version;
    // The validators carry the catalogue version. If the restored server gave out a number the old
    // one had used, a phone could get a 304 for rows it does not hold.
    expect(versionC).toBeGreaterThan(versionA);

    const seenBefore = new Set(phone.tags);
    await syncPhone(phone, c.base);
    const fresh = newPhone();
    await syncPhone(fresh, c.base);
    // A phone that moved over from the old server must end with the same rows as one that starts
    // empty. The second argument names the table when it fails.
    for (const t of tablenames) expect(liveRows(phone, t), t).toEqual(liveRows(fresh, t));
    expect(liveRows(fresh, 'base_lehrstellen')).toHaveLength(offers);
    // no validator of the restored database names an answer of the one before
    expect([...fresh.tags].filter((t) => seenBefore.has(t))).toEqual([]);
  });

  it('copies the committed state while a write holds the lock, without waiting for it', async () => {
    const { dir } = madeFolder();
    const writer = new Database(path.join(dir, dbFileName));
    const offers = () => writer.prepare('SELECT count(*) FROM base_lehrstellen').pluck().get();
    // Counted before the transaction opens, because this connection sees its own uncommitted
    // deletion.
    const committed = offers();
    // as an import applying its rows
    writer.exec('BEGIN IMMEDIATE; DELETE FROM base_lehrstellen;');
    const backup = path.join(tempDir(), 'b.sqlite');
    try {
      // The lock is released only after this command has ended, so a backup that waited for the
      // writer could not succeed here.
      expect((await command(['backup', backup], { DATA_DIR: dir })).code).toBe(0);
    } finally {
      writer.exec('COMMIT');
    }
    expect(offers()).toBe(0);
    writer.close();
    const copy = new Database(backup, { readonly: true });
    expect(copy.prepare('SELECT count(*) FROM base_lehrstellen').pluck().get()).toBe(committed);
    // SQLite records WAL mode in the file itself. "delete" shows that the copy is not in that mode
    // and needs no log file beside it.
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    copy.close();
  });

  it('refuses a backup that is damaged or missing, and leaves the folder as it was', async () => {
    const { dir, file } = madeFolder();
    const before = fs.readFileSync(file);
    const bad = path.join(tempDir(), 'b.sqlite');
    fs.writeFileSync(bad, 'not a backup');
    // Within this test the name means the command's result and hides the imported function
    // `damaged`.
    const damaged = await command(['restore', bad], { DATA_DIR: dir });
    expect([damaged.code, damaged.err]).toEqual([1, `Not restored: ${bad}: file is not a database.\n`]);
    const missing = await command(['restore', `${bad}x`], { DATA_DIR: dir });
    expect([missing.code, missing.err]).toEqual([1, `No backup file ${bad}x.\n`]);
    // The exact listing also rules out a half-written copy left beside the database.
    expect(fs.readdirSync(dir)).toEqual([dbFileName]);
    expect(fs.readFileSync(file)).toEqual(before);
  });
});
