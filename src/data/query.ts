import Mustache from 'mustache';
import { config } from '../core/config';
import { debugLog, log } from '../core/log';
import { attachABCbar } from '../catalogue/abcbar';
import { webAddress } from '../catalogue/companies';
import {
  canStage,
  changeTitleCss,
  claimPage,
  fitTitle,
  isVisible,
  pageByTarget,
  positionOf,
  setShade,
  showPage,
  setTitleSize,
  slideTo,
  stagePage,
  strip,
  unstagePage,
} from '../ui/strip';
import { createScroller, iscrollers } from '../ui/scroller';
import { dbconn, type Row } from './db';
import { isKept, keepKey, keepRendering, rowsState } from './kept';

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
 * Rows that come while the finger still rests are rendered ahead into their page, in a box laid
 * out unseen over what the page shows (a hidden page is laid out unseen in its place, see
 * `stagePage`); the tap then only drops the old content and shows the box, and a touch that ends
 * otherwise takes the box out again.
 */
interface Early {
  /** the request's query, parameter, template and data */
  what: string;
  /** the catalogue and the filter when it was sent: a change meanwhile makes the tap ask anew */
  state: string;
  key: string | null;
  rows: Promise<Row[][]>;
  /** the rendering put ahead into the page, not shown yet */
  ahead: HTMLElement | null;
  /** an occupation page's title size, fitted while the rendering was laid out unseen */
  titleSize?: number;
}

const fitsTitle = (r: Context) => r.query === 'jobmenu' || r.query === 'jobmenulight';
let early: Early | null = null;
/** a hidden page whose kept rendering a touch's start laid out unseen */
let stagedKept: HTMLElement | undefined;

const whatOf = (r: Context) => JSON.stringify([r.query, r.param, r.template, r.data]);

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

/**
 * Takes a touch's early request out, as the touch ends: a rendering it put ahead and no tap
 * showed goes, and its page is again as it was.
 */
export function dropEarly(): void {
  const box = early?.ahead;
  early = null;
  unstagePage(stagedKept);
  stagedKept = undefined;
  if (!box?.classList.contains('unseen')) return;
  const page = box.parentElement ?? undefined;
  box.remove();
  unstagePage(page);
  for (const c of Array.from(page?.children ?? [])) c.classList.remove('aside');
}

/** Sends the query of a touch's row at once, unless its page still shows that rendering. */
export function sendEarly(query: string, param: unknown, target: string, template: string, data = {}): void {
  dropEarly();
  const sql = queries[query];
  const page = pageByTarget(target);
  if (sql === undefined || !page || !dbconn) return;
  const request = requestOf(query, param, target, template, data, true, true);
  if (isKept(page, request)) {
    if (canStage(page)) stagePage((stagedKept = page));
    return;
  }
  const rows = dbconn.transaction([bindParam(sql, request.param)]);
  const entry: Early = {
    what: whatOf(request),
    state: rowsState(),
    key: keepKey(request),
    rows,
    ahead: null,
  };
  early = entry;
  // a touch that ends as a swipe never shows them
  rows.then(
    ([result]) => renderAhead(entry, request, page, result ?? []),
    () => {},
  );
}

function renderAhead(entry: Early, request: Context, page: HTMLElement, rows: Row[]): void {
  const tpl = templates[request.template];
  // a tap that came first renders them itself
  if (early !== entry || entry.state !== rowsState() || tpl === undefined) return;
  const shown = isVisible(positionOf(page.id));
  if (!shown && !canStage(page)) return;
  const box = document.createElement('div');
  box.className = 'ahead unseen';
  box.innerHTML = render(tpl, buildView(rows, request.target, request.data));
  if (!shown) {
    // the hidden page's old content is not laid out for nothing
    for (const c of Array.from(page.children)) c.classList.add('aside');
    stagePage(page);
  }
  page.append(box);
  entry.ahead = box;
  // measured now, while the finger rests, instead of in the tap
  if (fitsTitle(request)) entry.titleSize = fitTitle(box);
}

/** The tap shows the rendering put ahead: the page's old content goes. */
function takeAhead(page: HTMLElement, box: HTMLElement, key: string | null): void {
  for (const c of Array.from(page.children)) if (c !== box) c.remove();
  box.classList.remove('unseen');
  keepRendering(page, key);
}

/**
 * Renders a list that is kept (see kept.ts) into its hidden page ahead of any tap, so that its
 * first opening too shows it as it stands. A page that is shown, staged or already holds that
 * rendering is left alone, and so are rows that a change or a tap overtook.
 */
export async function renderKept(
  query: string,
  param: unknown,
  target: string,
  template: string,
  data: Record<string, unknown> = {},
): Promise<void> {
  const sql = queries[query];
  const tpl = templates[template];
  const page = pageByTarget(target);
  if (sql === undefined || tpl === undefined || !page || !dbconn) return;
  const request = requestOf(query, param, target, template, data, true, true);
  const key = keepKey(request);
  const untouched = () => page.classList.contains('hidden') && !isKept(page, request);
  if (key === null || !untouched()) return;
  let rows: Row[];
  try {
    rows = (await dbconn.transaction([bindParam(sql, request.param)]))[0] ?? [];
  } catch (e) {
    return runQuery_error(e);
  }
  if (!untouched() || keepKey(request) !== key) return;
  page.innerHTML = render(tpl, buildView(rows, target, data));
  keepRendering(page, key);
  if (target === '41') attachABCbar(page);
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
  const ahead = early?.what === whatOf(request) && early.state === rowsState() ? early : null;
  if (ahead) early = null;
  else dropEarly();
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
  if (page && ahead?.ahead?.parentElement === page) {
    takeAhead(page, ahead.ahead, ahead.key);
    if (ahead.titleSize !== undefined) setTitleSize(ahead.titleSize);
    return runQuery_success(null, request, wanted, started, ahead.key, true);
  }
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
  /** the page holds this request's rendering, put there ahead while the touch rested (its title fitted) */
  renderedAhead = false,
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
  const fresh = !!rows || renderedAhead;
  // A kept list keeps its scroll area and opens at its top, as a fresh one does. The scroll area
  // comes before the title fitting, whose measuring then lays out the page as it will be drawn.
  const kept = !fresh && !!box && iscrollers[request.target]?.el === box;
  if (request.scroller && box && page.contains(box) && !kept) createScroller(request.target, box);
  if (!fresh && box) box.scrollTop = 0;
  if (fitsTitle(request) && !renderedAhead) changeTitleCss(page);
  if (fresh && request.target === '41') attachABCbar(page);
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
