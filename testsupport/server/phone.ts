// A phone's synchronisation reduced to its rows: each table asked from its newest stamp (the whole
// table when it has none), the answer's rows written by key, deletion marks kept as marks.

import { keyColumns, tablenames, type TableName } from '../../src/core/tables';

type Row = Record<string, string | null>;

export interface Phone {
  tables: Map<TableName, Map<string, Row>>;
  /** every validator the server gave it */
  tags: Set<string>;
}

export const newPhone = (): Phone => ({
  tables: new Map(tablenames.map((t) => [t, new Map()])),
  tags: new Set(),
});

function lastSync(rows: Map<string, Row>): string {
  let newest = '';
  for (const r of rows.values()) {
    const m = r.lastmodified ?? '';
    if (m.length > newest.length || (m.length === newest.length && m > newest)) newest = m;
  }
  return newest;
}

/** One pass over the ten tables against the server at `base`. */
export async function syncPhone(phone: Phone, base: string): Promise<void> {
  for (const table of tablenames) {
    const rows = phone.tables.get(table)!;
    const url =
      `${base}getupdate3.php?lastSync=${lastSync(rows)}&tablename=${table}` +
      '&platform=Android&version=14&appversion=1.0.0&appcanton=KA&callback=cb';
    const res = await fetch(url);
    if (res.status !== 200) throw new Error(`${table}: ${res.status}`);
    phone.tags.add(res.headers.get('etag')!);
    const text = await res.text();
    const answer = JSON.parse(text.slice(3, -1)) as { fieldnames: string; data: (string | null)[][] };
    const names = answer.fieldnames.split(',');
    const keys = keyColumns(table);
    for (const values of answer.data) {
      const row = Object.fromEntries(names.map((n, i) => [n, values[i] ?? null]));
      rows.set(keys.map((k) => row[k]).join('\t'), row);
    }
  }
}

/** A table's rows that are not marked deleted, in key order, without their stamps. */
export function liveRows(phone: Phone, table: TableName): Row[] {
  return [...phone.tables.get(table)!.entries()]
    .filter(([, r]) => r.deleted !== '1')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, { lastmodified: _, ...r }]) => r);
}
