// The checks of a whole catalogue, once every file has passed on its own: each reference finds
// its row, the training sites lie together, and the counts agree with the offers (made from them
// where the folder leaves the count files out, by the rule the demo catalogue follows).

import type { TableName } from '../../src/core/tables';
import { keyColumns } from '../db/database';
import type { Row } from './demo';
import type { CheckedFile, FileTableName, FindingList, TypedRow } from './files';
import { infoTextFile } from './infotexts';

/**
 * Rows that must point at an existing row, so the screens that join them find it. A related
 * occupation that is missing only warns: the app lists the pair without a name (the demo has a
 * few, to show it), and nothing else joins through it.
 */
export const references: ReadonlyArray<{
  table: FileTableName;
  column: string;
  target: TableName;
  warn?: true;
}> = [
  { table: 'base_berufe', column: 'Zihlmann_Grp_Nr', target: 'base_fields' },
  { table: 'base_fieldtitles', column: 'parent', target: 'base_fields' },
  { table: 'base_groups', column: 'Swissdok_ID', target: 'base_berufe' },
  { table: 'base_groups', column: 'gruppe1', target: 'base_fields' },
  { table: 'base_info', column: 'Swissdok_VAM_Nr_AD', target: 'base_berufe' },
  { table: 'base_lehrstellen', column: 'Swissdok_VAM_Nr_MD', target: 'base_berufe' },
  { table: 'base_lehrstellen', column: 'Kontakt_Adr_Nr', target: 'base_adressen' },
  { table: 'base_lehrstellen', column: 'Standort_Adr_Nr', target: 'base_adressen' },
  { table: 'base_verwandte', column: 'Swissdok_VAM_Nr_MD_Record', target: 'base_berufe', warn: true },
  { table: 'base_verwandte', column: 'Swissdok_VAM_Nr_MD_Relation', target: 'base_berufe', warn: true },
  { table: infoTextFile, column: 'Swissdok_VAM_Nr_AD', target: 'base_berufe' },
];

/** Occupations (or fields) a count warning names; the rest are counted. */
const namedMismatches = 5;

/** A site this far from the middle of the others is likely mistyped (or its Lat and Lon swapped). */
export const farSiteKm = 200;

/** Fewer located sites than this show no region to compare with. */
const regionSites = 5;

type Current = (table: TableName) => Row[];

/** All checks across files; gives the count files the folder leaves out, made from the offers. */
export function checkCatalogue(files: CheckedFile[], current: Current, findings: FindingList): CheckedFile[] {
  checkReferences(files, current, findings);
  checkSites(files, findings);
  return counts(files, current, findings);
}

/** References: the new rows where a file gives them, else the database's. */
export function checkReferences(files: CheckedFile[], current: Current, findings: FindingList): void {
  const imported = new Map(files.map((f) => [f.table, f]));
  const rowsOf = (t: TableName) => imported.get(t)?.rows ?? current(t);
  const targets = new Map<TableName, Set<unknown>>();
  const exists = (t: TableName) => {
    let set = targets.get(t);
    if (!set) targets.set(t, (set = new Set(rowsOf(t).map((r) => r[keyColumns(t)[0]!]))));
    return set;
  };
  const tables = [...new Set(references.map((r) => r.table))];
  for (const table of tables) {
    const refs = references.filter((r) => r.table === table);
    const from = imported.get(table);
    // a pair left dangling by a removed occupation is not looked for in the database's rows
    const touched = refs.filter((r) => from || (imported.has(r.target) && !r.warn));
    if (touched.length === 0) continue;
    // a table of the server's own is only checked where the import brings it
    if (!from && table === infoTextFile) continue;
    const referring: Row[] = from ? from.rows : current(table as TableName);
    const keys = from ? [] : keyColumns(table as TableName);
    // a row left out of a file that rows in the database still need: one line per missing row
    const leftOut = new Map<
      string,
      { file: string; text: string; columns: Set<string>; rows: number; first: string }
    >();
    referring.forEach((r, i) => {
      // the cells of one row that miss the same row: one problem, at the first of them
      let missing: Map<string, string[]> | null = null;
      for (const ref of touched) {
        const v = r[ref.column];
        if (v === null || v === undefined || exists(ref.target).has(v)) continue;
        const id = `${ref.target} ${String(v)}`;
        missing ??= new Map();
        missing.set(id, [...(missing.get(id) ?? []), ref.column]);
      }
      for (const [id, columns] of missing ?? []) {
        const ref = touched.find((x) => x.column === columns[0])!;
        const v = r[ref.column];
        if (from) {
          const [line, column] = from.cells[i]![columns[0]!]!;
          findings[ref.warn ? 'warning' : 'problem']({
            file: from.file,
            line,
            column,
            message: `${columns.join(' and ')}: ${v} is not in ${ref.target}`,
          });
          continue;
        }
        const target = imported.get(ref.target)!;
        const entry = leftOut.get(id) ?? {
          file: target.file,
          text: `${keyColumns(ref.target)[0]} ${v}`,
          columns: new Set<string>(),
          rows: 0,
          first: keys.map((k) => `${k} ${r[k]}`).join(', '),
        };
        for (const c of columns) entry.columns.add(c);
        entry.rows += 1;
        leftOut.set(id, entry);
      }
    });
    for (const e of leftOut.values()) {
      const more = e.rows > 1 ? `, and ${e.rows - 1} more rows` : '';
      findings.problem({
        file: e.file,
        line: 0,
        column: 0,
        message:
          `${e.text} is left out, but ${table} (${e.first}${more}) in the database refers to it in ${[...e.columns].join(' and ')}:` +
          ` keep the row, or import ${table} without those rows in the same folder`,
      });
    }
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Distance in km on a sphere, near enough for telling a region from a swap. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const x = (lon2 - lon1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  const y = (lat2 - lat1) * rad;
  return Math.sqrt(x * x + y * y) * 6371;
}

/** Sites far from the middle of the others: a warning each, naming the likely swap. */
function checkSites(files: CheckedFile[], findings: FindingList): void {
  const f = files.find((x) => x.table === 'base_adressen');
  if (!f) return;
  const located: number[] = [];
  f.rows.forEach((r, i) => {
    if (typeof r.Lat === 'number' && typeof r.Lon === 'number') located.push(i);
  });
  if (located.length < regionSites) return;
  const lat = median(located.map((i) => f.rows[i]!.Lat as number));
  const lon = median(located.map((i) => f.rows[i]!.Lon as number));
  const middle = `${lat.toFixed(2)}, ${lon.toFixed(2)}`;
  for (const i of located) {
    const r = f.rows[i]!;
    const [la, lo] = [r.Lat as number, r.Lon as number];
    const km = distanceKm(la, lo, lat, lon);
    if (km <= farSiteKm) continue;
    const [line, column] = f.cells[i]!.Lat!;
    const swapped = distanceKm(lo, la, lat, lon) <= farSiteKm;
    findings.warning({
      file: f.file,
      line,
      column,
      message: swapped
        ? `Lat ${la} and Lon ${lo} look swapped: the other sites lie around ${middle} (Lat, Lon)`
        : `this site lies ${Math.round(km)} km from the others (around ${middle}): check Lat and Lon`,
    });
  }
}

interface Count {
  places: number;
  firms: Set<unknown>;
}

/** The counts the offers give: per occupation with offers, and per field and training type of every occupation. */
export function countsFromOffers(
  jobs: Row[],
  offers: Row[],
): { jobcount: TypedRow[]; groupcount: TypedRow[] } {
  const jobById = new Map(jobs.map((j) => [j.Swissdok_VAM_Nr_AD, j]));
  const perJob = new Map<unknown, Count>();
  const perGroup = new Map<string, Count & { field: number; art: number }>();
  const groupOf = (j: Row) =>
    typeof j.Zihlmann_Grp_Nr === 'number' && typeof j.Bildungsart === 'number'
      ? `${j.Zihlmann_Grp_Nr}/${j.Bildungsart}`
      : null;
  for (const j of jobs) {
    const g = groupOf(j);
    if (g && !perGroup.has(g))
      perGroup.set(g, {
        field: j.Zihlmann_Grp_Nr as number,
        art: j.Bildungsart as number,
        places: 0,
        firms: new Set(),
      });
  }
  for (const o of offers) {
    const j = jobById.get(o.Swissdok_VAM_Nr_MD);
    if (!j) continue;
    const places = typeof o.Lehrstellen === 'number' ? o.Lehrstellen : 0;
    const firm = o.Kontakt_Adr_Nr;
    const pj = perJob.get(j.Swissdok_VAM_Nr_AD) ?? { places: 0, firms: new Set() };
    perJob.set(j.Swissdok_VAM_Nr_AD, pj);
    const g = groupOf(j);
    for (const c of g ? [pj, perGroup.get(g)!] : [pj]) {
      c.places += places;
      if (firm !== null && firm !== undefined) c.firms.add(firm);
    }
  }
  return {
    jobcount: jobs
      .filter((j) => perJob.has(j.Swissdok_VAM_Nr_AD))
      .map((j) => {
        const c = perJob.get(j.Swissdok_VAM_Nr_AD)!;
        return {
          Swissdok_ID: j.Swissdok_VAM_Nr_AD as number,
          Lehrstellen: c.places,
          Lehrfirmen: c.firms.size,
        };
      }),
    groupcount: [...perGroup.values()].map((g) => ({
      Group_ID: g.field,
      Bildungsart: g.art,
      Lehrstellen: g.places,
      Lehrfirmen: g.firms.size,
    })),
  };
}

const countTables = {
  base_jobcount: { keys: ['Swissdok_ID'], what: 'occupations' },
  base_groupcount: { keys: ['Group_ID', 'Bildungsart'], what: 'fields and training types' },
} as const;

/** Count files the folder leaves out are made; those it has are compared with the offers. */
function counts(files: CheckedFile[], current: Current, findings: FindingList): CheckedFile[] {
  const imported = new Map(files.map((f) => [f.table, f]));
  // counts follow the occupations and offers: an import of neither makes none
  const follows = imported.has('base_berufe') || imported.has('base_lehrstellen');
  if (!follows && !imported.has('base_jobcount') && !imported.has('base_groupcount')) return [];
  const rowsOf = (t: TableName) => imported.get(t)?.rows ?? current(t);
  const made = countsFromOffers(rowsOf('base_berufe'), rowsOf('base_lehrstellen'));
  const out: CheckedFile[] = [];
  for (const [table, { keys, what }] of Object.entries(countTables) as [
    keyof typeof countTables,
    (typeof countTables)[keyof typeof countTables],
  ][]) {
    const rows = table === 'base_jobcount' ? made.jobcount : made.groupcount;
    const file = imported.get(table);
    if (!file) {
      if (follows)
        out.push({
          file: `${table} (made from the offers)`,
          table,
          rows,
          lines: rows.map(() => 0),
          cells: [],
        });
      continue;
    }
    const key = (r: TypedRow) => keys.map((k) => r[k]).join('/');
    const expected = new Map(rows.map((r) => [key(r), r]));
    const mismatches: { key: string; line: number; text: string }[] = [];
    const shown = (r: TypedRow | undefined) =>
      `${r?.Lehrstellen ?? 0} places, ${r?.Lehrfirmen ?? 0} companies`;
    file.rows.forEach((r, i) => {
      const e = expected.get(key(r));
      expected.delete(key(r));
      if ((r.Lehrstellen ?? 0) !== (e?.Lehrstellen ?? 0) || (r.Lehrfirmen ?? 0) !== (e?.Lehrfirmen ?? 0))
        mismatches.push({ key: key(r), line: file.lines[i]!, text: `file ${shown(r)}, offers ${shown(e)}` });
    });
    for (const e of expected.values()) {
      if ((e.Lehrstellen ?? 0) !== 0 || (e.Lehrfirmen ?? 0) !== 0)
        mismatches.push({ key: key(e), line: 0, text: `not in the file, offers ${shown(e)}` });
    }
    if (mismatches.length === 0) continue;
    const named = mismatches
      .slice(0, namedMismatches)
      .map((m) => `${m.key} (${m.text})`)
      .join('; ');
    const more =
      mismatches.length > namedMismatches ? `; and ${mismatches.length - namedMismatches} more` : '';
    findings.warning({
      file: file.file,
      line: mismatches.find((m) => m.line > 0)?.line ?? 0,
      column: 0,
      message:
        `the counts of ${mismatches.length} ${what} differ from the offers: ${named}${more}.` +
        ' The file is imported as it is; leave it out of the folder to have the import count',
    });
  }
  return out;
}
