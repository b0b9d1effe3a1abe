/*
 * Shows page 71 from a single query whose rows are sorted into favourites, a news heading and news
 * by a marker column, and which a template of the same name turns into markup. Nothing works until
 * the install function has put the query, the template and the actions into their registries.
 * Removing goes through the same toggle as a star, and the fading of the removed row relies on the
 * ids and classes in the template.
 */
import { clickLogger } from '../sync/trail';
import { pages, pageId } from '../core/pagelist';
import { registerAction, registerToolbarAction, registerTouchHandlers, type Action } from '../ui/dispatcher';
import { registerQueries } from '../data/query';
import { registerTemplates } from '../templates/view';
import { runQuery } from '../ui/runquery';
import { registerBridgeTargets } from '../navigator/bridge';
import { pageByTarget, positionOf, showPage, strip } from '../ui/strip';
import { favoritEmpty, toggleFavorit, toggleStar } from './favorites';

// The favourites page: the starred occupations, and the newest open places among them.

/** A count of open places that is a number above 0 (text such as "" is none). */
const open = "CASE WHEN typeof(l.Lehrstellen) IN ('integer', 'real') THEN l.Lehrstellen END > 0";

/**
 * Three selects with the same seven columns, matched by position; the last one, arrayindex, names
 * the list a row belongs to. The left join keeps a favourite whose occupation is gone, with an
 * empty name. The heading row appears only if some favourite has an open place. ORDER BY and LIMIT
 * sit in a subquery so that they apply to the news alone; the favourites have no set order. A
 * lastmodified of 20250125000000 becomes 25.01.2025.
 */
const favoritlist =
  "SELECT s.value_int AS Swissdok_VAM_Nr_AD, '' AS lid, ifnull(b.Swissdok_Bez, '') AS Swissdok_Bez," +
  " '' AS Ort, '' AS Firma, '' AS Datum, 'items' AS arrayindex" +
  ' FROM base_settings s LEFT JOIN base_berufe b ON b.Swissdok_VAM_Nr_AD = s.value_int' +
  " WHERE s.keystr = 'favorit'" +
  " UNION ALL SELECT 0, '', '', '', '', '', 'newsheader' WHERE EXISTS (SELECT 1 FROM base_lehrstellen l" +
  " JOIN base_settings s ON s.keystr = 'favorit' AND s.value_int = l.Swissdok_VAM_Nr_MD" +
  ` WHERE ${open})` +
  ' UNION ALL SELECT * FROM (SELECT s.value_int, l.id, b.Swissdok_Bez, a.Ort, a.Firma,' +
  " substr(l.lastmodified, 7, 2) || '.' || substr(l.lastmodified, 5, 2) || '.' || substr(l.lastmodified, 1, 4)," +
  " 'news' FROM base_settings s JOIN base_lehrstellen l ON l.Swissdok_VAM_Nr_MD = s.value_int" +
  ' LEFT JOIN base_berufe b ON b.Swissdok_VAM_Nr_AD = s.value_int' +
  ' LEFT JOIN base_adressen a ON a.Nr = l.Standort_Adr_Nr' +
  ` WHERE s.keystr = 'favorit' AND ${open} ORDER BY l.lastmodified DESC LIMIT 20)`;

/**
 * The removal code depends on this structure. It finds the row by the id "favorit" plus number,
 * counts the rows left by that prefix, and puts the empty note after the .flr that directly
 * follows .favtitle. News rows have no such id, so they do not count as favourites.
 */
export const favoritlistTemplate =
  '{{> scroller_header}}<div class="favtitle"><h2 class="pagetitle">FAVORITEN</h2><span class="stern stern_on"></span></div>' +
  '<div class="flr"></div>' +
  '{{#items}}<div id="favorit{{Swissdok_VAM_Nr_AD}}" class="lr clicktarget" bm="query_jobmenulight_light" bt="79"' +
  ' bid="{{Swissdok_VAM_Nr_AD}}"><div class="ca" role="button" tabindex="0">{{Swissdok_Bez}}</div>' +
  '<div class="clicktarget delfavorit" role="button" tabindex="0" aria-label="{{Swissdok_Bez}} entfernen" bm="delete_favorit" bt="71" bid="{{Swissdok_VAM_Nr_AD}}"><span class="icon-remove"></span></div>' +
  '</div>{{/items}}' +
  `{{^items}}${favoritEmpty}{{/items}}` +
  '{{#newsheader}}<br><br><div class="lr header">Neue Lehrstellen:</div><div class="flr"></div>{{/newsheader}}' +
  '{{#news}}<div class="lr clicktarget" role="button" tabindex="0" bm="query_lehrfirmaall_light" bt="96" bid="{{lid}}">' +
  '<div class="ca">{{Swissdok_Bez}}<div class="light">in {{Ort}} bei {{Firma}}</div></div>' +
  '<div class="nr nrwide">{{Datum}}</div></div>{{/news}}' +
  '{{> scroller_footer}}';

/** Page 71 filled anew with the favourites; the runner slides there. */
export function showFavoritList(): void {
  showPage(pageByTarget(pages.favourites));
  runQuery('favoritlist', 0, pages.favourites, 'favoritlist', { style: 'light' });
}

/** The toolbar's favourites button: page 71 unless it is already the current page. */
export function favoritsButton(): void {
  // Logged before the check, so a tap on the page that is already open is recorded too.
  clickLogger('U');
  if (strip.index === positionOf(pageId(pages.favourites))) return;
  showFavoritList();
}

/**
 * A toggle serves as a removal because the button stands only in rows of existing favourites. A
 * second tap before the change is written is dropped by toggleFavorit and does not add the
 * favourite back.
 */
const deleteFavoritAction: Action = (_target, id) => toggleFavorit(id);

/**
 * Has to run before the page is first opened, since query, template and actions are looked up by
 * these names.
 */
export function installFavoritList(): void {
  registerToolbarAction('favoritsdiv', favoritsButton);
  registerTouchHandlers({ star: toggleStar });
  registerQueries({ favoritlist });
  registerTemplates({ favoritlist: favoritlistTemplate });
  registerAction('delete_favorit', deleteFavoritAction);
  registerBridgeTargets({ favoritNews: showFavoritList });
}
