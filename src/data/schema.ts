// The local database's schema beyond the catalogue's tables: settings, views, indexes.

import { createTableSql, tablenames } from '../core/tables';

export {
  columnSet,
  createTableSql,
  isSyncTable,
  keyColumns,
  syncTables,
  tablenames,
  type Column,
  type TableDef,
  type TableName,
} from '../core/tables';

/**
 * The training-type filter: the set of training types switched on, read from the settings
 * table when the query runs (not from memory), so a setting written just before a query is seen.
 * Use as `<column> IN (${trainingTypeFilter})`.
 */
export const trainingTypeFilter =
  "SELECT 1 FROM base_settings WHERE keystr = 'eba' AND cat = 'set' AND value_int = 1" +
  " UNION ALL SELECT 2 FROM base_settings WHERE keystr = 'efz' AND cat = 'set' AND value_int = 1";

export const createSettingsSql =
  'CREATE TABLE IF NOT EXISTS base_settings (keystr TEXT NOT NULL, cat TEXT NOT NULL, value_str TEXT,' +
  ' value_int INTEGER, value_float REAL, PRIMARY KEY (keystr, cat))';

export const createViewSql =
  'CREATE VIEW IF NOT EXISTS view_groupcount AS SELECT f.Zihlmann_ID AS Group_ID,' +
  ' ifnull((SELECT sum(ifnull(g.Lehrstellen, 0)) FROM base_groupcount g WHERE g.Group_ID = f.Zihlmann_ID' +
  ` AND g.Bildungsart IN (${trainingTypeFilter})), 0) AS Lehrstellen,` +
  ' ifnull((SELECT sum(ifnull(g.Lehrfirmen, 0)) FROM base_groupcount g WHERE g.Group_ID = f.Zihlmann_ID' +
  ` AND g.Bildungsart IN (${trainingTypeFilter})), 0) AS Lehrfirmen` +
  ' FROM base_fields f WHERE f.visible = 1';

/**
 * Tables whose answer is being written, with the `lastSync` the pass asked with. Until the table's
 * last batch is in, its newest stamp says nothing about the rows before it (a closed browser or a
 * failed batch stops a table midway), so the next pass asks again from where that one began.
 */
export const createResumeSql =
  'CREATE TABLE IF NOT EXISTS sync_resume (tablename TEXT PRIMARY KEY NOT NULL, lastsync TEXT NOT NULL)';

/** Setting keys with their default rows, in the order they are written. */
export const settingDefaults: ReadonlyArray<readonly [string, number]> = [
  ['push', 1],
  ['data', 1],
  ['stats', 1],
  ['navigatorhits', 0],
  ['eba', 1],
  ['efz', 1],
  ['welcome', 1],
];

export interface Statement {
  sql: string;
  params?: unknown[];
}

/**
 * The occupation menus, the places pages and the navigator pick an occupation's offers; without
 * this index each of them reads the whole offers table. Created at every open, so a database made
 * before it gets it too.
 */
export const createOffersIndexSql =
  'CREATE INDEX IF NOT EXISTS base_lehrstellen_beruf ON base_lehrstellen (Swissdok_VAM_Nr_MD)';

/** The one transaction that creates the schema and writes the default rows (an existing value stays). */
export function openPopulate(): Statement[] {
  const stmts: Statement[] = tablenames.map((t) => ({ sql: createTableSql(t) }));
  stmts.push({ sql: createOffersIndexSql });
  stmts.push({ sql: createSettingsSql }, { sql: createViewSql }, { sql: createResumeSql });
  for (const [key, def] of settingDefaults) {
    stmts.push({
      sql:
        "INSERT OR REPLACE INTO base_settings (keystr, cat, value_int) VALUES (?, 'set'," +
        " coalesce((SELECT value_int FROM base_settings WHERE keystr = ? AND cat = 'set'), ?))",
      params: [key, key, def],
    });
  }
  return stmts;
}

/** The current UTC hour as YYYYMMDDHH, formatted by the engine from a bound unix time in seconds (the app's clock). */
export const utcHourSql = "CAST(strftime('%Y%m%d%H', ?, 'unixepoch') AS INTEGER)";
