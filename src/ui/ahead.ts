import { config } from '../core/config';
import { runQuery_error } from '../core/log';
import type { Row } from '../data/db';
import { keepKey, rowsState } from '../data/kept';
import { fetchRows, queries, requestOf, type Context } from '../data/query';
import { renderRows, templates, templateSteps } from '../templates/view';
import { fillHidden, isKept, layOutUnseen } from './gateway';
import {
  canStage,
  closeParked,
  isHidden,
  isParked,
  isVisible,
  openAhead,
  openParked,
  pageByTarget,
  parkPage,
  positionOf,
  stagePage,
  unparkPage,
  unstagePage,
} from './strip';
import { fitTitle } from './titlefit';

// Rendering ahead: the work of a tap done while the finger still rests, so the tap only shows it.
// Three calls; the dispatcher owns a touch's life and makes the first and the last:
//   prepare  as a touch starts on a control: its rows are asked for at once, and rendered unseen
//            into their page if they come before the finger lifts;
//   claim    at the very top of a query's run (`runQuery`), before anything is awaited: the rows
//            or the rendering prepared for exactly that request, or nothing;
//   release  as the touch ends, after its tap ran: whatever no tap claimed goes.
// With `config.renderAhead` off, prepare does nothing and every tap takes the simple path.
// The main menu's lists are also rendered into their hidden pages while the app is idle
// (`renderKept`, scheduled by keptlists.ts), so even their first opening shows a kept list.

interface Prepared {
  /** the request's query, parameter, template and data, or another caller's own key */
  what: string;
  /** the catalogue and the filter when it was sent: a change meanwhile makes the tap ask anew */
  state: string;
  key: string | null;
  rows: Promise<Row[]>;
  /** the rendering put ahead into the page, not shown yet */
  box: HTMLElement | null;
  /** an occupation page's title size, fitted while the rendering was laid out unseen */
  titleSize?: number;
}

export type Claimed =
  | { rendering: HTMLElement; key: string | null; titleSize?: number }
  | { rows: Promise<Row[]>; key: string | null };

let prepared: Prepared | null = null;
/** a hidden page whose kept rendering a touch's start laid out unseen, or drew (a parked one) */
let aheadKept: HTMLElement | undefined;

const whatOf = (r: Context) => JSON.stringify([r.query, r.param, r.template, r.data]);

/**
 * A touch starts on a query's control: its rows are asked for, unless its page still shows them.
 * Resolves once they are rendered ahead (or turned out not to be).
 */
export async function prepare(
  query: string,
  param: unknown,
  target: string,
  template: string,
  data = {},
): Promise<void> {
  release();
  const page = pageByTarget(target);
  if (!config.renderAhead || queries[query] === undefined || !page) return;
  openAhead(page);
  const request = requestOf(query, param, target, template, data);
  if (isKept(page, request)) {
    if (isParked(page)) openParked((aheadKept = page));
    else if (canStage(page)) stagePage((aheadKept = page));
    return;
  }
  // a list parked before the catalogue changed: the tap renders it anew
  unparkPage(page);
  const entry: Prepared = {
    what: whatOf(request),
    state: rowsState(),
    key: keepKey(request),
    rows: fetchRows(query, request.param),
    box: null,
  };
  prepared = entry;
  // a touch that ends as a swipe never shows them
  await entry.rows.then(
    (rows) => renderAhead(entry, request, page, rows),
    () => {},
  );
}

/** Rows asked for ahead under a caller's own key (the search button), without rendering them. */
export function prepareRows(what: string, rows: Promise<Row[]>): void {
  release();
  if (!config.renderAhead) return;
  rows.catch(() => {});
  prepared = { what, state: rowsState(), key: null, rows, box: null };
}

function renderAhead(entry: Prepared, request: Context, page: HTMLElement, rows: Row[]): void {
  // a tap that came first renders them itself
  if (prepared !== entry || entry.state !== rowsState()) return;
  const html = renderRows(request.template, rows, request.target, request.data);
  if (html === undefined) return;
  const shown = isVisible(positionOf(page.id));
  if (!shown && !canStage(page)) return;
  if (!shown) {
    // the hidden page's old content is not laid out for nothing
    for (const c of Array.from(page.children)) c.classList.add('aside');
    stagePage(page);
  }
  entry.box = layOutUnseen(page, html);
  // measured now, while the finger rests, instead of in the tap
  if (templateSteps[request.template]?.fitTitle) entry.titleSize = fitTitle(entry.box);
}

/** What a touch prepared for exactly this request, taken; anything else prepared goes. */
export function claim(request: Context): Claimed | null {
  const entry = claimRows(whatOf(request));
  if (!entry) return null;
  const page = pageByTarget(request.target);
  if (page && entry.box?.parentElement === page) {
    return { rendering: entry.box, key: entry.key, titleSize: entry.titleSize };
  }
  return { rows: entry.rows, key: entry.key };
}

/** The rows prepared under `what`, taken, while the catalogue and the filter are as then. */
export function claimRows(what: string): Prepared | null {
  const entry = prepared?.what === what && prepared.state === rowsState() ? prepared : null;
  if (entry) prepared = null;
  else release();
  return entry;
}

/** The touch ended: a rendering it put ahead that no tap showed goes, and its page is as it was. */
export function release(): void {
  const box = prepared?.box;
  prepared = null;
  unstagePage(aheadKept);
  closeParked(aheadKept);
  aheadKept = undefined;
  if (!box?.classList.contains('unseen')) return;
  const page = box.parentElement ?? undefined;
  box.remove();
  unstagePage(page);
  for (const c of Array.from(page?.children ?? [])) c.classList.remove('aside');
}

/**
 * Renders a kept list into its hidden page ahead of any tap and parks the page, so that its first
 * opening too shows it as it stands, laid out already. A page that is shown or staged is left
 * alone, and so are rows that a change or a tap overtook; a page that holds that rendering
 * already is only parked.
 */
export async function renderKept(
  query: string,
  param: unknown,
  target: string,
  template: string,
  data: Record<string, unknown> = {},
): Promise<void> {
  const page = pageByTarget(target);
  if (queries[query] === undefined || templates[template] === undefined || !page) return;
  const request = requestOf(query, param, target, template, data);
  const key = keepKey(request);
  if (key === null || !isHidden(page)) return;
  if (isKept(page, request)) return parkPage(page);
  let rows: Row[];
  try {
    rows = await fetchRows(query, request.param);
  } catch (e) {
    return runQuery_error(e);
  }
  if (!isHidden(page) || isKept(page, request) || keepKey(request) !== key) return;
  const html = renderRows(template, rows, target, data);
  if (html === undefined) return;
  unparkPage(page);
  fillHidden(page, html, key, template, target);
  parkPage(page);
}
