import type { Row } from '../data/db';
import { pages } from '../core/pagelist';
import { button, countLines, fieldIcon } from '../templates/partials';
import { escapeHtml } from '../templates/view';
import { calendarControl } from './eventcalendar';
import { shareJobButtonLabel } from './sharelink';

// The catalogue's screen templates, built once for the edition. Database values go in escaped
// ({{…}}); only the event texts that the runner prepared (…Html) go in raw.

export const abcLetters = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];

/** A menu button of the occupation, with the arrow picture of the view's style. */
const menuButton = (bm: string, bt: string, label: string) =>
  button(bm, bt, '{{first.SD}}', label, '{{style}}');

function fields(code: string): string {
  // While a row is pressed the first edition shows the light picture in place of the mid one.
  const icon =
    fieldIcon(code, 'iconsmid', '{{id}}') +
    (code === 'KA' ? fieldIcon(code, 'iconslight', '{{id}}', 'pressed') : '');
  return (
    '{{> scroller_header}}<h2 class="offscreen">Lehrberufe nach Berufsfeld</h2><div class="flr"></div>' +
    '{{#items}}<div class="lr clicktarget" role="button" tabindex="0" bm="query_fieldcats_mid" bt="32_{{id}}" bid="{{id}}">' +
    `<div class="ic">${icon}</div><div class="ca">{{id}}. {{caption}}</div><div class="nr">{{lehrstellen}}</div>{{#lehrstellen}}<span class="offscreen">&nbsp;Lehrstellen</span>{{/lehrstellen}}</div>` +
    '{{/items}}{{> scroller_footer}}'
  );
}

function fieldcats(code: string): string {
  return (
    '{{> scroller_header}}' +
    `<div class="infobox">${fieldIcon(code, 'iconslight', '{{first.Gruppe1}}')}<div class="infotext" id="infotext{{page}}">${countLines}</div></div>` +
    '<div class="titlerow"><h3 aria-level="2" aria-describedby="infotext{{page}}">{{first.maintitle}}</h3></div>' +
    '{{#items}}{{#Swissdok_ID}}<div class="lr clicktarget" role="button" tabindex="0" bm="query_jobmenu_mid" bt="33" bid="{{Swissdok_ID}}">' +
    '<div class="ca">{{caption}}</div><div class="nr">{{lehrstellen}}</div>{{#lehrstellen}}<span class="offscreen">&nbsp;Lehrstellen</span>{{/lehrstellen}}</div>{{/Swissdok_ID}}' +
    '{{^Swissdok_ID}}<div class="lr header subheading">{{caption}}</div><div class="flr"></div>{{/Swissdok_ID}}' +
    '{{/items}}{{> scroller_footer}}'
  );
}

function jobsabc(): string {
  const bar = abcLetters
    .map((l) => `<a id="abc_${l}" class="abcbarletter" href="#CHR_${l}">${l}</a>`)
    .join('');
  // The bar stands outside the scroll area, so it stays put while the list moves.
  return (
    `<nav class="abcbar" aria-label="Buchstaben">${bar}</nav>` +
    '{{> scroller_header}}<h2 class="offscreen">Berufe von A bis Z</h2><div class="abclist">' +
    '{{#items}}{{#charid}}<div id="CHR_{{charid}}" class="lr abcletter" role="heading" aria-level="3" tabindex="-1">{{caption}}</div>{{/charid}}' +
    '{{^charid}}<div class="lr clicktarget" role="button" tabindex="0" bm="query_jobmenu_mid" bt="42" bid="{{id}}">' +
    '<div class="ca">{{caption}}</div></div>{{/charid}}{{/items}}' +
    '</div>{{> scroller_footer}}'
  );
}

function jobmenu(code: string, set: 'iconslight' | 'iconsmid'): string {
  const ka = code === 'KA';
  // The second edition has no info events on the menu: two empty lines take their place.
  const info = ka
    ? `${countLines}<br><br>Info-Veranstaltung<br>{{first.veranstaltung}}`
    : `${countLines}<br>&nbsp;<br>&nbsp;`;
  const buttons = [
    menuButton('detail1', pages.shortInfo, 'Kurzinfo'),
    ...(ka ? [menuButton('query_veranstaltung_light', pages.events, 'Info-Veranstaltung')] : []),
    menuButton('query_lehrstellen_light', pages.places, 'Lehrstellen / Lehrfirmen'),
    menuButton('query_verwandte_light', pages.related, 'Verwandte Berufe'),
    menuButton('sharejob', '', shareJobButtonLabel),
  ];
  return (
    '{{> template_detailsmenu_header}}' +
    `<div class="infobox">${fieldIcon(code, set, '{{first.field}}')}<div class="infotext" id="infotext{{page}}">${info}</div></div>` +
    '<div class="titlerow"><h3 aria-level="2" aria-describedby="infotext{{page}}">{{first.caption}}</h3>{{> favoritstar}}</div>' +
    `<div class="menubuttons" data-help="jobmenu">${buttons.join('')}</div>` +
    '{{> template_detailsmenu_footer}}'
  );
}

const veranstaltung =
  '{{> template_detail_header}}<div class="lr header">INFO-VERANSTALTUNG</div><div class="flr"></div>' +
  '{{#first.Datum}}{{#items}}<div class="eventblock"><h4 aria-level="3">{{DatumDE}} {{ZeitDE}}</h4>' +
  `<div class="eventplace">Treffpunkt:<br>{{{TreffpunktHtml}}}</div><p>{{{ZusatztextHtml}}}</p>${calendarControl}</div>` +
  '{{/items}}{{/first.Datum}}' +
  '{{^first.Datum}}<p class="emptytext"><br>Zu diesem Beruf sind aktuell keine Info-Veranstaltungen geplant.</p>' +
  '{{/first.Datum}}{{> template_detail_footer}}';

const verwandte =
  '{{> template_detail_header}}<div class="lr header">VERWANDTE BERUFE</div><div class="flr"></div>' +
  '{{#first.SD}}{{#items}}{{#SD}}<div class="lr clicktarget" role="button" tabindex="0" bm="query_jobmenulight_light" bt="90" bid="{{SD}}">' +
  '<div class="ca">{{captionlist}}</div></div>{{/SD}}{{/items}}{{/first.SD}}' +
  '{{^first.SD}}<div class="lr"><div class="ca wide">Zu diesem Beruf gibt es keine verwandten Berufe in der Datenbank.</div></div>' +
  '{{/first.SD}}{{> template_detail_footer}}';

/** The short-info page: the header, then the text area that the server's answer fills. */
const shortinfo =
  '{{> template_detail_header1}}' +
  '<div id="kurzinfotext" class="kurzinfo">Text wird geladen. Bitte warten...<br><span class="icon-busy"></span></div>' +
  '{{> template_detail_footer}}';

export function buildCatalogueTemplates(code: string): Record<string, string> {
  return {
    fields: fields(code),
    fieldcats: fieldcats(code),
    jobsabc: jobsabc(),
    jobmenu: jobmenu(code, 'iconslight'),
    jobmenulight: jobmenu(code, 'iconsmid'),
    veranstaltung,
    verwandte,
    shortinfo,
  };
}

/** Event texts keep their line breaks as vertical tabs; their HTML forms show them as breaks. */
export function eventTexts(row: Row): Row {
  const out = { ...row };
  for (const name of ['Treffpunkt', 'Zusatztext']) {
    const v = row[name];
    if (v !== null && v !== undefined && v !== '') {
      out[name + 'Html'] = escapeHtml(String(v)).replaceAll('\v', '<br/>');
    }
  }
  return out;
}
