// All figures of the report in one record: the page and `--json` show the same numbers.

import { catalogueState, type CatalogueState } from '../db/state';
import type { CentreDb } from '../db/database';
import { catalogueCheck, readCatalogue, type CatalogueCheck, type CatalogueRows } from './catalogue';
import { usageFigures, type UsageFigures } from './usage';
import { readTrail, type StoredChunk } from './trail';

export interface ReportFigures {
  /** when the figures were made, ISO UTC */
  generatedAt: string;
  server: CatalogueState;
  usage: UsageFigures;
  catalogue: CatalogueCheck;
}

/**
 * Names of the live fields by their number. A row whose number isn't of type number is left out, a
 * missing name becomes '', and of two rows with the same number the later one wins.
 */
export function fieldNames(rows: CatalogueRows): Map<number, string> {
  const names = new Map<number, string>();
  for (const f of rows.base_fields)
    if (Number(f.deleted ?? 0) !== 1 && typeof f.Zihlmann_ID === 'number')
      names.set(f.Zihlmann_ID, String(f.Name ?? ''));
  return names;
}

/**
 * Works only on what it is handed, the time included, and the catalogue serves twice: for the
 * field names in the usage figures and for the check itself.
 */
export function reportFigures(
  trail: StoredChunk[],
  catalogue: CatalogueRows,
  server: CatalogueState,
  now: Date,
): ReportFigures {
  return {
    generatedAt: now.toISOString(),
    server,
    usage: usageFigures(trail, fieldNames(catalogue)),
    catalogue: catalogueCheck(catalogue),
  };
}

/**
 * `now` falls back to the moment of the call; passing a fixed time makes `generatedAt`
 * predictable.
 */
export function readReportFigures(db: CentreDb, now = new Date()): ReportFigures {
  return reportFigures(readTrail(db), readCatalogue(db), catalogueState(db), now);
}
