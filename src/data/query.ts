import { registerAll } from '../core/registry';
import { dbconn, type Row } from './db';

// The query registry: named queries, their one parameter bound at every place it stands, and
// fetching their rows. What the rows become on screen is the templates' and the gateway's.

/** Named queries, SQL with the placeholder "<PARAM>" (quoted or not) for the one parameter. */
export const queries: Record<string, string> = {};

/** The screens register their queries here; a second text under one name is refused. */
export function registerQueries(entries: Record<string, string>): void {
  registerAll(queries, entries, 'query');
}

/**
 * One request of a screen: a named query, its parameter, the page it fills and how. Each rendering
 * keeps its own request, so two in quick succession never mix their targets.
 */
export interface Context {
  query: string;
  param: string;
  target: string;
  template: string;
  data: Record<string, unknown>;
  scroller: boolean;
  slideAuto: boolean;
}

/** A request record; a missing parameter is "0". */
export function requestOf(
  query: string,
  param: unknown,
  target: string,
  template: string,
  data: Record<string, unknown> = {},
  { scroller = true, slideAuto = true } = {},
): Context {
  const p = param === undefined || param === null ? '0' : String(param);
  return { query, param: p, target, template, data, scroller, slideAuto };
}

/** Turns "<PARAM>" (with or without quotes around it) into bound places: one value per place. */
export function bindParam(sql: string, param: unknown): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const text = sql.replace(/'<PARAM>'|"<PARAM>"|<PARAM>/g, () => {
    params.push(param);
    return '?';
  });
  return { sql: text, params };
}

/** The rows of a registered query with its parameter bound. */
export async function fetchRows(query: string, param: string): Promise<Row[]> {
  const sql = queries[query];
  if (sql === undefined) throw new Error(`no query named ${query}`);
  const [rows] = await dbconn!.transaction([bindParam(sql, param)]);
  return rows ?? [];
}
