import Mustache from 'mustache';
import { config } from '../app/config';
import { debugLog, log } from '../app/log';
import { attachABCbar } from '../catalogue/abcbar';
import { webAddress } from '../catalogue/companies';
import {
  changeTitleCss,
  claimPage,
  pageByTarget,
  positionOf,
  setShade,
  showPage,
  slideTo,
  strip,
} from '../ui/strip';
import { createScroller, iscrollers } from '../ui/scroller';
import { dbconn, type Row } from './db';
import { catalogueState, isKept, keepKey, keepRendering } from './kept';
import { settings } from './settings';

// The query runner: a named query's rows become the view record that a template is rendered
// with into a page, which then gets its scroll area and is slid to.

/** Named queries, SQL with the placeholder "<PARAM>" (quoted or not) for the one parameter. */
export const queries: Record<string, string> = {};
/** Templates by name, and the shared pieces they include as partials. */
export const templates: Record<string, string> = {};
export const partials: Record<string, string> = {};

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

export type ViewRecord = Record<string, unknown> & { items: Row[]; news: Row[]; first: Row; page: string };

/** Turns "<PARAM>" (with or without quotes around it) into bound places: one value per place. */
export function bindParam(sql: string, param: unknown): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const text = sql.replace(/'<PARAM>'|"<PARAM>"|<PARAM>/g, () => {
    params.push(param);
    return '?';
  });
  return { sql: text, params };
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Event texts keep their line breaks as vertical tabs; their HTML forms show them as breaks. A
 * company's web address gets its checked link target.
 */
function withDerived(row: Row): Row {
  const out = { ...row };
  for (const name of ['Treffpunkt', 'Zusatztext']) {
    const v = row[name];
    if (v !== null && v !== undefined && v !== '') {
      out[name + 'Html'] = escapeHtml(String(v)).replaceAll('\v', '<br/>');
    }
  }
  if (row.Homepage) out.HomepageUrl = webAddress(row.Homepage);
  return out;
}

export function buildView(rows: Row[], target: string, data: Record<string, unknown>): ViewRecord {
  const view: ViewRecord = { items: [], news: [], first: {}, page: target };
  rows.forEach((raw, i) => {
    const row = withDerived(raw);
    if (i === 0) view.first = row;
    const list = raw.arrayindex ? String(raw.arrayindex) : 'items';
    if (!Array.isArray(view[list])) view[list] = [];
    (view[list] as Row[]).push(row);
  });
  return Object.assign(view, data);
}

export function render(template: string, view: object): string {
  return Mustache.render(template, view, partials);
}

/**
 * A query sent as a touch starts on its row, for the tap that may end that touch: by the touch's
 * end its rows are there, and the tap renders in its own task, with no frame and no wait between.
 */
let early: {
  /** the request's query, parameter, template and data */
  what: string;
  /** the catalogue and the filter when it was sent: a change meanwhile makes the tap ask anew */
  state: string;
  key: string | null;
  rows: Promise<Row[][]>;
} | null = null;

const whatOf = (r: Context) => JSON.stringify([r.query, r.param, r.template, r.data]);
const stateNow = () => JSON.stringify([catalogueState(), settings.flags.eba, settings.flags.efz]);

function requestOf(
  query: string,
  param: unknown,
  target: string,
  template: string,
  data: Record<string, unknown>,
  scroller: boolean,
  slideAuto: boolean,
): Context {
  const p = param === undefined || param === null ? '0' : String(param);
  return { query, param: p, target, template, data, scroller, slideAuto };
}

/** Sends the query of a touch's row at once, unless its page still shows that rendering. */
export function sendEarly(query: string, param: unknown, target: string, template: string, data = {}): void {
  early = null;
  const sql = queries[query];
  const page = pageByTarget(target);
  if (sql === undefined || !page || !dbconn) return;
  const request = requestOf(query, param, target, template, data, true, true);
  if (isKept(page, request)) return;
  const rows = dbconn.transaction([bindParam(sql, request.param)]);
  // a touch that ends as a swipe never reads them
  rows.catch(() => {});
  early = { what: whatOf(request), state: stateNow(), key: keepKey(request), rows };
}

export async function runQuery(
  query: string,
  param: unknown,
  target: string,
  template: string,
  data: Record<string, unknown> = {},
  scroller = true,
  slideAuto = true,
): Promise<void> {
  const started = performance.now();
  if (config.debug) log('[DB] runQuery: ', query, ' ', target, ' ', template, ' ', param);
  const request = requestOf(query, param, target, template, data, scroller, slideAuto);
  const ahead = early?.what === whatOf(request) && early.state === stateNow() ? early : null;
  early = null;
  Object.assign(context, request);
  const wanted = claimPage(pageByTarget(target));
  const sql = queries[query];
  if (sql === undefined) {
    log('Missing query: ', query);
    const pos = positionOf('page' + target);
    if (pos < 0) return;
    showPage(pos);
    strip.index = pos;
    slideTo();
    return;
  }
  const page = pageByTarget(target);
  // a list still showing this request's rendering is shown again as it stands
  if (page && isKept(page, request)) return runQuery_success(null, request, wanted, started);
  // what the rows depend on, as of sending the query
  const key = ahead ? ahead.key : keepKey(request);
  let rows: Row[];
  try {
    const [result] = await (ahead?.rows ?? dbconn!.transaction([bindParam(sql, request.param)]));
    rows = result ?? [];
  } catch (e) {
    return runQuery_error(e);
  }
  runQuery_success(rows, request, wanted, started, key);
}

/**
 * Renders with its own request's values, whatever `context` holds by the time it completes. A
 * request whose page a later dispatch hid renders nothing and shows nothing: the strip holds only
 * the latest choice.
 */
export function runQuery_success(
  rows: Row[] | null,
  request: Context,
  wanted: () => boolean = () => true,
  started = performance.now(),
  key: string | null = keepKey(request),
): void {
  if (config.debug) {
    log('[DB] query execution time: ', Math.round(performance.now() - started), ' ms');
    log('[DB] runQuery records: ', rows ? rows.length : 'kept rendering');
  }
  if (!wanted()) {
    debugLog('[DB] rendering dropped: page ', request.target, ' was hidden meanwhile');
    return;
  }
  const page = pageByTarget(request.target);
  const tpl = templates[request.template];
  if (!rows) {
    if (page) showPage(page);
  } else if (tpl === undefined) {
    log('Missing template: ', request.template);
  } else if (page) {
    const html = render(tpl, buildView(rows, request.target, request.data));
    showPage(page);
    page.innerHTML = html;
    keepRendering(page, key);
  }
  if (!page) return;
  const box = document.getElementById(`page${request.target}scroller`);
  // A kept list keeps its scroll area and opens at its top, as a fresh one does. The scroll area
  // comes before the title fitting, whose measuring then lays out the page as it will be drawn.
  const kept = !rows && !!box && iscrollers[request.target]?.el === box;
  if (request.scroller && box && page.contains(box) && !kept) createScroller(request.target, box);
  if (!rows && box) box.scrollTop = 0;
  if (request.query === 'jobmenu' || request.query === 'jobmenulight') changeTitleCss(page);
  if (rows && request.target === '41') attachABCbar(page);
  const pos = positionOf(page.id);
  if (request.slideAuto && strip.index !== pos) {
    strip.index = pos;
    slideTo();
  } else if (strip.index === pos) {
    log('[DB] hiding shadow, because page already there');
    setShade(page, null);
  }
  // test builds: the benchmark times a tap up to the frame that shows this rendering
  if (config.testhooks) page.dispatchEvent(new Event('vam:rendered'));
}

// The error handler that database work across the app shares.
export function runQuery_error(e: unknown): void {
  const err = e as { code?: unknown; message?: unknown };
  log('[DB] has a Query ERROR: ', err?.code ?? '', ' ', err?.message ?? String(e));
}
