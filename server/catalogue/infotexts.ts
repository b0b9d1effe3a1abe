// The centre's own short-info texts: one per occupation, imported from the file `infotexts.csv`
// (or .jsonl) beside the catalogue's, reduced at import to the markup the app shows, and kept in a
// table of the server's own (phones never receive it: they ask for one text at a time). Until the
// first import the server holds the demo catalogue and makes up its texts; after it, an
// occupation without a text of the centre's gets the empty answer, which the app shows as "no
// information".

import sanitizeHtml from 'sanitize-html';
import { infoTags } from '../../src/core/infomarkup';
import type { CentreDb } from '../db/database';
import { catalogueState } from '../db/state';
import { noShortInfo, shortInfo, type InfoSource, type ShortInfo } from './infotext';
import type { TypedRow } from './files';

export const infoTextFile = 'infotexts';

/** The file's columns: the occupation, then each block's heading and text. */
export const infoTextColumns = [
  { name: 'Swissdok_VAM_Nr_AD', type: 'INTEGER' },
  { name: 'activity_title', type: 'TEXT' },
  { name: 'activity_lead', type: 'TEXT' },
  { name: 'education_title', type: 'TEXT' },
  { name: 'education_text', type: 'TEXT' },
  { name: 'requirement_title', type: 'TEXT' },
  { name: 'requirement_text', type: 'TEXT' },
] as const;

/** The headings of a row that leaves them empty. */
export const defaultTitles = {
  activity_title: 'Tätigkeiten',
  education_title: 'Ausbildung',
  requirement_title: 'Voraussetzungen',
};

const textColumns = infoTextColumns.slice(1).map((c) => c.name);

const createSql =
  'CREATE TABLE IF NOT EXISTS centre_infotexts (Swissdok_VAM_Nr_AD INTEGER PRIMARY KEY,' +
  ` ${textColumns.map((c) => `${c} TEXT NOT NULL`).join(', ')})`;

export function createInfoTextTable(db: CentreDb): void {
  db.exec(createSql);
}

const sanitizeOptions: sanitizeHtml.IOptions = {
  allowedTags: [...infoTags],
  allowedAttributes: {},
  allowedSchemes: [],
  disallowedTagsMode: 'discard',
};

/** A text reduced to the app's markup: other tags go (their text stays, a script's does not), and every attribute. */
export const sanitizeInfoText = (html: string): string => sanitizeHtml(html, sanitizeOptions);

/** What sanitising takes out of a text, for the import's warning; null when it keeps the markup. */
export function removedMarkup(html: string): string | null {
  const tags = new Set<string>();
  let attributes = false;
  for (const m of html.matchAll(/<\/?([a-zA-Z][\w-]*)([^>]*)>/g)) {
    const tag = m[1]!.toLowerCase();
    if (!infoTags.includes(tag)) tags.add(`<${tag}>`);
    else if (/\S/.test(m[2]!.replace(/\/\s*$/, ''))) attributes = true;
  }
  if (tags.size === 0 && !attributes) return null;
  return [tags.size > 0 ? `the tags ${[...tags].join(', ')}` : '', attributes ? 'every attribute' : '']
    .filter(Boolean)
    .join(' and ');
}

/** The row as stored: headings filled in, every text sanitised. */
export function storedInfoText(row: TypedRow): Record<string, string | number> {
  const out: Record<string, string | number> = { Swissdok_VAM_Nr_AD: row.Swissdok_VAM_Nr_AD as number };
  for (const c of textColumns) {
    const v = row[c];
    const text = v === null || v === undefined ? '' : String(v);
    out[c] = sanitizeInfoText(
      text === '' && c in defaultTitles ? defaultTitles[c as keyof typeof defaultTitles] : text,
    );
  }
  return out;
}

export interface InfoTextCounts {
  added: number;
  changed: number;
  deleted: number;
  unchanged: number;
}

/** Makes the file's rows the centre's texts, inside the import's transaction. */
export function applyInfoTexts(db: CentreDb, rows: TypedRow[]): InfoTextCounts {
  createInfoTextTable(db);
  const stored = new Map(
    (db.prepare('SELECT * FROM centre_infotexts').all() as Record<string, string | number>[]).map((r) => [
      r.Swissdok_VAM_Nr_AD,
      r,
    ]),
  );
  const cols = infoTextColumns.map((c) => c.name);
  const put = db.prepare(
    `INSERT OR REPLACE INTO centre_infotexts (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
  );
  const remove = db.prepare('DELETE FROM centre_infotexts WHERE Swissdok_VAM_Nr_AD = ?');
  const counts: InfoTextCounts = { added: 0, changed: 0, deleted: 0, unchanged: 0 };
  for (const row of rows) {
    const next = storedInfoText(row);
    const old = stored.get(next.Swissdok_VAM_Nr_AD!);
    stored.delete(next.Swissdok_VAM_Nr_AD!);
    if (old && cols.every((c) => old[c] === next[c])) {
      counts.unchanged += 1;
      continue;
    }
    put.run(...cols.map((c) => next[c]));
    counts[old ? 'changed' : 'added'] += 1;
  }
  for (const id of stored.keys()) {
    remove.run(id);
    counts.deleted += 1;
  }
  return counts;
}

/** The short info of an occupation: the centre's text, the demo's made-up one, or the empty answer. */
export function shortInfoSource(db: CentreDb): (jobid: number) => ShortInfo {
  createInfoTextTable(db);
  const text = db.prepare('SELECT * FROM centre_infotexts WHERE Swissdok_VAM_Nr_AD = ?');
  const job = db.prepare(
    'SELECT b.Swissdok_VAM_Nr_AD AS id, b.Swissdok_Bez AS name, b.Zihlmann_Grp_Nr AS field, f.Name AS fieldName,' +
      ' b.Bildungsart AS bildungsart, b.HollandCode AS holland, b.Fachrichtung AS fachrichtung' +
      ' FROM base_berufe b LEFT JOIN base_fields f ON f.Zihlmann_ID = b.Zihlmann_Grp_Nr' +
      ' WHERE b.Swissdok_VAM_Nr_AD = ? AND ifnull(b.deleted, 0) = 0',
  );
  return (jobid) => {
    const own = text.get(jobid) as Record<string, string> | undefined;
    if (own) {
      return {
        activity: { title: own.activity_title!, lead: own.activity_lead! },
        education: { title: own.education_title!, text: own.education_text! },
        requirement: { title: own.requirement_title!, text: own.requirement_text! },
      };
    }
    // the demo's texts only while no catalogue of the centre's was imported
    if (catalogueState(db).importStamp !== null) return noShortInfo;
    const source = job.get(jobid) as InfoSource | undefined;
    return source && source.name ? shortInfo(source) : noShortInfo;
  };
}
