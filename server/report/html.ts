// The report as one HTML page that opens from disk: the charts are inline SVG, the style sits in
// the page under a policy that allows nothing else (no script, no request), and every text that
// comes from the database passes `esc`, since a centre's catalogue is outside input.

import { createHash } from 'node:crypto';
import { formatStamp, type CatalogueCheck } from './catalogue';
import { screensChart, sitesMap, weeklyChart } from './charts';
import type { ReportFigures } from './figures';
import { count, isoWeek } from './trail';
import { screenLabel } from './screens';
import { escapeHtml } from '../lib/html';

/** Entries shown per list; the JSON has them all. */
export const listedRows = 100;

const esc = escapeHtml;

const style = `
body{font:15px/1.45 system-ui,sans-serif;margin:0 auto;max-width:60rem;padding:1rem;color:#1b1b1b}
h1{font-size:1.5rem;margin:.2rem 0}h2{margin-top:2rem;border-bottom:2px solid #ccc}
.top{color:#333}.why{color:#444;font-size:.9rem;margin:.2rem 0 1rem}.note{background:#fff6d5;border-left:4px solid #d9a400;padding:.4rem .7rem}
table{border-collapse:collapse;margin:.6rem 0 1rem}th,td{border:1px solid #ccc;padding:.15rem .5rem;text-align:left;vertical-align:top}
td.n,th.n{text-align:right;font-variant-numeric:tabular-nums}caption{text-align:left;font-weight:600;padding:.3rem 0}
figure{margin:1rem 0;overflow-x:auto}svg{max-width:100%;height:auto}
`;

export const contentPolicy =
  `default-src 'none'; style-src 'sha256-${createHash('sha256').update(style).digest('base64')}';` +
  " img-src 'none'; base-uri 'none'; form-action 'none'";

/** An ISO time's day as the staff write it, 24.12.2026. */
const day = (iso: string) => `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;
const percent = (share: number) => `${Math.round(share * 100)} %`;
/** One line under a table or chart that says what its figures are. */
const why = (text: string) => `<p class="why">${esc(text)}</p>`;

function table(
  id: string,
  /** the table's caption, or the id of the heading that names it */
  name: string | { labelledBy: string },
  head: string[],
  rows: string[][],
  numeric: number[] = [],
): string {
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
  if (rows.length === 0) return `<h3>${esc(title)}</h3><p id="${id}">${esc(none)}</p>`;
  const more =
    rows.length > listedRows
      ? `<p>… und ${rows.length - listedRows} weitere (alle in <code>--json</code>).</p>`
      : '';
  // named by its heading, not by a caption that repeats it
  return `<h3 id="${id}-title">${esc(title)}: ${rows.length}</h3>${table(id, { labelledBy: `${id}-title` }, head, rows.slice(0, listedRows), numeric)}${more}`;
}

const figure = (id: string, svg: string, caption: string) =>
  `<figure id="${id}">${svg}<figcaption>${esc(caption)}</figcaption></figure>`;

function topLine(f: ReportFigures): string {
  const u = f.usage;
  const period = u.period
    ? `Nutzungsdaten vom ${day(u.period.from)} bis ${day(u.period.to)} (Kalenderwochen ${isoWeek(u.period.from)} bis ${isoWeek(u.period.to)})`
    : 'Noch keine Nutzungsdaten eingegangen';
  const s = f.server;
  const imported =
    s.importStamp === null ? 'noch kein Import' : `letzter Import ${formatStamp(s.importStamp)}`;
  return (
    `<p class="top" id="topline">${esc(period)} · Katalogversion <b id="catalogue-version">${esc(s.version)}</b>` +
    ` (${esc(imported)}) · Seite erstellt <time datetime="${esc(f.generatedAt)}">${esc(day(f.generatedAt))} ${esc(f.generatedAt.slice(11, 19))} UTC</time></p>` +
    why(
      'Die Katalogversion steigt bei jeder Änderung des Katalogs; die Telefone holen dann die geänderten Zeilen ab.',
    )
  );
}

/** The names of the fields whose lists were opened: their pages are named by them. */
const fieldNames = (f: ReportFigures): ReadonlyMap<number, string> =>
  new Map(f.usage.fields.flatMap((x) => (x.name === null ? [] : [[x.field, x.name] as const])));

const label = (screen: string, fields?: ReadonlyMap<number, string>) => esc(screenLabel(screen, fields));

async function usageSection(f: ReportFigures, fields: ReadonlyMap<number, string>): Promise<string> {
  const u = f.usage;
  const out = ['<section id="usage"><h2>Nutzung der App</h2>'];
  if (u.chunks === 0) {
    out.push(
      '<p class="note" id="no-trail">Es sind noch keine Nutzungsdaten eingegangen, daher gibt es nichts darzustellen.</p></section>',
    );
    return out.join('');
  }
  out.push(
    `<p id="usage-total">${esc(count(u.chunks, 'Meldung', 'Meldungen'))} mit ${esc(count(u.screensOpened, 'geöffneten Seite', 'geöffneten Seiten'))},` +
      ` aus ${u.editions.length === 1 ? 'der Ausgabe' : 'den Ausgaben'} ${u.editions.map(esc).join(', ')}.` +
      ' Eine Meldung eines Telefons nennt bis zu elf nacheinander geöffnete Seiten und die Ausgabe der App, nichts über das Gerät oder die Person.</p>',
  );
  if (u.emptyWeeks.length > 0)
    out.push(
      `<p class="note" id="empty-weeks">In ${u.emptyWeeks.length === 1 ? 'der Kalenderwoche' : 'den Kalenderwochen'}` +
        ` ${u.emptyWeeks.map(esc).join(', ')} kam keine Meldung an: die Diagramme zeigen dort 0.</p>`,
    );
  out.push(
    figure(
      'chart-chunks',
      await weeklyChart(u.weekly, 'chunks', 'Meldungen pro Woche', 'Meldungen'),
      'Meldungen der Telefone pro Kalenderwoche und Ausgabe.',
    ),
    figure(
      'chart-weekly-screens',
      await weeklyChart(u.weekly, 'screens', 'Geöffnete Seiten pro Woche', 'Seiten'),
      'Geöffnete Seiten pro Kalenderwoche und Ausgabe (jede Meldung nennt bis zu elf).',
    ),
    table(
      'weekly',
      'Meldungen und geöffnete Seiten pro Woche und Ausgabe',
      ['Kalenderwoche', 'Ausgabe', 'Meldungen', 'Geöffnete Seiten'],
      u.weekly.map((w) => [esc(w.week), esc(w.edition), String(w.chunks), String(w.screens)]),
      [2, 3],
    ),
    '<h3>Seiten</h3>',
    figure(
      'chart-screens',
      await screensChart(u.screens),
      'Wie oft jede Seite geöffnet wurde, nach Ausgabe.',
    ),
    table(
      'screens',
      'Geöffnete Seiten',
      ['Seite', 'Code', 'Geöffnet', ...u.editions.map((e) => `Ausgabe ${e}`)],
      u.screens.map((s) => [
        label(s.screen, fields),
        `<code>${esc(s.screen)}</code>`,
        String(s.opened),
        ...u.editions.map((e) => String(s.byEdition[e] ?? 0)),
      ]),
      [2, ...u.editions.map((_, i) => 3 + i)],
    ),
    why('Der Code ist der Name der Seite in der App und in --json.'),
    '<h3>Wohin es von den Hauptseiten aus geht</h3>',
    table(
      'next',
      'Die häufigsten nächsten Seiten',
      ['Seite', 'Code', 'Geöffnet', 'Danach am häufigsten', 'Letzte der Meldung'],
      u.mainScreens.map((m) => [
        label(m.screen, fields),
        `<code>${esc(m.screen)}</code>`,
        String(m.opened),
        m.next.length === 0
          ? '–'
          : m.next.map((n) => `${label(n.screen, fields)} ${n.count}× (${percent(n.share)})`).join('<br>'),
        String(m.lastInChunk),
      ]),
      [2, 4],
    ),
    why(
      '„keine Seite (E-Mail oder Telefon geöffnet)“ ist ein Tipp, der die App für E-Mail oder Telefon verlässt. Wo ein Besuch endete, ist nicht zu erkennen:' +
        ' eine Meldung endet nach elf Seiten, und die Meldungen sind nicht miteinander verbunden; darum zählt „Letzte der Meldung“ für sich.',
    ),
  );
  out.push('<h3>Berufe</h3>');
  out.push(
    '<p id="occupations-untold">Welcher Beruf angesehen wurde, ist nicht zu erkennen: die Meldungen nennen Seiten, keine Berufe.' +
      ' Sie zeigen, wie oft ein Berufsmenü auf welchem Weg geöffnet wurde, und bei Berufsmenüs aus der Liste eines Berufsfelds,' +
      ' zu welchem Berufsfeld der Beruf gehört.</p>',
  );
  out.push(
    table(
      'occupation-menus',
      'Geöffnete Berufsmenüs, nach Weg',
      ['Weg', 'Code', 'Geöffnet'],
      u.occupationMenus.map((m) => [esc(m.what), `<code>${esc(m.screen)}</code>`, String(m.opened)]),
      [2],
    ),
  );
  out.push(
    u.fields.length === 0
      ? '<p id="fields">Keine Liste eines Berufsfelds wurde geöffnet.</p>'
      : table(
          'fields',
          'Berufsfelder, nach den aus ihrer Liste geöffneten Berufsmenüs',
          ['Feld', 'Name', 'Liste geöffnet', 'Berufsmenüs daraus geöffnet'],
          u.fields.map((x) => [
            String(x.field),
            x.name === null ? '<i>nicht im Katalog</i>' : esc(x.name),
            String(x.listOpened),
            String(x.menusOpened),
          ]),
          [0, 2, 3],
        ),
  );
  out.push('</section>');
  return out.join('');
}

const ref = (r: { file: string; key: string }) => `${esc(r.file)}, ${esc(r.key)}`;

/** The check's reasons, which --json keeps as codes, in the staff's words. */
const reasons: Record<string, string> = {
  'no coordinates': 'keine Koordinaten',
  'coordinates outside the globe': 'Koordinaten ausserhalb der Erdkugel',
  'names no site': 'nennt keinen Ausbildungsort',
  'its site is not in base_adressen': 'sein Ausbildungsort fehlt in base_adressen',
  'its site has no coordinates': 'sein Ausbildungsort hat keine Koordinaten',
  'its site has coordinates outside the globe': 'sein Ausbildungsort hat Koordinaten ausserhalb der Erdkugel',
  'its company is not in base_adressen': 'seine Lehrfirma fehlt in base_adressen',
};
const reason = (r: string) => esc(reasons[r] ?? r);

async function catalogueSection(c: CatalogueCheck): Promise<string> {
  const out = ['<section id="catalogue"><h2>Prüfung des Katalogs</h2>'];
  out.push(
    table(
      'tables',
      'Zeilen pro Tabelle',
      ['Tabelle', 'Zeilen', 'Löschmarken', 'Älteste Änderung', 'Neueste Änderung'],
      c.tables.map((t) => [
        esc(t.table),
        String(t.rows),
        String(t.deleted),
        esc(formatStamp(t.oldest)),
        esc(formatStamp(t.newest)),
      ]),
      [1, 2],
    ),
    why(
      'Zeilen: was die Telefone zeigen. Löschmarken: entfernte Zeilen, die der Server behält, damit auch ein Telefon, das lange offline war, sie noch löscht; sie sind klein und werden nie angezeigt.',
    ),
    `<p id="stamps">Älteste Änderung <b>${esc(c.oldestStamp ?? '–')}</b> (${esc(formatStamp(c.oldestStamp))}),` +
      ` neueste <b>${esc(c.newestStamp ?? '–')}</b> (${esc(formatStamp(c.newestStamp))}).</p>`,
    why(
      'Jede Zeile trägt die Zeit ihrer letzten Änderung; ein Telefon fragt nach allem, was seit seiner neuesten kam.',
    ),
    listing(
      'occupations-without-offers',
      'Berufe ohne Lehrstellenangebot',
      'Jeder Beruf hat mindestens ein Angebot.',
      ['Zeile', 'Beruf'],
      c.occupationsWithoutOffers.map((o) => [ref(o), esc(o.name)]),
    ),
    listing(
      'sites-without-coordinates',
      'Ausbildungsorte ohne Koordinaten (im Navigator nie gezeigt)',
      'Jeder Ausbildungsort eines Angebots hat Koordinaten.',
      ['Zeile', 'Name', 'Ort', 'Angebote', 'Grund'],
      c.sitesWithoutCoordinates.map((s) => [
        ref(s),
        esc(s.name),
        esc(s.place),
        String(s.offers),
        reason(s.reason),
      ]),
      [3],
    ),
    listing(
      'offers-without-site',
      'Angebote ohne Ausbildungsort mit Koordinaten',
      'Jedes Angebot hat einen Ausbildungsort mit Koordinaten.',
      ['Zeile', 'Beruf', 'Ausbildungsort', 'Grund'],
      c.offersWithoutLocatedSite.map((o) => [
        ref(o),
        esc(o.occupation),
        esc(o.address ?? '–'),
        reason(o.reason),
      ]),
    ),
    listing(
      'offers-missing-company',
      'Angebote mit fehlender Lehrfirma',
      'Die Lehrfirma jedes Angebots steht in base_adressen.',
      ['Zeile', 'Beruf', 'Lehrfirma', 'Grund'],
      c.offersWithMissingCompany.map((o) => [ref(o), esc(o.occupation), esc(o.address), reason(o.reason)]),
    ),
    why(
      'Jede Zeile ist genannt wie beim Import: Datei und Schlüssel, so findet man sie in den eigenen Dateien.',
    ),
    '<h3>Ausbildungsorte auf der Karte</h3>',
    c.locatedSites.length === 0
      ? '<p class="note" id="no-map">Kein Ausbildungsort hat Koordinaten, daher gibt es keine Karte.</p>'
      : figure(
          'chart-map',
          await sitesMap(c.locatedSites),
          `${count(c.locatedSites.length, 'Ausbildungsort', 'Ausbildungsorte')} mit Koordinaten; je grösser der Punkt, desto mehr Angebote. Norden ist oben; der Balken unten links zeigt den Massstab.`,
        ),
    '</section>',
  );
  return out.join('');
}

export async function reportPage(f: ReportFigures): Promise<string> {
  return (
    '<!doctype html><html lang="de"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${contentPolicy}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Nutzung und Katalog</title><style>${style}</style></head><body>` +
    `<header><h1>Nutzung der App und Prüfung des Katalogs</h1>${topLine(f)}</header><main>` +
    (await usageSection(f, fieldNames(f))) +
    (await catalogueSection(f.catalogue)) +
    '</main></body></html>\n'
  );
}
