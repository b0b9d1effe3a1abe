import { dbconn, type Row } from './db';

// The query registry: named queries, their one parameter bound at every place it stands, and
// fetching their rows. What the rows become on screen is the templates' and the gateway's.

/** Named queries, SQL with the placeholder "<PARAM>" (quoted or not) for the one parameter. */
export const queries: Record<string, string> = {};

/** One request of a screen: a named query, its parameter, the page it fills and how. */
export interface Context {
  query: string;
  param: string;
  target: string;
  template: string;
  data: Record<string, unknown>;
  scroller: boolean;
  slideAuto: boolean;
}

/** The record of the query that was started last. */
export const context: Context = {
  query: '',
  param: '0',
  target: '',
  template: '',
  data: {},
  scroller: true,
  slideAuto: true,
};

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
