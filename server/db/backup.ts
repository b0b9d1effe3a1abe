// Backups of the data folder while the server serves and imports, and their restore into a
// stopped server's folder. The copy is SQLite's online backup, so it holds one committed state,
// never half an import; it is one file (no -wal beside it) readable by its owner only, with the
// push keys in a file beside it. A restored database continues its versions above every version
// the database it came from, or the one it replaces, can have issued, so no validator a phone or
// a cache holds names another answer.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dbFileName } from './database';
import { checkExisting, DataFolderError, recordEvent } from './schema';

/** The push keys' file in the data folder; a backup's keys are `<backup>.vapid.json`. */
export const keysFileName = 'vapid.json';
export const keysBeside = (backup: string): string => `${backup}.vapid.json`;

export interface BackupResult {
  file: string;
  bytes: number;
  ms: number;
  /** where the push keys went, or null when the folder has none yet */
  keys: string | null;
}

/** Makes an empty file readable by its owner only, or narrows an existing one. */
function ownerOnlyFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'w', 0o600));
  fs.chmodSync(file, 0o600);
}

/** Copies `db` (the data folder's database, open) to `file`; the old file there is replaced whole. */
export async function backupDatabase(
  db: Database.Database,
  dataDir: string,
  file: string,
): Promise<BackupResult> {
  const started = performance.now();
  const part = `${file}.part`;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.rmSync(part, { force: true });
  ownerOnlyFile(part);
  try {
    // the first step copies 100 pages, the second all the rest at once: one read of one committed
    // state, which no write of another connection restarts
    await db.backup(part, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) });
    const copy = new Database(part);
    try {
      const source = path.join(dataDir, dbFileName);
      try {
        if (checkExisting(copy, part) === 0) throw new DataFolderError('', 'it holds no catalogue');
      } catch (e) {
        if (e instanceof DataFolderError) throw new DataFolderError(`Not backed up: ${source}: ${e.reason}.`);
        throw e;
      }
      copy.pragma('journal_mode = DELETE');
      recordEvent(copy, `backup of ${source}`);
    } finally {
      copy.close();
    }
    const fd = fs.openSync(part, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fs.renameSync(part, file);
  } catch (e) {
    fs.rmSync(part, { force: true });
    throw e;
  }
  let keys: string | null = keysBeside(file);
  try {
    const text = fs.readFileSync(path.join(dataDir, keysFileName));
    ownerOnlyFile(keys);
    fs.writeFileSync(keys, text);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    keys = null;
  }
  return { file, bytes: fs.statSync(file).size, ms: performance.now() - started, keys };
}

export interface RestoreResult {
  /** the catalogue version of the backup, and the one the restored database continues from */
  backupVersion: number;
  version: number;
  /** the files that held the replaced database, kept beside it; empty when there was none */
  replaced: string[];
  /** whether push keys came with the backup */
  keys: boolean;
}

/** The catalogue version of a database file, or 0 when it cannot be read. */
function versionOf(file: string): number {
  if (!fs.existsSync(file)) return 0;
  try {
    const db = new Database(file, { fileMustExist: true });
    try {
      return (db.prepare('SELECT version FROM catalogue_state WHERE id = 1').pluck().get() as number) ?? 0;
    } finally {
      db.close();
    }
  } catch {
    return 0;
  }
}

/**
 * Puts the backup `file` in place of the folder's database; the server must be stopped. The
 * replaced database (also a damaged one) is kept beside it under a name with the time, and so are
 * replaced push keys.
 */
export function restoreDatabase(dataDir: string, file: string, now = new Date()): RestoreResult {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const target = path.join(dataDir, dbFileName);
  const part = `${target}.restoring`;
  fs.rmSync(part, { force: true });
  ownerOnlyFile(part);
  let backupVersion: number;
  let version: number;
  try {
    fs.copyFileSync(file, part);
    // a copy made by other means may carry its log beside it
    if (fs.existsSync(`${file}-wal`)) fs.copyFileSync(`${file}-wal`, `${part}-wal`);
    const db = new Database(part, { fileMustExist: true });
    try {
      try {
        if (checkExisting(db, file) === 0) throw new DataFolderError('', 'it holds no catalogue');
      } catch (e) {
        if (e instanceof DataFolderError) throw new DataFolderError(`Not restored: ${file}: ${e.reason}.`);
        throw e;
      }
      backupVersion = db.prepare('SELECT version FROM catalogue_state WHERE id = 1').pluck().get() as number;
      // above the backup, the database it replaces, and (by the clock) every version counted since
      version = Math.max(backupVersion + 1, versionOf(target) + 1, now.getTime());
      db.transaction(() => {
        db.prepare('UPDATE catalogue_state SET version = ? WHERE id = 1').run(version);
        recordEvent(
          db,
          `restored from ${path.basename(file)}, version ${backupVersion} continued as ${version}`,
          now,
        );
      })();
      db.pragma('journal_mode = WAL');
    } finally {
      db.close();
    }
  } catch (e) {
    for (const f of [part, `${part}-wal`, `${part}-shm`]) fs.rmSync(f, { force: true });
    throw e;
  }

  const suffix = now.toISOString().replace(/[-:]/g, '').replace(/\..*/, '');
  const replaced: string[] = [];
  const aside = (name: string, as: string) => {
    const from = path.join(dataDir, name);
    if (!fs.existsSync(from)) return;
    const to = path.join(dataDir, as);
    fs.renameSync(from, to);
    replaced.push(to);
  };
  const kept = `centre-replaced-${suffix}.sqlite`;
  aside(dbFileName, kept);
  aside(`${dbFileName}-wal`, `${kept}-wal`);
  fs.rmSync(`${target}-shm`, { force: true });
  fs.renameSync(part, target);

  const keys = fs.existsSync(keysBeside(file));
  if (keys) {
    const text = fs.readFileSync(keysBeside(file));
    const current = path.join(dataDir, keysFileName);
    if (!fs.existsSync(current) || !fs.readFileSync(current).equals(text)) {
      aside(keysFileName, `vapid-replaced-${suffix}.json`);
      fs.writeFileSync(current, text, { mode: 0o600, flag: 'wx' });
    }
  }
  return { backupVersion, version, replaced, keys };
}
