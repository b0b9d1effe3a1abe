// Demo short info of an occupation, put together from its name, field and Holland letter.
// Simple markup only (p, b, ul, li, br); every value from the database is escaped first.

import { createRng } from './prng';
import { escapeHtml } from '../lib/html';

/**
 * Builds three short HTML texts for an occupation: its activities, its education and its
 * requirements. `shortInfo` takes the plain database values, looks up fixed German phrases by
 * field and Holland letter, and joins them with a few drawn at random from a generator given
 * nothing but the occupation's id. Because the draws share that one generator, their order is part
 * of the result: tasks first, then the opening sentence, then the length of the training. The
 * phrase tables hold plain text that is escaped on output, while the opening sentences are markup
 * and expect escaped arguments.
 */
export interface ShortInfo {
  activity: { title: string; lead: string };
  education: { title: string; text: string };
  requirement: { title: string; text: string };
}

/**
 * The database values the text depends on, not yet escaped. Every nullable one has a fallback, so
 * a row with only an id and a name still gives a complete text.
 */
export interface InfoSource {
  id: number;
  name: string;
  /**
   * Key into `tasks`; null or a number without an entry gives the general tasks.
   */
  field: number | null;
  fieldName: string | null;
  /**
   * Only 1 selects the two-year EBA texts; any other value, null included, gives the EFZ texts.
   */
  bildungsart: number | null;
  /**
   * Has to equal one of the keys of `traits` exactly; anything else falls back to the list under
   * C.
   */
  holland: string | null;
  fachrichtung: string | null;
}

/** The answer for an occupation the centre has no text on: the app shows its "no information" line. */
export const noShortInfo: ShortInfo = {
  activity: { title: '', lead: '' },
  education: { title: '', text: '' },
  requirement: { title: '', text: '' },
};

const esc = escapeHtml;

/**
 * Four tasks per field, of which three are shown. Changing the length or order of a list changes
 * the texts of that field's occupations, and a list with fewer than three would also shift the
 * draws that follow.
 */
const tasks: Record<number, string[]> = {
  1: [
    'Pflanzen säen, pflegen und ernten',
    'Tiere füttern und betreuen',
    'Maschinen und Geräte im Freien einsetzen',
    'bei jedem Wetter draussen arbeiten',
  ],
  2: [
    'Rohstoffe prüfen und verarbeiten',
    'Rezepte genau befolgen',
    'Hygienevorschriften einhalten',
    'Produkte verpacken und lagern',
  ],
  3: [
    'Gäste empfangen und beraten',
    'Speisen und Getränke zubereiten oder servieren',
    'Räume reinigen und einrichten',
    'im Team auch abends und am Wochenende arbeiten',
  ],
  4: [
    'Stoffe auswählen und zuschneiden',
    'Maschinen einrichten und bedienen',
    'Kleidungsstücke und Textilien herstellen oder pflegen',
    'Kundinnen und Kunden beraten',
  ],
  5: [
    'Kundinnen und Kunden beraten',
    'Behandlungen sorgfältig ausführen',
    'Produkte empfehlen und verkaufen',
    'auf Hygiene und Sicherheit achten',
  ],
  6: [
    'Ideen skizzieren und Entwürfe ausarbeiten',
    'Materialien von Hand oder am Computer bearbeiten',
    'Wünsche mit der Kundschaft besprechen',
    'Werkstücke sorgfältig fertigstellen',
  ],
  7: [
    'Druckvorlagen vorbereiten',
    'Maschinen einrichten und überwachen',
    'Farben und Papier prüfen',
    'Produkte weiterverarbeiten und versandfertig machen',
  ],
  8: [
    'Pläne lesen und Arbeiten vorbereiten',
    'Baumaterialien verarbeiten',
    'Maschinen und Werkzeuge bedienen',
    'auf der Baustelle im Team arbeiten',
  ],
  9: [
    'Anlagen montieren und anschliessen',
    'Leitungen verlegen',
    'Störungen suchen und beheben',
    'Anlagen warten und reinigen',
  ],
  10: [
    'Holz auswählen und zuschneiden',
    'Maschinen einrichten und bedienen',
    'Möbel, Bauteile oder Werkstücke herstellen',
    'beim Montieren vor Ort mithelfen',
  ],
  11: [
    'Fahrzeuge und Maschinen warten',
    'Fehler mit Messgeräten suchen',
    'Teile ersetzen und reparieren',
    'die Kundschaft über Arbeiten informieren',
  ],
  12: [
    'Schemas lesen',
    'Leitungen und Geräte installieren',
    'Anlagen prüfen und in Betrieb nehmen',
    'Störungen systematisch suchen',
  ],
  13: [
    'Werkstücke nach Zeichnungen fertigen',
    'Maschinen einrichten und programmieren',
    'Masse genau prüfen',
    'Teile zusammenbauen und montieren',
  ],
  14: [
    'Proben vorbereiten und analysieren',
    'Versuche durchführen und protokollieren',
    'Anlagen überwachen',
    'Sicherheitsvorschriften genau einhalten',
  ],
  15: [
    'Pläne am Computer zeichnen',
    'Masse berechnen und Details ausarbeiten',
    'mit Fachleuten Lösungen besprechen',
    'Unterlagen für die Ausführung erstellen',
  ],
  16: [
    'Kundinnen und Kunden beraten',
    'Waren bestellen, annehmen und präsentieren',
    'an der Kasse abrechnen',
    'Sortiment und Lager bewirtschaften',
  ],
  17: [
    'Anfragen am Telefon und per E-Mail beantworten',
    'Daten erfassen und Dokumente erstellen',
    'Abläufe organisieren',
    'mit Zahlen und Programmen arbeiten',
  ],
  18: [
    'Waren annehmen, lagern und verteilen',
    'Fahrzeuge und Geräte bedienen',
    'Transporte planen',
    'auf Sicherheit achten',
  ],
  19: [
    'Programme entwickeln und testen',
    'Geräte und Netzwerke einrichten',
    'Benutzerinnen und Benutzer unterstützen',
    'Lösungen dokumentieren',
  ],
  20: [
    'Aufführungen und Werke vorbereiten',
    'Instrumente, Bühnenbilder oder Technik herstellen und pflegen',
    'sehr genau arbeiten',
    'mit Künstlerinnen und Künstlern zusammenarbeiten',
  ],
  21: [
    'Patientinnen und Patienten betreuen',
    'medizinische Geräte bedienen und reinigen',
    'Termine und Unterlagen organisieren',
    'Hygienevorschriften einhalten',
  ],
  22: [
    'Menschen im Alltag begleiten',
    'Aktivitäten planen und durchführen',
    'bei der Pflege und beim Essen helfen',
    'Beobachtungen im Team besprechen',
  ],
};
/**
 * Exactly three, so all of them are shown and only their order varies.
 */
const generalTasks = [
  'Aufträge planen und ausführen',
  'im Team arbeiten',
  'Arbeiten kontrollieren und dokumentieren',
];

/**
 * Unlike the tasks, these are listed whole and in this order. The entry C must stay, as it is the
 * fallback.
 */
const traits: Record<string, string[]> = {
  R: ['handwerkliches Geschick', 'technisches Verständnis', 'gute körperliche Verfassung'],
  I: ['Freude an Naturwissenschaften und Mathematik', 'exakte Arbeitsweise', 'logisches Denken'],
  A: ['gestalterische Begabung', 'Sinn für Formen und Farben', 'Geduld und Ausdauer'],
  S: ['Freude am Umgang mit Menschen', 'Einfühlungsvermögen', 'Zuverlässigkeit'],
  E: ['Kontaktfreude', 'Verhandlungsgeschick', 'gute Umgangsformen'],
  C: ['Sorgfalt und Genauigkeit', 'Freude an Zahlen und Organisation', 'gute Deutschkenntnisse'],
};

/**
 * Both arguments go into the markup as they are, so the caller must have escaped them.
 */
const intros = [
  (n: string, f: string) => `<p><b>${n}</b> gehört zum Berufsfeld ${f}.</p>`,
  (n: string, f: string) => `<p>Der Beruf <b>${n}</b> ist Teil des Berufsfelds ${f}.</p>`,
  (n: string, f: string) => `<p><b>${n}</b>: ein vielseitiger Beruf im Berufsfeld ${f}.</p>`,
];

export function shortInfo(job: InfoSource): ShortInfo {
  // Seeding with the id alone ties the draws to the occupation, so repeated requests for an
  // unchanged row do not get varying texts.
  const rng = createRng(job.id);
  // Name and field are escaped once, here, and not again below; a second pass would turn the
  // `&amp;` made from an ampersand into `&amp;amp;`.
  const name = esc(job.name);
  const field = esc(job.fieldName ?? 'ohne Zuordnung');
  const eba = job.bildungsart === 1;
  // A copy, because the loop below removes what it draws; without it the shared list would shrink
  // with each call.
  const pool = [...(tasks[job.field ?? 0] ?? generalTasks)];
  const chosen: string[] = [];
  // Draws without repetition by taking each task out of the pool: with four tasks the upper index
  // is 3, then 2, then 1. The test of the pool's length ends the loop if a list is shorter than
  // three.
  while (chosen.length < 3 && pool.length) chosen.push(pool.splice(rng.int(0, pool.length - 1), 1)[0]!);
  const lead =
    rng.pick(intros)(name, field) +
    `<p>Fachleute in diesem Beruf arbeiten selbständig und im Team. ${
      eba
        ? 'Die zweijährige Grundbildung eignet sich besonders für praktisch begabte Jugendliche.'
        : 'Die Grundbildung führt zu einem vielseitigen Berufsabschluss mit guten Weiterbildungsmöglichkeiten.'
    }</p>` +
    `Typische Aufgaben:${chosen.map((t) => `<br/>- ${esc(t)}`).join('')}`;

  // An EBA always takes 2 years and uses no draw; otherwise it is 3 years with a chance of 0.6,
  // else 4. This is the last draw, so skipping it affects nothing else.
  const years = eba ? 2 : rng.chance(0.6) ? 3 : 4;
  // The school days follow from the length: EBA or 3 years gives "ein Tag", 4 years "ein bis zwei
  // Tage". A missing specialisation adds no entry at all, which avoids an empty line: six lines
  // without it, seven with it.
  const education = [
    `- Dauer: ${years} Jahre`,
    '- Lehrbetrieb: praktische Ausbildung in einem Betrieb der Region',
    `- Berufsfachschule: ${eba || years === 3 ? 'ein' : 'ein bis zwei'} Tag${eba || years === 3 ? '' : 'e'} pro Woche`,
    '- Überbetriebliche Kurse: Grundlagen und Arbeitstechniken',
    ...(job.fachrichtung ? [`- Fachrichtung: ${esc(job.fachrichtung)}`] : []),
    eba
      ? '- Abschluss: Eidgenössisches Berufsattest (EBA)'
      : '- Abschluss: Eidgenössisches Fähigkeitszeugnis (EFZ)',
    eba
      ? '- Anschluss: verkürzte Grundbildung mit EFZ möglich'
      : '- Berufsmaturität: während oder nach der Grundbildung möglich',
  ].join('<br/>');

  const school = eba
    ? 'Abgeschlossene obligatorische Schulzeit'
    : 'Abgeschlossene obligatorische Schulzeit, je nach Betrieb mit mittleren oder hohen Anforderungen';
  // The list element is closed only after the traits, so the school line and the three traits form
  // one list of four points.
  const requirement =
    `<ul><li>${school}</li>` +
    (traits[job.holland ?? ''] ?? traits.C!).map((t) => `<li>${esc(t)}</li>`).join('') +
    '</ul><p>Eine Schnupperlehre hilft, den Beruf kennenzulernen.</p>';

  // The titles are constants and go out without escaping; the other texts are finished markup, so
  // whoever displays them must not escape them again.
  return {
    activity: { title: 'Tätigkeiten', lead },
    education: { title: 'Ausbildung', text: education },
    requirement: { title: 'Voraussetzungen', text: requirement },
  };
}
