import { log } from '../core/log';
import { register } from '../core/registry';
import { isRecordId } from '../data/ids';
import { clickLogger, getLetterFromPageNr } from '../sync/trail';
import { prepare, release } from './ahead';
import { runQuery } from './runquery';
import { hideAllSlidesToRight, pageByTarget, showPage, slideAuto } from './strip';

// Every tap on a click target ends here: the common steps, then the route by action code. Screens
// reach the framework only through the registrations below, which refuse a second handler.

export type SelectionType = 'none' | 'fourcat' | 'field' | 'job' | 'jobposition' | 'related' | 'result';

/** The user's last choice that the navigator can show; every dispatch resets it. */
export const lastselection: { type: SelectionType; id: string } = { type: 'none', id: '0' };

const selectionByQuery: Record<string, SelectionType> = {
  jobmenu: 'job',
  jobmenulight: 'job',
  lehrstellen: 'job',
  lehrfirma: 'jobposition',
  verwandte: 'related',
};

export interface QueryCode {
  query: string;
  style: string;
  template: string;
}

/** "query_" + query + "_" + style [+ "_" + template]; the template defaults to the query's name. */
export function parseQueryCode(code: string): QueryCode {
  const parts = code.split('_');
  const query = parts[1] ?? '';
  return { query, style: parts[2] ?? '', template: parts.length === 4 ? parts[3]! : query };
}

/** Actions whose record id names an occupation or an offer, and the queries that take one. */
const idActions = new Set(['detail1', 'delete_favorit', 'navigatoradr']);
const idQueries = new Set([
  'jobmenu',
  'jobmenulight',
  'veranstaltung',
  'verwandte',
  'lehrstellen',
  'lehrfirma',
  'lehrfirmaall',
]);

function takesRecordId(bm: string): boolean {
  return idActions.has(bm) || (bm.startsWith('query_') && idQueries.has(parseQueryCode(bm).query));
}

export type Action = (target: string, id: string, caption: string, code: string) => void;

/** Work that "show" does for a target once its pages are visible ("line1": redraw the charts). */
export const onShow: Record<string, () => void> = {};
/** The screens' actions by action code ("ar_" and "setting_" for their families). */
export const actions: Record<string, Action> = {};
/** What actions ask for ahead as a touch starts on their control, by action code. */
export const touchActions: Record<string, () => void> = {};
/** The title bar's and toolbar's buttons by their target. */
export const toolbarActions: Record<string, () => void> = {};

/** The touches that are not an action code: the star, the chart, the interest sliders. */
export interface TouchHandlers {
  star: (el: HTMLElement) => void;
  chart: () => void;
  sliderMoved: (target: Element | null, x: number) => void;
  sliderReleased: (target: Element | null, startX: number, dx: number) => void;
}
export const touchHandlers: Partial<TouchHandlers> = {};

export function registerAction(code: string, fn: Action): void {
  register(actions, code, fn, 'action');
}
export function registerOnShow(target: string, fn: () => void): void {
  register(onShow, target, fn, 'show step');
}
export function registerTouchAction(code: string, fn: () => void): void {
  register(touchActions, code, fn, 'touch action');
}
export function registerToolbarAction(target: string, fn: () => void): void {
  register(toolbarActions, target, fn, 'toolbar action');
}
export function registerTouchHandlers(handlers: Partial<TouchHandlers>): void {
  for (const [name, fn] of Object.entries(handlers)) register(touchHandlers, name, fn, 'touch handler');
}

/** A touch starts on a click target: a query action's rows are asked for already. */
export function touchStarted(bm = '', bt = '', bid = ''): void {
  if (!bm.startsWith('query_')) return touchActions[bm]?.();
  if (takesRecordId(bm) && !isRecordId(bid)) return;
  const { query, style, template } = parseQueryCode(bm);
  void prepare(query, bid, bt, template, { style });
}

/**
 * A touch ends: its tap, if it was one, runs first and takes what the touch's start prepared for
 * it; then whatever is left of that goes.
 */
export function touchEnded(tap?: () => void): void {
  try {
    tap?.();
  } finally {
    release();
  }
}

export function clickHandler(bm = '', bt = '', bid = '', caption = ''): void {
  clickLogger(getLetterFromPageNr(bt));
  hideAllSlidesToRight();
  lastselection.type = 'none';
  lastselection.id = '0';
  // A row without its id, or markup that names no record, opens nothing.
  if (takesRecordId(bm) && !isRecordId(bid)) {
    log('[MAIN] refused ', bm, ' for the id ', JSON.stringify(bid));
    return;
  }

  if (bm === 'show') {
    if (bt === 'line1') document.querySelectorAll<HTMLElement>('.swipeitem.line1').forEach(showPage);
    else showPage(pageByTarget(bt));
    onShow[bt]?.();
    slideAuto();
  } else if (bm.startsWith('query_')) {
    const { query, style, template } = parseQueryCode(bm);
    const page = pageByTarget(bt);
    // A target that names no page (a field number outside 1 to 22) opens nothing.
    if (!page) return;
    showPage(page);
    runQuery(query, bid, bt, template, { style });
    const type = selectionByQuery[query];
    if (type) {
      lastselection.type = type;
      lastselection.id = bid;
    }
  } else {
    const key = bm.startsWith('ar_') ? 'ar_' : bm.startsWith('setting_') ? 'setting_' : bm;
    actions[key]?.(bt, bid, caption, bm);
  }
}
