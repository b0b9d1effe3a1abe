/*
 * Builds the SQL texts and page templates for training companies from shared string pieces when
 * the module loads. The SQL pieces rely on common aliases: l is the offer, k its contact address,
 * o its training site and b the occupation. A query's rows reach the template of the same name,
 * which reads page-wide values from first and list lines from items. Before that, withWebAddress
 * can add HomepageUrl to a row, and the template picks a link or plain text by it.
 */
import type { Row } from '../data/db';
import { button } from '../templates/partials';
import { pages } from '../core/pagelist';
import { jobHeaderRow } from './queries';

// The training companies: an occupation's offers (places page), one offer with its addresses
// (offer page and the two tips pages) and a company with all the occupations it trains.

/** A stored phone number of ten characters that begins with 0, shown as 3, 3, 2 and 2; else as stored. */
export const phoneDisplaySql = (t: string) =>
  `CASE WHEN length(${t}) = 10 AND substr(${t}, 1, 1) = '0' THEN substr(${t}, 1, 3) || ' ' ||` +
  ` substr(${t}, 4, 3) || ' ' || substr(${t}, 7, 2) || ' ' || substr(${t}, 9, 2) ELSE ${t} END`;

/** The contact's value, or the training site's where the contact has none. */
const either = (col: string) => `coalesce(nullif(k.${col}, ''), o.${col})`;

/** A stored count, or NULL when it is missing or no number: such offers sort last. */
const placesNumber = (l: string) =>
  `CASE WHEN typeof(${l}.Lehrstellen) IN ('integer', 'real') THEN ${l}.Lehrstellen END`;
/**
 * SQLite sorts NULL below numbers and text above them. Descending order therefore puts missing
 * counts last, while an empty text left as it is would come before an offer with 5 places; that is
 * why placesNumber makes it NULL first.
 */
const placesOrder = (l: string) => `${placesNumber(l)} DESC`;

/**
 * Needs the aliases l, k and o, so it goes together with offerJoins. KTel and OTel are spaced for
 * reading, whereas Tel keeps the stored form and falls back to the site's number. For offen, a
 * missing count makes the comparison NULL, which falls to the ELSE branch just as 0 does.
 */
const addressColumns =
  'k.Firma AS KFirma, k.Strasse AS KStrasse, k.PLZ AS KPLZ, k.Ort AS KOrt,' +
  ` ${phoneDisplaySql('k.Tel')} AS KTel,` +
  ' o.Strasse AS OStrasse, o.PLZ AS OPLZ, o.Ort AS OOrt,' +
  ` ${phoneDisplaySql('o.Tel')} AS OTel,` +
  ` ${either('Email')} AS Email, ${either('Homepage')} AS Homepage, ${either('Tel')} AS Tel,` +
  ` CASE WHEN ${placesNumber('l')} <> 0 THEN 1 ELSE '' END AS offen`;

/**
 * The address table is joined twice, once for each role. Left joins keep an offer whose contact,
 * site or occupation is not found; its columns are then NULL.
 */
const offerJoins =
  ' FROM base_lehrstellen l' +
  ' LEFT JOIN base_adressen k ON k.Nr = l.Kontakt_Adr_Nr' +
  ' LEFT JOIN base_adressen o ON o.Nr = l.Standort_Adr_Nr' +
  ' LEFT JOIN base_berufe b ON b.Swissdok_VAM_Nr_AD = l.Swissdok_VAM_Nr_MD';

/**
 * The header row is on the left side of the join, so an occupation without offers still gives one
 * row, with LehrstelleID NULL. No <PARAM> stands in this text itself; the occupation's number
 * comes in through jobHeaderRow, which must also supply the column SD.
 */
const lehrstellen =
  `SELECT h.*, l.id AS LehrstelleID, ifnull(${placesNumber('l')}, 0) AS StandortLehrstellen, a.Firma, a.Ort` +
  ` FROM (${jobHeaderRow}) h` +
  ' LEFT JOIN base_lehrstellen l ON l.Swissdok_VAM_Nr_MD = h.SD' +
  ' LEFT JOIN base_adressen a ON a.Nr = l.Standort_Adr_Nr' +
  ` ORDER BY ${placesOrder('l')}, a.Ort, a.Firma`;

/**
 * Lehrstellen is passed on as stored here, so it can be NULL or text, unlike in the two list
 * queries, which give 0 for those.
 */
const lehrfirma =
  `SELECT l.id, l.Lehrstellen, b.Swissdok_Bez AS Beruf, ${addressColumns}` +
  offerJoins +
  ' WHERE l.id = <PARAM>';

/**
 * Starts from an offer, not from a company: the inner SELECT finds that offer's contact, and the
 * outer one lists all offers sharing it. The order also decides which offer fills the page's upper
 * part, since that is read from the first row.
 */
const lehrfirmaall =
  `SELECT l.id, ifnull(${placesNumber('l')}, 0) AS Lehrstellen, b.Swissdok_Bez AS Beruf, ${addressColumns},` +
  ' l.Swissdok_VAM_Nr_MD AS jobid' +
  offerJoins +
  ' WHERE l.Kontakt_Adr_Nr = (SELECT Kontakt_Adr_Nr FROM base_lehrstellen WHERE id = <PARAM>)' +
  ` ORDER BY ${placesOrder('l')}, b.Swissdok_Bez`;

/**
 * These names are also keys of companyTemplates; a renamed query has to be renamed there too.
 */
export const companyQueries: Record<string, string> = { lehrstellen, lehrfirma, lehrfirmaall };

/**
 * The company's web address as a link target: "http://" before the stored text unless it names
 * http or https itself, and only when that parses as a web address with a host. The database
 * text never chooses another scheme.
 */
export function webAddress(text: unknown): string {
  const t = String(text ?? '').trim();
  if (!t) return '';
  const withScheme = /^https?:\/\//i.test(t) ? t : 'http://' + t;
  try {
    const url = new URL(withScheme);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return '';
    if (url.username || url.password) return '';
    return url.href;
  } catch {
    return '';
  }
}

/** A button of the company pages: the light arrow, a glyph before its label. */
const glyphButton = (bm: string, bt: string, bid: string, glyph: string, label: string) =>
  button(bm, bt, bid, `<span class="${glyph}"></span>${label}`, 'light');

/**
 * The label is not visible on this button, so aria-label is the name a screen reader has for it.
 * The arguments go into the markup unescaped, which lets callers pass placeholders such as
 * {{first.id}} for the template to fill in later.
 */
const smallButton = (bm: string, bt: string, bid: string, glyph: string, label: string) =>
  `<div class="clicktarget clickbuttonsmall" role="button" tabindex="0" aria-label="${label}" bm="${bm}" bt="${bt}" bid="${bid}">` +
  `<span class="buttonarrow arrow-light"></span><span class="${glyph}"></span></div>`;

/**
 * The list depends on first.lehrfirmen and not on items, because an occupation without offers
 * still has one row; testing items would draw an empty line instead of the message.
 */
const places =
  '{{> template_detail_header}}<div class="lr header" data-help="page92">LEHRSTELLEN</div><div class="flr"></div>' +
  '{{#first.lehrfirmen}}{{#items}}<div class="lr clicktarget" role="button" tabindex="0" bm="query_lehrfirma_light" bt="93" bid="{{LehrstelleID}}">' +
  '<div class="ca">{{Firma}}<div class="light">{{Ort}}</div></div><div class="nr">{{StandortLehrstellen}}</div>{{#StandortLehrstellen}}<span class="offscreen">&nbsp;Lehrstellen</span>{{/StandortLehrstellen}}</div>' +
  '{{/items}}{{/first.lehrfirmen}}' +
  '{{^first.lehrfirmen}}<div class="lr"><div class="ca wide">Keine Lehrstellen oder Lehrfirmen für diesen Beruf gefunden.</div></div>' +
  '{{/first.lehrfirmen}}{{> template_detail_footer}}';

/** Items 1 to 8 of the offer and company pages, from the first row. */
const offer =
  '<div class="offerhead" data-help="page93">LEHRSTELLE<div class="light">{{first.Beruf}}</div></div>' +
  '<h3 class="offertitle" aria-level="2">{{first.KFirma}}</h3>' +
  '<div class="rule"></div><div class="offerblock">Ausbildungsort:<div class="light">' +
  '{{first.OStrasse}}<br>{{first.OPLZ}} {{first.OOrt}}<br>{{first.OTel}}</div></div>' +
  '<div class="rule"></div><div class="offerblock">Bewerbungsadresse:<div class="light">' +
  '{{first.KStrasse}}<br>{{first.KPLZ}} {{first.KOrt}}<br>{{first.KTel}}</div></div>' +
  '<div class="rule"></div><div class="offerblock light">Offene Lehrstelle: ' +
  '{{#first.offen}}ja{{/first.offen}}{{^first.offen}}nein{{/first.offen}}</div>' +
  '<div class="rule"></div><div class="offerblock">' +
  '<div class="clicktarget genericbutton maillink" role="link" tabindex="0" bm="email" bt="{{first.Email}}" bid="{{first.Beruf}}"><i>{{first.Email}}</i></div>' +
  '{{#first.HomepageUrl}}<a class="weblink" href="{{first.HomepageUrl}}" target="_blank" rel="noopener">{{first.Homepage}}</a>{{/first.HomepageUrl}}' +
  '{{^first.HomepageUrl}}<div class="weblink">{{first.Homepage}}</div>{{/first.HomepageUrl}}</div>' +
  '<div class="smallbuttons">' +
  smallButton(
    'query_lehrfirma_light_emailhelp',
    pages.emailHelp,
    '{{first.id}}',
    'glyph-mail',
    'E-Mail-Tipps',
  ) +
  smallButton(
    'query_lehrfirma_light_telhelp',
    pages.telHelp,
    '{{first.id}}',
    'glyph-phone',
    'Telefon-Tipps',
  ) +
  '</div>' +
  glyphButton('navigatoradr', '', '{{first.id}}', 'glyph-compass', 'Navigator');

const lehrfirmaTpl = '{{> scroller_header}}' + offer + '{{> scroller_footer}}';

/**
 * Repeats the offer block and adds one line per row of lehrfirmaall. Each line carries jobid, so a
 * tap leads to the occupation and not to the offer.
 */
const lehrfirmaallTpl =
  '{{> scroller_header}}' +
  offer +
  '<br><div class="lr header">Alle Lehrberufe dieser Firma:</div><div class="flr"></div>' +
  '{{#items}}<div class="lr clicktarget" role="button" tabindex="0" bm="query_jobmenulight_light" bt="90" bid="{{jobid}}">' +
  '<div class="ca">{{Beruf}}</div><div class="nr">{{Lehrstellen}}</div>{{#Lehrstellen}}<span class="offscreen">&nbsp;Lehrstellen</span>{{/Lehrstellen}}</div>{{/items}}' +
  '{{> scroller_footer}}';

/**
 * Opens scroller_header for both tips pages; each of them has to end with scroller_footer itself.
 */
const tipsHead =
  '{{> scroller_header}}<h3 class="offertitle" aria-level="2">{{first.KFirma}}</h3><div class="light">{{first.Beruf}}</div>';
/**
 * The lines are inserted as markup without escaping, so a "<" or "&" in a tip has to be written as
 * an entity.
 */
const tips = (lines: string[]) =>
  '<div class="tips">' + lines.map((l) => `<div>- ${l}</div>`).join('') + '</div>';

const telhelp =
  tipsHead +
  tips([
    'Bereite dich auf das Gespräch vor.',
    'Mache dir vor und während des Gesprächs Notizen und überlege dir, was du wissen möchtest.',
    'Wenn du nach einer Schnupperlehre fragst, sage, für welchen Beruf du dich interessierst, und notiere dir vorher, wann und wie lange du schnuppern möchtest.',
    'Wenn du dich für eine Lehrstelle interessierst, frage, ob sie (noch) offen ist und ob du dich bewerben kannst.',
    'Frage, an welche Person (Name und Vorname) die Bewerbung zu richten ist.',
    'Sprich diese Person im Bewerbungsbrief direkt an.',
    'Viel Erfolg!',
  ]) +
  '<div class="smallbuttons">' +
  smallButton('tel', '{{first.Tel}}', '', 'glyph-phone', 'Anrufen') +
  '</div><div class="tipline">Tel: {{first.KTel}}</div>{{> scroller_footer}}';

/**
 * The mail button passes the address in bt and the occupation in bid, the same way round as the
 * mail link in the offer block, since both use the action email.
 */
const emailhelp =
  tipsHead +
  tips([
    'Überlege dir vorher, was du schreiben möchtest.',
    'Wenn du nach einer Schnupperlehre fragst, sage, für welchen Beruf du dich interessierst, und notiere dir, wann und wie lange du schnuppern möchtest.',
    'Wenn du dich für eine Lehrstelle interessierst, schreibe, wo du von der offenen Lehrstelle erfahren hast und warum du dich bewerben möchtest.',
    'Viel Erfolg!',
  ]) +
  '<div class="smallbuttons">' +
  smallButton('email', '{{first.Email}}', '{{first.Beruf}}', 'glyph-mail', 'E-Mail schreiben') +
  '</div><div class="tipline">Email: {{first.Email}}</div>{{> scroller_footer}}';

export const companyTemplates: Record<string, string> = {
  lehrstellen: places,
  lehrfirma: lehrfirmaTpl,
  lehrfirmaall: lehrfirmaallTpl,
  telhelp,
  emailhelp,
};

/** A company's web address with its checked link target. */
export function withWebAddress(row: Row): Row {
  // The row is copied, not changed. HomepageUrl may come out empty for a text that gives no valid
  // address; the template then shows the stored text without a link, as it does when the field is
  // absent.
  return row.Homepage ? { ...row, HomepageUrl: webAddress(row.Homepage) } : row;
}
