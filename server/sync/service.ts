// What the synchronisation endpoints answer, built from the database apart from the routes that
// serve it: a table's answer object from a stamp on, the kept whole tables, the short info, and
// the store of the usage trail.

import type { Statement } from 'better-sqlite3';
import { tablenames, type TableName } from '../../src/core/tables';
import { columnNames, keyColumns, type CentreDb } from '../db/database';
import { catalogueState, firstWantedStamp } from '../db/state';
import { queuedWrite } from '../db/writequeue';
import { noShortInfo, shortInfo, type InfoSource, type ShortInfo } from '../catalogue/infotext';
import { jsSafe } from '../lib/json';
import { wholeAnswers, type WholeAnswers } from './whole-answers';

export interface SyncService {
  /** the catalogue's version now: every change raises it */
  version(): number;
  /** the oldest stamp a phone that holds rows up to `lastSync` still needs */
  firstWanted(lastSync: number): number;
  /** a table's answer object from `from` on (null = the whole table), without a callback */
  answerObject(table: TableName, from: number | null): string;
  /** rows of a table stamped at or after `from` */
  rowsSince(table: TableName, from: number): number;
  /** the kept whole-table answers, built once per catalogue version */
  whole: WholeAnswers;
  /** the kept answer of a whole table at the current version, built now if there is none */
  wholeTable(table: TableName, version: number): ReturnType<WholeAnswers['get']>;
  /** makes the app's whole-table answers of the current catalogue ahead of the first phone */
  keepAnswers(): void;
  /** an occupation's short info, or the empty form for one the catalogue does not hold */
  shortInfo(jobid: number): ShortInfo;
  /** keeps a trail chunk: resolves once stored (it waits a while when another process holds the
   * database), or rejects with NotStored */
  storeTrailChunk(current: string, appcanton: string): Promise<void>;
}

export function syncService(db: CentreDb): SyncService {
  const whole = wholeAnswers();
  const selects = new Map<string, { all: Statement<[]>; since: Statement<[number]> }>();
  const selectsFor = (table: TableName) => {
    let s = selects.get(table);
    if (!s) {
      const base = `SELECT ${columnNames(table).join(', ')} FROM ${table}`;
      const key = keyColumns(table).join(', ');
      const order = ` ORDER BY lastmodified, ${key}`;
      s = {
        // a whole table in key order: a phone writing it into an empty table checks the order
        // instead of sorting, and the server reads its rows along the key
        all: db.prepare<[]>(`${base} ORDER BY ${key}`).raw(true),
        since: db.prepare<[number]>(`${base} WHERE lastmodified >= ?${order}`).raw(true),
      };
      selects.set(table, s);
    }
    return s;
  };

  const counts = new Map<string, Statement<[number]>>();
  const rowsSince = (table: TableName, from: number) => {
    let c = counts.get(table);
    if (!c)
      counts.set(
        table,
        (c = db.prepare<[number]>(`SELECT count(*) FROM ${table} WHERE lastmodified >= ?`).pluck()),
      );
    return c.get(from) as number;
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

  const wholeTable = (table: TableName, version: number) =>
    whole.get(table, version, () => answerObject(table, null));

  const infoSource = db.prepare(
    'SELECT b.Swissdok_VAM_Nr_AD AS id, b.Swissdok_Bez AS name, b.Zihlmann_Grp_Nr AS field, f.Name AS fieldName,' +
      ' b.Bildungsart AS bildungsart, b.HollandCode AS holland, b.Fachrichtung AS fachrichtung' +
      ' FROM base_berufe b LEFT JOIN base_fields f ON f.Zihlmann_ID = b.Zihlmann_Grp_Nr' +
      ' WHERE b.Swissdok_VAM_Nr_AD = ? AND ifnull(b.deleted, 0) = 0',
  );
  const insertTrail = db.prepare('INSERT INTO trail (current, appcanton, received_at) VALUES (?, ?, ?)');

  return {
    version: () => catalogueState(db).version,
    firstWanted: (lastSync) => firstWantedStamp(db, lastSync),
    answerObject,
    rowsSince,
    whole,
    wholeTable,
    keepAnswers() {
      const version = catalogueState(db).version;
      for (const t of tablenames) wholeTable(t, version);
    },
    shortInfo(jobid) {
      const job = infoSource.get(jobid) as InfoSource | undefined;
      return job && job.name ? shortInfo(job) : noShortInfo;
    },
    storeTrailChunk(current, appcanton) {
      const at = new Date().toISOString();
      return queuedWrite(db, 'trail chunk', () => {
        insertTrail.run(current, appcanton, at);
      });
    },
  };
}
