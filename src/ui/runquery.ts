import { config } from '../core/config';
import { debugLog, log, runQuery_error } from '../core/log';
import type { Row } from '../data/db';
import { keepKey } from '../data/kept';
import { fetchRows, queries, requestOf, type Context } from '../data/query';
import { renderRows, templates } from '../templates/view';
import { claim } from './ahead';
import { fillPage, isKept, type Content } from './gateway';
import { claimPage, pageByTarget, positionOf, showPage, slideTo } from './strip';

// A named query's rows rendered with a template into a page: the registry gives the rows, the
// gateway puts the rendering into its page and slides to it.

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
  const request = requestOf(query, param, target, template, data, { scroller, slideAuto });
  // before anything is awaited: the touch that may have prepared this request ends after its tap
  const ahead = claim(request);
  const wanted = claimPage(pageByTarget(target));
  if (queries[query] === undefined) {
    log('Missing query: ', query);
    const pos = positionOf('page' + target);
    if (pos < 0) return;
    showPage(pos);
    slideTo(pos);
    return;
  }
  if (ahead && 'rendering' in ahead) {
    const { rendering, key, titleSize } = ahead;
    return runQuery_success({ ahead: rendering, key, titleSize }, request, { wanted, started });
  }
  // a list still showing this request's rendering is shown again as it stands
  const page = pageByTarget(target);
  if (page && isKept(page, request)) return runQuery_success({ kept: true }, request, { wanted, started });
  // what the rows depend on, as of sending the query
  const key = ahead ? ahead.key : keepKey(request);
  let rows: Row[];
  try {
    rows = await (ahead?.rows ?? fetchRows(query, request.param));
  } catch (e) {
    return runQuery_error(e);
  }
  runQuery_success(rows, request, { wanted, started, key });
}

export interface Completion {
  /** false once a later dispatch hid the page: the strip holds only the latest choice */
  wanted?: () => boolean;
  started?: number;
  /** the kept-list key as of sending the query */
  key?: string | null;
}

/**
 * Renders with its own request's values, whatever was started after it. A request whose page a
 * later dispatch hid renders nothing and shows nothing.
 */
export function runQuery_success(
  rows: Row[] | Exclude<Content, { html: string }>,
  request: Context,
  { wanted = () => true, started = performance.now(), key = keepKey(request) }: Completion = {},
): void {
  if (config.debug) {
    log('[DB] query execution time: ', Math.round(performance.now() - started), ' ms');
    log('[DB] runQuery records: ', Array.isArray(rows) ? rows.length : 'kept rendering');
  }
  if (!wanted()) {
    debugLog('[DB] rendering dropped: page ', request.target, ' was hidden meanwhile');
    return;
  }
  let content: Content = Array.isArray(rows) ? { kept: true } : rows;
  if (Array.isArray(rows)) {
    const html = renderRows(request.template, rows, request.target, request.data);
    if (html === undefined) log('Missing template: ', request.template);
    else content = { html, key };
  }
  fillPage(request.target, content, {
    template: templates[request.template] === undefined ? undefined : request.template,
    scroller: request.scroller ? undefined : null,
    slide: request.slideAuto ? 'to' : 'stay',
  });
}
