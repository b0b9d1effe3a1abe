import { shared } from '../core/edition';
import { pages } from '../core/pagelist';
import { clickLogger } from '../sync/trail';
import { debugLog, log, logDbError } from '../core/log';
import { alertDialog, knownPosition, getCurrentPosition } from '../core/platform';
import { dbconn, type Row } from '../data/db';
import { registerTemplates } from '../templates/view';
import { runQuery } from '../ui/runquery';
import { pageByTarget, showPage } from '../ui/strip';
import { trainingTypeFilter } from '../data/schema';
import { fieldIcon } from '../templates/partials';
import { settings } from '../data/settings';
import { lastselection, registerAction, registerToolbarAction, type Action } from '../ui/dispatcher';
import { arBrowser, registerBridgeTargets, type MapRecord } from './bridge';

// The navigator: picks offers from the local database, one map record per training site, nearest
// first, and hands them to the native map.

/**
 * The position the sites are ordered from. It starts at the edition's fallback position, so
 * "nearest first" means near the centre's region until the device reports where it is.
 */
export const userLocation = { lat: shared.fallbackPosition.lat, lon: shared.fallbackPosition.lon };

// ?1 is the record id, ?2 and ?3 the user's latitude and longitude.
const snippet = (keepParens: boolean) => {
  const cleaned =
    "replace(replace(replace(replace(group_concat(b.Swissdok_Bez), ',', ', '), 'EFZ', ''), 'EBA', ''), ' ,', ',')";
  return keepParens ? cleaned : `replace(${cleaned}, '()', '')`;
};

const places = 'ifnull(sum(CAST(l.Lehrstellen AS INTEGER)), 0)';

/** The longitude difference the shorter way round, counted twice. */
const distance =
  '(a.Lat - ?2) * (a.Lat - ?2) +' +
  ' (2 * min(abs(a.Lon - ?3), 360 - abs(a.Lon - ?3))) * (2 * min(abs(a.Lon - ?3), 360 - abs(a.Lon - ?3)))';

function arQuery(where: string, keepParens = false): string {
  return (
    `SELECT max(l.id) AS identifier, a.Firma AS title, ${snippet(keepParens)} AS snippet,` +
    ` l.Standort_Adr_Nr, a.Lat AS lat, a.Lon AS lon, ${places} AS lehrstellen, 0 AS jobid,` +
    ` CASE WHEN ${places} > 0 THEN 'green' ELSE 'red' END AS color,` +
    ` CASE WHEN ${places} > 0 THEN 1 ELSE 0 END AS colornum,` +
    ' group_concat(l.Swissdok_VAM_Nr_MD) AS x, max(b.Swissdok_Bez) AS y' +
    ' FROM base_lehrstellen l' +
    ' LEFT JOIN base_adressen a ON a.Nr = l.Standort_Adr_Nr' +
    ' LEFT JOIN base_berufe b ON b.Swissdok_VAM_Nr_AD = l.Swissdok_VAM_Nr_MD' +
    ` WHERE a.Lat IS NOT NULL AND a.Lon IS NOT NULL AND (${where})` +
    ` GROUP BY l.Standort_Adr_Nr ORDER BY ${distance}`
  );
}

export const navigatorQueries: Record<string, string> = {
  arfavorit: arQuery(
    "l.Swissdok_VAM_Nr_MD IN (SELECT value_int FROM base_settings WHERE keystr = 'favorit')",
  ),
  arjob: arQuery('l.Swissdok_VAM_Nr_MD = ?1'),
  arfield: arQuery(
    'l.Swissdok_VAM_Nr_MD IN (SELECT Swissdok_ID FROM base_groups WHERE gruppe1 = ?1)' +
      ` AND b.Bildungsart IN (${trainingTypeFilter})`,
  ),
  arjobposition: arQuery('l.id = ?1', true),
};

const queryByType: Record<string, string> = { field: 'arfield', job: 'arjob', jobposition: 'arjobposition' };

/** Which query a start of the navigator runs, and with which id. */
export function chooseARQuery(type = '', id = ''): { query: string; id: string } {
  const own = queryByType[type];
  if (own) return { query: own, id };
  const last = queryByType[lastselection.type];
  if (last) return { query: last, id: lastselection.id };
  if (lastselection.type && lastselection.type !== 'none') {
    log('[DB] unknown lastselection: ', lastselection.type, ' ', lastselection.id);
  }
  return { query: 'arfavorit', id: '0' };
}

export const arLimit = () => (Number(settings.flags.navigatorhits) === 1 ? 50 : 25);

export async function getARView(type?: string, id?: string): Promise<void> {
  const chosen = chooseARQuery(type ?? '', id ?? '');
  debugLog('[DB] ar starting: ', type ?? '', ' ', id ?? '', ' ', lastselection.type, ' ', lastselection.id);
  const sql = navigatorQueries[chosen.query]! + ' LIMIT ' + arLimit();
  let rows: Row[];
  try {
    const [result] = await dbconn!.transaction([
      { sql, params: [chosen.id, userLocation.lat, userLocation.lon] },
    ]);
    rows = result ?? [];
  } catch (e) {
    logDbError('db error.', e);
    return;
  }
  getARView_success(rows);
}

export function getARView_success(rows: Row[]): void {
  log('[DB] ar results: ', rows.length);
  if (rows.length) {
    arBrowser.showARView(rows as unknown as MapRecord[]);
    return;
  }
  alertDialog(
    'Leider keine Resultate zum Anzeigen auf der Karte! Speichere zuerst einige Favoriten oder selektiere einen Beruf.',
    'Navigator',
  );
}

/** The toolbar's position request succeeded: order from the device's position. */
export function navigatorLocationSuccess(position: {
  coords: { latitude: number; longitude: number };
}): void {
  const { latitude, longitude } = position.coords;
  if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
    userLocation.lat = latitude;
    userLocation.lon = longitude;
    knownPosition.current = { lat: latitude, lon: longitude };
  }
  getARView();
}

export function navigatorLocationError(_error?: unknown): Promise<void> {
  log('NO location error!');
  return alertDialog(
    'Um die Karte und die Live-Ansicht einwandfrei nutzen zu können, müssen die Ortungsdienste in den Einstellungen für diese App aktiviert werden.',
    'Ortungsdienste',
  ).then(navigatorLocationErrorDone);
}

export function navigatorLocationErrorDone(): void {
  userLocation.lat = shared.fallbackPosition.lat;
  userLocation.lon = shared.fallbackPosition.lon;
  getARView();
}

/** The navigator's list of fields: each row starts the navigator for its field. */
export function fields2Template(code: string): string {
  return (
    '{{> scroller_header}}<h2 class="offscreen">Lehrstellen nach Berufsfeld</h2><div class="flr"></div>' +
    '{{#items}}<div class="lr clicktarget" role="button" tabindex="0" bm="ar_field" bt="62" bid="{{id}}">' +
    `<div class="ic">${fieldIcon(code, 'iconslight', '{{id}}')}</div><div class="ca">{{id}}. {{caption}}</div><div class="nr">{{lehrstellen}}</div>{{#lehrstellen}}<span class="offscreen">&nbsp;Lehrstellen</span>{{/lehrstellen}}</div>` +
    '{{/items}}{{> scroller_footer}}'
  );
}

const navigatoradrAction: Action = (_target, id) => getARView('jobposition', id);

const navigatorvamAction: Action = () => arBrowser.navigatorvam();

export function installNavigator(code: string): void {
  // The toolbar's navigator follows the last selection, ordered from the device's position if it tells one.
  registerToolbarAction('navigatordiv', () => {
    getCurrentPosition(navigatorLocationSuccess, navigatorLocationError);
    clickLogger('R');
  });
  // the main menu's third section lists the fields for the navigator under this name
  registerTemplates({ fields2: fields2Template(code) });
  // "ar_" + type: the type is the text between the first and a second "_".
  registerAction('ar_', (_target, id, _caption, action = '') => {
    getARView(action.split('_')[1] ?? '', id);
  });
  registerAction('navigatoradr', navigatoradrAction);
  // the about page's "VAM Navigator" button opens the same
  registerAction('navigatorvam', navigatorvamAction);
  // The map's popup opens the company page of the offer; the last selection stays as it was.
  registerBridgeTargets({
    showJob: (offerId) => {
      const page = pageByTarget(pages.offerCompany);
      if (!page) return;
      showPage(page);
      runQuery('lehrfirmaall', offerId, pages.offerCompany, 'lehrfirmaall', { style: 'light' });
    },
  });
}
