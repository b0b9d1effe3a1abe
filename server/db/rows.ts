// Catalogue rows as the database layer takes them, and the change stamp's format.

import { tablenames, type TableName } from '../../src/core/tables';

export type Row = Record<string, unknown>;
export type Catalogue = Record<TableName, Row[]>;

export function emptyCatalogue(): Catalogue {
  return Object.fromEntries(tablenames.map((t) => [t, []])) as unknown as Catalogue;
}

/** YYYYMMDDHHMMSS (UTC) of a time as an integer, the change stamp format of the catalogue. */
export function stampOf(ms: number): number {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return Number(
    `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}` +
      `${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`,
  );
}
