import DOMPurify from 'dompurify';
import { infoTags } from '../core/infomarkup';
import { pages } from '../core/pagelist';
import { serverBase } from '../core/edition';
import { debugLog, log } from '../core/log';
import { connectionType } from '../core/platform';
import { query, type Row } from '../data/db';
import { bindParam } from '../data/query';
import { buildView, escapeHtml, render, templates } from '../templates/view';
import { checkDataConnection, settings } from '../data/settings';
import { getJsonp } from '../sync/jsonp';
import { registerAction, type Action } from '../ui/dispatcher';
import { announce } from '../ui/announce';
import { fillPage } from '../ui/gateway';
import { claimPage, pageByTarget, showPage } from '../ui/strip';
import { shortInfoQuery } from './queries';

// The short info of an occupation (page 91): the header from the database, the text from the
// centre's server. Only the latest opening may fill the text area: each rendering of the page
// takes a new number, and an answer that carries an older one is dropped.

const warning = '<span class="icon-warning"></span> ';

export const messages = {
  A:
    warning +
    'Die Daten konnten nicht vom Server abgerufen werden.<br><br>' +
    'Es scheint keine Verbindung mit dem Internet vorhanden zu sein.',
  B:
    warning +
    'Die Daten konnten nicht vom Server abgerufen werden.<br><br>' +
    'Die Verbindung über das mobile Netz wurde in den Einstellungen deaktiviert.<br><br>' +
    'Verbinde Dich mit einem WLAN oder ändere die entsprechende Einstellung.',
  C: warning + 'Beim Abruf der Daten ist ein Fehler aufgetreten.',
  none: 'Zu diesem Beruf gibt es leider keine Informationen.',
};

const textAreaId = 'kurzinfotext';

/** Which rendering of page 91 is current, and the page it went to. */
const shown = { request: 0, target: pages.shortInfo as string };

export interface ShortInfoAnswer {
  activity?: { title?: string; lead?: string };
  education?: { title?: string; text?: string };
  requirement?: { title?: string; text?: string };
}

/**
 * A "- " right after a tag whose last character is a double quote or a slash starts a list item;
 * the tag stays. After `<br>` (no slash) or inside a line it stays text.
 */
export function markListItems(html: string): string {
  return html.replace(/(<[^<>]*["/]>)- /g, '$1<li>');
}

/**
 * The text of the short info in reading order, list items marked; still to be sanitised. (The
 * blocks' classes only let a "- " at a text's start mark an item; the sanitiser drops them.)
 */
export function assembleShortInfo(a: ShortInfoAnswer): string {
  const s = (v: unknown) => (typeof v === 'string' ? v : '');
  const html =
    `<h4>${s(a.activity?.title)}</h4><hr/>` +
    `<div class="infolead">${s(a.activity?.lead)}</div>` +
    `<br/><br/><h4>${s(a.education?.title)}</h4><hr/>` +
    `<div class="infoblock">${s(a.education?.text)}</div>` +
    `<br/><br/><h4>${s(a.requirement?.title)}</h4><hr/>` +
    `<div class="infoblock">${s(a.requirement?.text)}</div>`;
  return markListItems(html);
}

/** Simple text markup only, without any attribute. */
export const infoSanitizeConfig = {
  ALLOWED_TAGS: [...infoTags],
  ALLOWED_ATTR: [] as string[],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** Server HTML reduced to the allowlist; where the sanitiser cannot run, the text is shown as text. */
export function sanitizeInfo(html: string): string {
  purifier ??= DOMPurify(window);
  if (!purifier.isSupported) return escapeHtml(html);
  return purifier.sanitize(html, infoSanitizeConfig);
}

/**
 * The sanitised text's structure for a screen reader: its headings one level below the page's
 * title, and each run of list items a list.
 */
export function structureInfo(html: string): string {
  const box = document.createElement('template');
  box.innerHTML = html;
  const root = box.content;
  for (const h of root.querySelectorAll('h4')) h.setAttribute('aria-level', '3');
  for (const li of Array.from(root.querySelectorAll('li'))) {
    const parent = li.parentNode;
    if (!parent || li.parentElement?.matches('ul, ol')) continue;
    const list = document.createElement('ul');
    parent.insertBefore(list, li);
    // the items that follow it, with the blanks between them
    for (let n: ChildNode | null = li; n;) {
      const next: ChildNode | null = n.nextSibling;
      const blank = n.nodeType === 3 && !n.textContent!.trim();
      if (!(n.nodeType === 1 && (n as Element).matches('li')) && !blank) break;
      list.append(n);
      n = next;
    }
  }
  return box.innerHTML;
}

function textArea(): HTMLElement | null {
  return pageByTarget(shown.target)?.querySelector<HTMLElement>('#' + textAreaId) ?? null;
}

/** The text area's content; a text from the server brings the page's scroll area back, a notice does not. */
function showText(html: string, scroller = false): void {
  const el = textArea();
  if (el)
    fillPage(shown.target, { html }, { region: el, slide: 'stay', scroller: scroller ? undefined : null });
}

export async function getDetails1(id: string, target = pages.shortInfo): Promise<void> {
  const wanted = claimPage(pageByTarget(target));
  let rows: Row[];
  try {
    const { sql, params } = bindParam(shortInfoQuery, id);
    rows = await query(sql, params);
  } catch (e) {
    return getDetails1_error(e);
  }
  // A later dispatch that hid the page took its place: nothing is rendered or slid to.
  if (wanted()) getDetails1_success(rows, id, target);
}

function getDetails1_success(rows: Row[], id: string, target: string): void {
  const row = rows[0];
  const page = pageByTarget(target);
  const tpl = templates.shortinfo;
  if (!row || !page || tpl === undefined) return;
  shown.request += 1;
  shown.target = target;
  // The page's scroll area comes back with a text; the old one went with the old content.
  fillPage(
    target,
    { html: render(tpl, buildView([row], target, { style: 'light' })) },
    { scroller: null, slide: 'next' },
  );
  checkDataConnection();
  if (!settings.connection.internet) showText(messages.A);
  else if (!settings.connection.allowedcombined) showText(messages.B);
  else {
    announce('Text wird geladen. Bitte warten...');
    void loadOnlineText(String(row.SD ?? id));
  }
}

function getDetails1_error(e: unknown): void {
  const err = e as { code?: unknown; message?: unknown } | null;
  const record = err && typeof err === 'object' ? { code: err.code, message: err.message } : e;
  log('db error: ', JSON.stringify(record));
}

/** An answer for an earlier rendering of the page must not replace the text of the later one. */
function stale(request: number): boolean {
  if (request === shown.request) return false;
  debugLog('[MAIN] short info dropped: page ', shown.target, ' shows a later opening');
  return true;
}

/** Requests the short info; the answer fills the text area of the page rendered last. */
export async function loadOnlineText(id: string): Promise<void> {
  const request = shown.request;
  let answer: unknown;
  try {
    answer = await getJsonp(serverBase(), 'getinfotxt.php', [['jobid', id]], `info_${id}`);
  } catch {
    return loadOnlineText_error(request);
  }
  loadOnlineText_success(answer, request);
}

function loadOnlineText_success(answer: unknown, request: number): void {
  if (stale(request)) return;
  const a = (answer && typeof answer === 'object' ? answer : {}) as ShortInfoAnswer;
  const lead = a.activity && typeof a.activity === 'object' ? a.activity.lead : undefined;
  if (typeof lead !== 'string' || lead === '') {
    showText(messages.none);
    return;
  }
  showText(structureInfo(sanitizeInfo(assembleShortInfo(a))), true);
  announce('Text geladen.');
}

function loadOnlineText_error(request: number): void {
  if (stale(request)) return;
  const type = connectionType();
  showText(type === 'none' || type === 'unknown' ? messages.A : messages.C);
}

const detail1: Action = (_target, id) => {
  showPage(pageByTarget(pages.shortInfo));
  void getDetails1(id, pages.shortInfo);
};

export function installShortInfo(): void {
  registerAction('detail1', detail1);
}
