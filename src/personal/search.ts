import { debugLog, log, runQuery_error } from '../core/log';
import { pages, pageId } from '../core/pagelist';
import { clickLogger } from '../sync/trail';
import { dbconn, type Row } from '../data/db';
import { registerTemplates, render, templates } from '../templates/view';
import { trainingTypeFilter } from '../data/schema';
import { registerBridgeTargets } from '../navigator/bridge';
import { claimRows, prepareRows } from '../ui/ahead';
import { announce } from '../ui/announce';
import { registerAction, registerTouchAction, registerToolbarAction, type Action } from '../ui/dispatcher';
import { extendRegion, fillPage } from '../ui/gateway';
import { dropScroller, iscrollers } from '../ui/scroller';
import { onSlideEnd, pageByTarget, positionOf, showPage, slideTo, strip } from '../ui/strip';

// The search page: occupations by words of their names and synonyms, most words first.

/** The words of a search text: trimmed, split at every single blank (so two blanks give an empty word). */
export function searchWords(text: string): string[] {
  return (text === '' ? 'impossible_search_result' : text).trim().split(' ');
}

// The words come in as one bound JSON list; each occurrence of a word counts one point.
export const searchSql =
  'SELECT r.typberuf, r.id, r.caption, sum(r.score) AS score, ifnull(j.Lehrstellen, 0) AS lberuf FROM (' +
  " SELECT 1 AS typberuf, 0 AS id, 'Berufe' AS caption, 1000 AS score" +
  ' UNION ALL SELECT 1, b.Swissdok_VAM_Nr_AD, b.Swissdok_Bez, 1 FROM json_each(?) w' +
  " JOIN base_berufe b ON (b.Swissdok_Bez LIKE '%' || w.value || '%' OR b.Synonyme LIKE '%' || w.value || '%')" +
  ` WHERE b.Bildungsart IN (${trainingTypeFilter})` +
  ') r LEFT JOIN base_jobcount j ON j.Swissdok_ID = r.id' +
  ' GROUP BY r.id ORDER BY score DESC, r.caption';

export const searchresultsTemplate =
  '{{#items}}{{^id}}<div id="berufresultheader" class="lr header" tabindex="-1"><div class="ca">{{caption}}</div>' +
  '<div class="nr resultcount">{{recordcount}}&nbsp;Treffer</div></div><div class="flr"></div>{{/id}}' +
  '{{#id}}<div class="lr clicktarget berufresulthit{{#later}} later{{/later}}" role="button" tabindex="0" bm="query_jobmenulight_light"' +
  ' bt="90" bid="{{id}}">' +
  '<div class="ca">{{caption}}</div><div class="nr">{{lberuf}}</div>{{#lberuf}}<span class="offscreen">&nbsp;Lehrstellen</span>{{/lberuf}}</div>{{/id}}{{/items}}';

const input = () => document.getElementById('theinput') as HTMLInputElement | null;
const results = () => document.getElementById('searchresults');

const ask = async (text: string): Promise<Row[]> =>
  (await dbconn!.transaction([{ sql: searchSql, params: [JSON.stringify(searchWords(text))] }]))[0] ?? [];
const searchKey = (text: string) => JSON.stringify(['search', text]);

/** A search sent as a touch starts on the search button, for the tap that may end that touch. */
export function searchTouched(): void {
  const text = input()?.value ?? '';
  if (dbconn) prepareRows(searchKey(text), ask(text));
}

export async function dbSearch(text: string): Promise<void> {
  const ahead = claimRows(searchKey(text));
  const area = results();
  if (area) area.textContent = 'Suche...';
  let rows: Row[];
  try {
    rows = await (ahead?.rows ?? ask(text));
  } catch (e) {
    return runQuery_error(e);
  }
  dbSearch_success(rows);
}

/** A task behind every other one (a touch, a frame), where the browser can tell them apart. */
function afterAllElse(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask(f: () => void, o: object): Promise<void> } })
    .scheduler;
  if (scheduler) void scheduler.postTask(fn, { priority: 'background' });
  else setTimeout(fn);
}

/** Rows that fill the first screen; the rest follow once it is painted, so the answer shows at once. */
const firstRows = 15;
let rendering = 0;

export function dbSearch_success(rows: Row[]): void {
  debugLog('[DB] search results: ', rows.length);
  const area = results();
  if (!area) return;
  const run = ++rendering;
  const part = (items: Row[], later = false) =>
    render(templates.searchresults ?? searchresultsTemplate, { items, later, recordcount: rows.length - 1 });
  // the header row always comes first; without a hit, a line says so under it
  const none = rows.some((r) => r.id) ? '' : '<div class="lr">Keine Berufe gefunden.</div>';
  fillPage(pages.search, { html: part(rows.slice(0, firstRows)) + none }, { region: area, slide: 'stay' });
  resultsShown(rows.length - 1);
  if (rows.length <= firstRows) return;
  requestAnimationFrame(() =>
    afterAllElse(() => {
      // a newer search has replaced these results meanwhile
      if (run !== rendering) return;
      extendRegion(area, part(rows.slice(firstRows), true));
    }),
  );
}

/**
 * The results are there: they are said, and a focus that the search left (the field gives it up
 * as the search goes out) goes on at their heading.
 */
function resultsShown(hits: number): void {
  announce(hits ? `${hits} Treffer` : 'Keine Berufe gefunden.');
  const active = document.activeElement;
  const page = pageByTarget(pages.search);
  if (active && active !== document.body && !(page?.contains(active) && active !== input())) return;
  document.getElementById('berufresultheader')?.focus({ preventScroll: true });
}

function submit(): void {
  const field = input();
  field?.blur();
  const text = field?.value ?? '';
  debugLog('[MAIN] form submitted with: ', text);
  dbSearch(text);
}

/** Page 74 made visible and slid to (the map's search button; the toolbar's does the same). */
export function showSearchPage(): void {
  const page = pageByTarget(pages.search);
  if (!page) return;
  showPage(page);
  slideTo(positionOf(page.id));
}

/** After a slide of the strip: the field has the focus on page 74 only. */
export function onFinishedTransition(): void {
  const field = input();
  if (!field) return;
  if (strip.index === positionOf(pageId(pages.search))) {
    field.focus();
    window.scrollTo(0, 0);
  } else {
    field.blur();
  }
}

/** A touch that starts on an input field; Android first drops the page's scrolling, which fights the keyboard. */
export function onInputTouch(target: Element | null): void {
  if (!target?.closest('input')) return;
  const field = input();
  if (/android/i.test(navigator.userAgent)) {
    log('inside');
    if (iscrollers[pages.search]) {
      log('destroying');
      dropScroller(pages.search);
    }
  }
  field?.focus();
  window.scrollTo(0, 0);
}

const searchSubmitAction: Action = () => submit();

export function installSearch(): void {
  // brings the search page in from anywhere, without hiding the pages between
  registerToolbarAction('searchdiv', () => {
    showSearchPage();
    clickLogger('_');
  });
  registerTemplates({ searchresults: searchresultsTemplate });
  registerAction('search_submit', searchSubmitAction);
  registerTouchAction('search_submit', searchTouched);
  registerAction('searchclear', () => {
    const field = input();
    if (field) field.value = '';
    const area = results();
    if (area) area.textContent = '';
    rendering++;
  });
  registerBridgeTargets({ search: showSearchPage });
  onSlideEnd(onFinishedTransition);
  const form = document.getElementById('searchform');
  form?.addEventListener('submit', (e) => {
    // The form is never sent anywhere: its text goes to the local search.
    e.preventDefault();
    submit();
  });
  input()?.addEventListener('blur', () => {
    debugLog('blurred');
    window.scrollTo(0, 0);
  });
  document.addEventListener('touchstart', (e) => onInputTouch(e.target as Element | null), {
    capture: true,
    passive: true,
  });
}
