import { log } from '../core/log';
import { getDetails1 } from '../catalogue/shortinfo';
import { isRecordId } from '../data/ids';
import { runQuery, sendEarly } from '../data/query';
import { clickLogger, getLetterFromPageNr } from '../sync/trail';
import { hideAllSlidesToRight, pageByTarget, showPage, slideAuto } from './strip';

// Every tap on a click target ends here: the common steps, then the route by action code.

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

/** Work that "show" does for a target once its pages are visible ("line1": redraw the charts). */
export const onShow: Record<string, () => void> = {};

/** Actions of later screens register their work here by action code ("ar_" and "setting_" for their families). */
export const actions: Record<string, (target: string, id: string, caption: string, code: string) => void> =
  {};

/** What actions of later screens ask for ahead as a touch starts on their target, by action code. */
export const touchActions: Record<string, () => void> = {};

/** A touch starts on a click target: a query action's rows are asked for already. */
export function touchStarted(bm = '', bt = '', bid = ''): void {
  if (!bm.startsWith('query_')) return touchActions[bm]?.();
  if (takesRecordId(bm) && !isRecordId(bid)) return;
  const { query, style, template } = parseQueryCode(bm);
  sendEarly(query, bid, bt, template, { style });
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
  } else if (bm === 'detail1') {
    showPage(pageByTarget('91'));
    getDetails1(bid, '91');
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
