// The report as one HTML page that opens from disk: the charts are inline SVG, the style sits in
// the page under a policy that allows nothing else (no script, no request), and every text that
// comes from the database passes `esc`, since a centre's catalogue is outside input.

import { createHash } from 'node:crypto';
import { formatStamp, type CatalogueCheck } from './catalogue';
import { screensChart, sitesMap, weeklyChart } from './charts';
import type { ReportFigures } from './figures';
import { isoWeek } from './trail';
import { escapeHtml } from '../lib/html';

/** Entries shown per list; the JSON has them all. */
export const listedRows = 100;

/**
 * Cells handed to `table` are written as they are, so this has to be applied where a cell is
 * built.
 */
const esc = escapeHtml;

/**
 * The policy below carries a hash of this exact text, line breaks included. The page must put the
 * constant between its style tags unchanged, or the browser drops the whole style.
 */
const style = `
body{font:15px/1.45 system-ui,sans-serif;margin:0 auto;max-width:60rem;padding:1rem;color:#1b1b1b}
h1{font-size:1.5rem;margin:.2rem 0}h2{margin-top:2rem;border-bottom:2px solid #ccc}
.top{color:#333}.note{background:#fff6d5;border-left:4px solid #d9a400;padding:.4rem .7rem}
table{border-collapse:collapse;margin:.6rem 0 1rem}th,td{border:1px solid #ccc;padding:.15rem .5rem;text-align:left;vertical-align:top}
td.n,th.n{text-align:right;font-variant-numeric:tabular-nums}caption{text-align:left;font-weight:600;padding:.3rem 0}
figure{margin:1rem 0;overflow-x:auto}svg{max-width:100%;height:auto}
`;

/**
 * The hash is computed from `style` itself, so editing the style needs no change here. It admits
 * that one style element but not style attributes on elements, so markup has to use classes. The
 * text has single quotes and no double ones, which lets it sit in a double-quoted attribute.
 */
export const contentPolicy =
  `default-src 'none'; style-src 'sha256-${createHash('sha256').update(style).digest('base64')}';` +
  " img-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * Cuts the first ten characters of an ISO time, so the day is the UTC day.
 */
const day = (iso: string) => iso.slice(0, 10);
/**
 * Only 1 takes the singular, so 0 reads "0 screens"; `many` is for words that don't just add an s.
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
/**
 * Takes a share from 0 to 1, so 0.6 gives "60 %". Each share is rounded on its own, so shares in
 * one list needn't add up to 100.
 */
const percent = (share: number) => `${Math.round(share * 100)} %`;

/**
 * Escapes a caption and the column heads but writes the cells as HTML, since some hold markup such
 * as line breaks. Callers therefore escape each text cell themselves. `id` and `labelledBy` go in
 * unescaped too and have to be plain literals.
 */
function table(
  id: string,
  /** the table's caption, or the id of the heading that names it */
  name: string | { labelledBy: string },
  head: string[],
  rows: string[][],
  numeric: number[] = [],
): string {
  // `numeric` holds column positions counted from 0; head and cells of those columns both get the
  // class that aligns them right.
  const cls = (i: number) => (numeric.includes(i) ? ' class="n"' : '');
  return (
    (typeof name === 'string'
      ? `<table id="${id}"><caption>${esc(name)}</caption><thead><tr>`
      : `<table id="${id}" aria-labelledby="${name.labelledBy}"><thead><tr>`) +
    head.map((h, i) => `<th scope="col"${cls(i)}>${esc(h)}</th>`).join('') +
    '</tr></thead><tbody>' +
    rows.map((r) => `<tr>${r.map((c, i) => `<td${cls(i)}>${c}</td>`).join('')}</tr>`).join('') +
    '</tbody></table>'
  );
}

/** A list of rows with its count, cut at `listedRows`; `none` where it is empty. */
function listing(
  id: string,
  title: string,
  none: string,
  head: string[],
  rows: string[][],
  numeric: number[] = [],
) {
  // The paragraph takes the id the table would have had, so the id is on the page whether or not
  // there are rows.
  if (rows.length === 0) return `<h3>${esc(title)}</h3><p id="${id}">${esc(none)}</p>`;
  // With 250 rows the table shows the first 100 and this line says 150 more; exactly 100 rows give
  // no such line. The heading counts them all in either case.
  const more =
    rows.length > listedRows
      ? `<p>… and ${rows.length - listedRows} more (all of them in <code>--json</code>).</p>`
      : '';
  // named by its heading, not by a caption that repeats it
  return `<h3 id="${id}-title">${esc(title)}: ${rows.length}</h3>${table(id, { labelledBy: `${id}-title` }, head, rows.slice(0, listedRows), numeric)}${more}`;
}

/**
 * The SVG is written as it comes from the renderer; only the caption is escaped.
 */
const figure = (id: string, svg: string, caption: string) =>
  `<figure id="${id}">${svg}<figcaption>${esc(caption)}</figcaption></figure>`;

/**
 * Period, catalogue version, last import and the time of the page in one line. The texts are put
 * together raw and escaped once at the point where they enter the markup, so `period` and
 * `imported` must not be escaped earlier.
 */
function topLine(f: ReportFigures): string {
  const u = f.usage;
  // The period is missing when there are no dated arrivals to span, and the line then says so
  // instead of showing empty dates.
  const period = u.period
    ? `Trail from ${day(u.period.from)} to ${day(u.period.to)} (weeks ${isoWeek(u.period.from)} to ${isoWeek(u.period.to)})`
    : 'No trail received yet';
  const s = f.server;
  const imported = s.importStamp === null ? 'no import yet' : `last import ${formatStamp(s.importStamp)}`;
  return (
    `<p class="top" id="topline">${esc(period)} · catalogue version <b id="catalogue-version">${esc(s.version)}</b>` +
    ` (${esc(imported)}) · page made <time datetime="${esc(f.generatedAt)}">${esc(f.generatedAt.replace('T', ' ').slice(0, 19))} UTC</time></p>`
  );
}

/**
 * Collects pieces of HTML in page order and joins them at the end. The charts are awaited while
 * the pieces are listed, so they are drawn one after the other, and a chart that fails makes the
 * whole section fail.
 */
async function usageSection(f: ReportFigures): Promise<string> {
  const u = f.usage;
  const out = ['<section id="usage"><h2>Usage</h2>'];
  // Leaves before a chart is drawn. The note closes the section tag itself, because the push that
  // normally does it is never reached.
  if (u.chunks === 0) {
    out.push(
      '<p class="note" id="no-trail">No usage trail has been received yet, so there is nothing to chart.</p></section>',
    );
    return out.join('');
  }
  // The edition is text from the database, hence the escaping here; the counts are numbers and go
  // in directly.
  out.push(
    `<p id="usage-total">${plural(u.chunks, 'trail chunk')} with ${plural(u.screensOpened, 'screen')} opened,` +
      ` from edition${u.editions.length === 1 ? '' : 's'} ${u.editions.map(esc).join(', ')}.` +
      ' A chunk holds eleven screens and the edition, nothing about the phone or the person.</p>',
  );
  // Weeks without arrivals are named in words, so that a zero in the charts reads as silence and
  // not as a fault of the drawing.
  if (u.emptyWeeks.length > 0)
    out.push(
      `<p class="note" id="empty-weeks">No trail arrived in ${u.emptyWeeks.length === 1 ? 'week' : 'the weeks'}` +
        ` ${u.emptyWeeks.map(esc).join(', ')}: the charts show 0 there.</p>`,
    );
  // Charts and tables draw on the same figures. The screens table gets one column per edition
  // after its three fixed ones, so with two editions columns 2, 3 and 4 are numeric. An edition
  // that never opened a screen shows 0.
  out.push(
    figure(
      'chart-chunks',
      await weeklyChart(u.weekly, 'chunks', 'Trail chunks per week', 'Chunks'),
      'Trail chunks received per ISO week and edition.',
    ),
    figure(
      'chart-weekly-screens',
      await weeklyChart(u.weekly, 'screens', 'Screens opened per week', 'Screens'),
      'Screens opened per ISO week and edition.',
    ),
    table(
      'weekly',
      'Chunks and screens per week and edition',
      ['Week', 'Edition', 'Chunks', 'Screens opened'],
      u.weekly.map((w) => [esc(w.week), esc(w.edition), String(w.chunks), String(w.screens)]),
      [2, 3],
    ),
    '<h3>Screens</h3>',
    figure('chart-screens', await screensChart(u.screens), 'How often each screen was opened, by edition.'),
    table(
      'screens',
      'Screens opened',
      ['Screen', 'What it is', 'Opened', ...u.editions.map((e) => `Edition ${e}`)],
      u.screens.map((s) => [
        esc(s.screen),
        esc(s.what),
        String(s.opened),
        ...u.editions.map((e) => String(s.byEdition[e] ?? 0)),
      ]),
      [2, ...u.editions.map((_, i) => 3 + i)],
    ),
    '<h3>Where people go from the main screens</h3>',
    table(
      'next',
      'The most common next screens',
      ['Screen', 'What it is', 'Opened', 'Most common next screens', 'Last in its chunk'],
      u.mainScreens.map((m) => [
        esc(m.screen),
        esc(m.what),
        String(m.opened),
        m.next.length === 0
          ? '–'
          : m.next.map((n) => `${esc(n.screen)} ${n.count}× (${percent(n.share)})`).join('<br>'),
        String(m.lastInChunk),
      ]),
      [2, 4],
    ),
    '<p>"no page (mail, phone)" is a tap that leaves the app for mail or the phone; si0 is the way back to the main menu.' +
      ' Where a visit ended cannot be told: a chunk ends after eleven screens, and the trail does not link' +
      " one chunk to the next, so a chunk's last screen is counted apart.</p>",
  );
  out.push('<h3>Occupations</h3>');
  out.push(
    '<p id="occupations-untold">Which occupation was viewed cannot be told: the trail names screens, not' +
      ' occupations. It tells how often an occupation menu was opened and by which path, and for menus' +
      " opened from an occupational field's list, which field the occupation belongs to.</p>",
  );
  // Here the path is the description that comes with each menu screen, not a sequence of screens.
  out.push(
    table(
      'occupation-menus',
      'Occupation menus opened, by path',
      ['Screen', 'Path', 'Opened'],
      u.occupationMenus.map((m) => [esc(m.screen), esc(m.what), String(m.opened)]),
      [2],
    ),
  );
  // The paragraph reuses the table's id when there are no fields. A null name means the number
  // wasn't found in the catalogue and gets a marked text; since cells are not escaped by `table`,
  // its italic tags work.
  out.push(
    u.fields.length === 0
      ? '<p id="fields">No occupational field list was opened.</p>'
      : table(
          'fields',
          'Occupational fields, by occupation menus opened from their list',
          ['Field', 'Name', 'List opened', 'Occupation menus opened from it'],
          u.fields.map((x) => [
            String(x.field),
            x.name === null ? '<i>not in the catalogue</i>' : esc(x.name),
            String(x.listOpened),
            String(x.menusOpened),
          ]),
          [0, 2, 3],
        ),
  );
  out.push('</section>');
  return out.join('');
}

/**
 * Puts file and key into one cell, already escaped, so callers must not escape the result again.
 */
const ref = (r: { file: string; key: string }) => `${esc(r.file)}, ${esc(r.key)}`;

/**
 * Takes only the check, not all the figures. Every list appears even when it is empty, with a
 * sentence in place of the table, so a reader can tell "nothing found" from "not checked".
 */
async function catalogueSection(c: CatalogueCheck): Promise<string> {
  const out = ['<section id="catalogue"><h2>Catalogue check</h2>'];
  // The overall stamps are shown both raw, as they stand in the rows, and formatted; null gives a
  // dash in either form. The map needs at least one located site to fit its projection to, so
  // without any a note takes its place.
  out.push(
    table(
      'tables',
      'Rows per table',
      ['Table', 'Rows', 'Deletion marks', 'Oldest change', 'Newest change'],
      c.tables.map((t) => [
        esc(t.table),
        String(t.rows),
        String(t.deleted),
        esc(formatStamp(t.oldest)),
        esc(formatStamp(t.newest)),
      ]),
      [1, 2],
    ),
    `<p id="stamps">Oldest change stamp <b>${esc(c.oldestStamp ?? '–')}</b> (${esc(formatStamp(c.oldestStamp))}),` +
      ` newest <b>${esc(c.newestStamp ?? '–')}</b> (${esc(formatStamp(c.newestStamp))}).</p>`,
    listing(
      'occupations-without-offers',
      'Occupations without offers',
      'Every occupation has at least one offer.',
      ['Row', 'Occupation'],
      c.occupationsWithoutOffers.map((o) => [ref(o), esc(o.name)]),
    ),
    listing(
      'sites-without-coordinates',
      'Training sites without coordinates (never shown in the navigator)',
      'Every training site of an offer has coordinates.',
      ['Row', 'Name', 'Place', 'Offers', 'Why'],
      c.sitesWithoutCoordinates.map((s) => [
        ref(s),
        esc(s.name),
        esc(s.place),
        String(s.offers),
        esc(s.reason),
      ]),
      [3],
    ),
    listing(
      'offers-without-site',
      'Offers without a located training site',
      'Every offer has a training site with coordinates.',
      ['Row', 'Occupation', 'Site', 'Why'],
      c.offersWithoutLocatedSite.map((o) => [
        ref(o),
        esc(o.occupation),
        esc(o.address ?? '–'),
        esc(o.reason),
      ]),
    ),
    listing(
      'offers-missing-company',
      'Offers pointing at a missing company',
      "Every offer's company is in base_adressen.",
      ['Row', 'Occupation', 'Company', 'Why'],
      c.offersWithMissingCompany.map((o) => [ref(o), esc(o.occupation), esc(o.address), esc(o.reason)]),
    ),
    '<h3>Located training sites</h3>',
    c.locatedSites.length === 0
      ? '<p class="note" id="no-map">No training site has coordinates, so there is no map.</p>'
      : figure(
          'chart-map',
          await sitesMap(c.locatedSites),
          `${plural(c.locatedSites.length, 'training site')} with coordinates; the larger the dot, the more offers.`,
        ),
    '</section>',
  );
  return out.join('');
}

/**
 * Awaits the usage section before starting the catalogue section, and rejects if either fails, so
 * there is no half-finished page. Policy and style go in unescaped because both are constants of
 * this module, and the style must match its hash character by character.
 */
export async function reportPage(f: ReportFigures): Promise<string> {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${contentPolicy}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Usage and catalogue report</title><style>${style}</style></head><body>` +
    `<header><h1>Usage and catalogue report</h1>${topLine(f)}</header><main>` +
    (await usageSection(f)) +
    (await catalogueSection(f.catalogue)) +
    '</main></body></html>\n'
  );
}
