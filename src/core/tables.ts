// The catalogue's ten tables. The same column lists drive the app's DDL, the sync writer's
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
