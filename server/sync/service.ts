// What the synchronisation endpoints answer, built from the database apart from the routes that
// serve it: the kept answers of each catalogue version, the short info, and the store of the
// usage trail.

import type { Statement } from 'better-sqlite3';
import type { TableName } from '../../src/core/tables';
import { columnNames, keyColumns, type CentreDb } from '../db/database';
import { catalogueStateNow, firstWantedStamp } from '../db/state';
import { queuedWrite } from '../db/writequeue';
import type { ShortInfo } from '../catalogue/infotext';
import { shortInfoSource } from '../catalogue/infotexts';
import { jsSafe } from '../lib/json';
import { answerStore, type Answers } from './answers';

export interface SyncService {
  /** the catalogue's version now (read once per turn of the event loop): every change raises it */
  version(): number;
  /** the oldest stamp a phone that holds rows up to `lastSync` still needs */
  firstWanted(lastSync: number): number;
  /**
   * A table's answer object from `from` on (null = the whole table), built now from the database;
   * the routes serve the kept answers instead.
   */
  answerObject(table: TableName, from: number | null): string;
  /** every answer of the current catalogue version, built once per version and kept */
  answers: Answers;
  /** an occupation's short info, or the empty form for one the catalogue does not hold */
  shortInfo(jobid: number): ShortInfo;
  /** keeps a trail chunk: resolves once stored (it waits a while when another process holds the
   * database), or rejects with NotStored */
  storeTrailChunk(current: string, appcanton: string): Promise<void>;
}

export function syncService(db: CentreDb): SyncService {
  const selects = new Map<string, { all: Statement<[]>; since: Statement<[number]> }>();
  const selectsFor = (table: TableName) => {
    let s = selects.get(table);
    if (!s) {
      const base = `SELECT ${columnNames(table).join(', ')} FROM ${table}`;
      const key = keyColumns(table).join(', ');
      s = {
        all: db.prepare<[]>(`${base} WHERE ifnull(deleted, 0) = 0 ORDER BY ${key}`).raw(true),
        since: db
          .prepare<[number]>(`${base} WHERE lastmodified >= ? ORDER BY lastmodified, ${key}`)
          .raw(true),
      };
      selects.set(table, s);
    }
    return s;
  };

  const answerObject = (table: TableName, from: number | null): string => {
    const s = selectsFor(table);
    const rows = (from === null ? s.all.all() : s.since.all(from)) as unknown[][];
    const data = JSON.stringify(rows.map((r) => r.map((v) => (v === null ? null : String(v)))));
    const head = {
      records: rows.length,
      tablename: table,
      size: Buffer.byteLength(data),
      fieldnames: columnNames(table).join(','),
    };
    return jsSafe(`${JSON.stringify(head).slice(0, -1)},"data":${data}}`);
  };

  const infoText = shortInfoSource(db);
  const insertTrail = db.prepare('INSERT INTO trail (current, appcanton, received_at) VALUES (?, ?, ?)');

  return {
    version: () => catalogueStateNow(db).version,
    firstWanted: (lastSync) => firstWantedStamp(db, lastSync),
    answerObject,
    answers: answerStore(db),
    shortInfo: infoText,
    storeTrailChunk(current, appcanton) {
      const at = new Date().toISOString();
      return queuedWrite(db, 'trail chunk', () => {
        insertTrail.run(current, appcanton, at);
      });
    },
  };
}
