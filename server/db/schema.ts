// The database's schema version (SQLite's user_version) and the ordered migrations that bring an
// older database up to it, and the checks that keep a damaged or foreign file from being taken
// for a catalogue. The first release wrote user_version 1 once it had seeded its tables: that is
// schema 1. A new database is made at the current schema from today's table definitions; an
// older one runs each migration above its version, all in the one transaction of the start, so a
// failed upgrade leaves the file as it was. A migration that changes a table defined in
// src/core/tables.ts finds that table already new in a database made after the change, and
// checks before it alters.

import type Database from 'better-sqlite3';

export const schemaVersion = 2;

/** The life of the database: made, upgraded, restored; one row each. */
export const createEventsSql =
  'CREATE TABLE IF NOT EXISTS database_events (id INTEGER PRIMARY KEY, at TEXT NOT NULL, event TEXT NOT NULL)';

interface Migration {
  /** the schema version it brings the database to */
  to: number;
  up: (db: Database.Database) => void;
}

const migrations: Migration[] = [{ to: 2, up: (db) => db.exec(createEventsSql) }];

export function recordEvent(db: Database.Database, event: string, at = new Date()): void {
  db.prepare('INSERT INTO database_events (at, event) VALUES (?, ?)').run(at.toISOString(), event);
}

/**
 * Runs the migrations above `from`; call inside the start's transaction. Schema 0 is a database
 * never seeded (an earlier release's mark too): it is made whole around what it holds.
 */
export function migrate(db: Database.Database, from: number): void {
  if (from === 0) return;
  for (const m of migrations) if (m.to > from) m.up(db);
  if (from < schemaVersion) {
    recordEvent(db, `upgraded from schema ${from} to ${schemaVersion}`);
    db.pragma(`user_version = ${schemaVersion}`);
  }
}

/** A data folder whose database cannot be used; its message is the one line the operator reads. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
  /** what is wrong with the file, without the advice */
  reason: string;
  constructor(message: string, reason = message) {
    super(message);
    this.reason = reason;
  }
}

const restoreHint = '(with the server stopped: npm run restore -- <backup file>)';

export function damaged(file: string, reason: string): DataFolderError {
  return new DataFolderError(
    `The database ${file} cannot be used: ${reason}. Restore a backup ${restoreHint}.`,
    reason,
  );
}

/**
 * Whether the engine refused the file as damaged or foreign (not busy, not a mistake of ours).
 * SQLITE_IOERR_SHORT_READ is a truncated file; SQLITE_NOTADB a file that is no database.
 */
export const isDamage = (e: unknown): boolean =>
  /^SQLITE_(CORRUPT|NOTADB|IOERR|CANTOPEN)/.test(String((e as { code?: unknown }).code ?? ''));

/**
 * Checks an existing database before anything is written to it: the engine's integrity check reads
 * every page of every table and index (about 45 ms at ten times the demo's size), and the file
 * must carry this server's schema, not a newer one. Throws a DataFolderError.
 */
export function checkExisting(db: Database.Database, file: string): number {
  let problems: string[];
  let version: number;
  try {
    problems = (db.pragma('integrity_check(3)') as { integrity_check: string }[]).map(
      (r) => r.integrity_check,
    );
    version = db.pragma('user_version', { simple: true }) as number;
  } catch (e) {
    if (isDamage(e)) throw damaged(file, (e as Error).message);
    throw e;
  }
  if (problems.join() !== 'ok') {
    const found = problems
      .join('\n')
      .replace(/\*\*\* in database main \*\*\*/g, '')
      .trim();
    throw damaged(file, `the engine's check found "${found.replace(/\s*\n\s*/g, '; ')}"`);
  }
  if (version > schemaVersion) {
    const reason = `it has schema version ${version}, newer than this release reads (${schemaVersion})`;
    throw new DataFolderError(
      `The database ${file} cannot be used: ${reason}. Run the release that made it, or restore a` +
        ` backup made by this release ${restoreHint}.`,
      reason,
    );
  }
  return version;
}
