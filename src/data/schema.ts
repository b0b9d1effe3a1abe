// The local catalogue schema. The same column lists drive the app's DDL, the sync writer's
// column check and the reference server's tables, so the three can never drift apart.

export interface Column {
  name: string;
  type: string;
}

export interface TableDef {
  columns: Column[];
  /** primary-key clause; columns are listed in `columns` with their plain type */
  key: string;
}

const syncTail: Column[] = [
  { name: 'deleted', type: 'INTEGER DEFAULT 0' },
  { name: 'lastmodified', type: 'INTEGER' },
];

function cols(spec: string): Column[] {
  return spec
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const [name, ...type] = s.split(' ');
      return { name: name!, type: type.join(' ') };
    });
}

/** The synchronised tables, in the order in which they are synchronised. */
export const tablenames = [
  'base_adressen',
  'base_berufe',
  'base_fields',
  'base_fieldtitles',
  'base_groups',
  'base_info',
  'base_lehrstellen',
  'base_verwandte',
  'base_jobcount',
  'base_groupcount',
] as const;

export type TableName = (typeof tablenames)[number];

export const syncTables: Record<TableName, TableDef> = {
  base_adressen: {
    columns: cols(
      'Nr INTEGER NOT NULL, Anrede TEXT, Vorname TEXT, Name TEXT, Firma TEXT, Strasse TEXT, Postfach TEXT,' +
        ' PLZ TEXT, Ort TEXT, Homepage TEXT, Email TEXT, Tel TEXT, Lat REAL, Lon REAL, Elevation INTEGER',
    ),
    key: 'PRIMARY KEY (Nr)',
  },
  base_berufe: {
    columns: cols(
      'Swissdok_VAM_Nr_AD INTEGER NOT NULL, Swissdok_Bez TEXT, Synonyme TEXT, Fachrichtung TEXT,' +
        ' Link_bbch INTEGER, Zihlmann_Grp_Nr INTEGER, Bildungsart INTEGER, HollandCode TEXT',
    ),
    key: 'PRIMARY KEY (Swissdok_VAM_Nr_AD)',
  },
  base_fields: {
    columns: cols(
      'Zihlmann_ID INTEGER NOT NULL, Name TEXT, visible INTEGER, Gruppe1 INTEGER, Gruppe2 INTEGER',
    ),
    key: 'PRIMARY KEY (Zihlmann_ID)',
  },
  base_fieldtitles: {
    columns: cols('id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, parent INTEGER, child INTEGER, title TEXT'),
    key: '',
  },
  base_groups: {
    columns: cols(
      'Swissdok_ID INTEGER NOT NULL, letter TEXT, gruppe1 INTEGER, gruppe2 INTEGER, gruppe3 INTEGER',
    ),
    key: 'PRIMARY KEY (Swissdok_ID)',
  },
  base_info: {
    columns: cols(
      'id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, Datum DATE, Zeit TIME, Treffpunkt TEXT, Zusatztext TEXT,' +
        ' Swissdok_VAM_Nr_AD INTEGER',
    ),
    key: '',
  },
  base_lehrstellen: {
    columns: cols(
      'id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, Swissdok_VAM_Nr_MD INTEGER, Mutation TEXT,' +
        ' Lehrstellen INTEGER, Kontakt_Adr_Nr INTEGER, Standort_Adr_Nr INTEGER, Lehrbeginn TEXT',
    ),
    key: '',
  },
  base_verwandte: {
    columns: cols(
      'id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, Swissdok_VAM_Nr_MD_Record INTEGER,' +
        ' Swissdok_VAM_Nr_MD_Relation INTEGER',
    ),
    key: '',
  },
  base_jobcount: {
    columns: cols('Swissdok_ID INTEGER NOT NULL DEFAULT 0, Lehrstellen INTEGER, Lehrfirmen INTEGER'),
    key: 'PRIMARY KEY (Swissdok_ID)',
  },
  base_groupcount: {
    columns: cols(
      'Group_ID INTEGER NOT NULL, Bildungsart INTEGER NOT NULL, Lehrstellen INTEGER, Lehrfirmen INTEGER',
    ),
    key: 'PRIMARY KEY (Group_ID, Bildungsart)',
  },
};

for (const t of tablenames) syncTables[t].columns.push(...syncTail);

export function isSyncTable(name: unknown): name is TableName {
  return typeof name === 'string' && (tablenames as readonly string[]).includes(name);
}

/** The two tables far larger than the others (offers, addresses), the addresses the largest. */
export const largeTables: readonly TableName[] = ['base_lehrstellen', 'base_adressen'];

/** The primary-key columns of a table, from its schema. */
export function keyColumns(table: TableName): string[] {
  // table names end up in SQL, so only the ten pass, whatever a caller hands in
  if (!isSyncTable(table)) throw new Error(`not a catalogue table: ${String(table)}`);
  const def = syncTables[table];
  const m = /PRIMARY KEY \(([^)]+)\)/.exec(def.key);
  if (m) return m[1]!.split(',').map((s) => s.trim());
  return def.columns.filter((c) => c.type.includes('PRIMARY KEY')).map((c) => c.name);
}

/** Lower-cased column names of a table: names are compared without regard to case. */
export function columnSet(table: TableName): Set<string> {
  return new Set(syncTables[table].columns.map((c) => c.name.toLowerCase()));
}

export function createTableSql(table: TableName): string {
  const def = syncTables[table];
  const parts = def.columns.map((c) => `${c.name} ${c.type}`.trim());
  if (def.key) parts.push(def.key);
  return `CREATE TABLE IF NOT EXISTS ${table} (${parts.join(', ')})`;
}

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
