// The help texts of the help popup, by help key. Each entry has its plain `text` and, where the
// page's content depends on the training types switched on, variants for EFZ only, EBA only and
// both. The texts are our own content (trusted HTML): paragraphs, bold words and inline icons.

export interface HelpEntry {
  /**
   * Shown when neither type is switched on, and also in place of a variant that the entry lacks.
   * It is therefore the one required field.
   */
  text: string;
  /**
   * Taken when the efz flag is 1 and eba is not. A variant replaces the whole text, so it has to
   * repeat the sentences it shares with the plain one.
   */
  textefz?: string;
  texteba?: string;
  /**
   * Taken when both flags are 1. An entry whose plain text already suits both types can leave it
   * out, because helpContent falls back to that text.
   */
  textboth?: string;
}

/**
 * Wraps each part in a paragraph of its own, so p('a', 'b') gives '<p>a</p><p>b</p>'. Parts go in
 * unescaped, which lets them carry bold words and icons, and each must close the tags it opens.
 */
const p = (...parts: string[]) => parts.map((t) => `<p>${t}</p>`).join('');

/**
 * The span is empty and gets its look from its classes. It is set inside a sentence, so it has to
 * stay an inline element.
 */
const star = '<span class="helpicon stern stern_on"></span>';
const minus = '<span class="helpicon icon-minus"></span>';
const plus = '<span class="helpicon icon-plus"></span>';

/** Sentences that recur in several texts. */
export const S1 = 'Du kommst jederzeit durch Klick auf das VAM Logo zum Hauptmenü zurück.';
/**
 * countedList puts this sentence after the page's own ones. With a single type on, S3 follows it
 * in the same paragraph.
 */
export const S2 = 'Rechts sind die Anzahl offener Lehrstellen angegeben.';
/**
 * A function, because the type is named in the middle of the sentence: S3('EFZ') and S3('EBA')
 * differ in that word alone. The help popup tests match its beginning literally.
 */
export const S3 = (type: 'EFZ' | 'EBA') =>
  `Momentan werden nur <b>${type}</b> Berufe angezeigt, dies kann in den Einstellungen geändert werden.`;
/**
 * The search page's counterpart to S3, saying 'gesucht' instead of 'angezeigt'. It forms a
 * paragraph of its own at the end of the search text.
 */
export const S4 = (type: 'EFZ' | 'EBA') =>
  `Momentan werden nur <b>${type}</b> Berufe gesucht, dies kann in den Einstellungen geändert werden.`;
/**
 * It leaves out 'nur', since nothing is filtered away with both types on. Lists have no such
 * sentence: with both types they show their plain text.
 */
export const S4both =
  'Momentan werden <b>EBA</b> und <b>EFZ</b> Berufe gesucht, dies kann in den Einstellungen geändert werden.';
/**
 * An array, so that spreading it into p gives each training type its own paragraph. As one
 * argument it would be turned into a single comma-joined string.
 */
const S5 = [
  '<b>EBA</b> sind berufliche Grundbildungen, die nach 2 Jahren mit dem eidgenössischen Berufsattest EBA abschliessen.',
  '<b>EFZ</b> sind berufliche Grundbildungen, die nach 3 oder 4 Jahren mit dem eidgenössischen Fähigkeitszeugnis EFZ abschliessen.',
];

/** A list page with counts: S2 on its own, or followed by S3 where only one type is shown. */
function countedList(...first: string[]): HelpEntry {
  // Built once and used for two cases, no type on and both on, because neither carries a filter
  // sentence.
  const text = p(...first, S2, S1);
  // With EFZ alone, countedList('Wähle einen Beruf aus.') gives three paragraphs: that sentence,
  // S2 and S3 together, then S1. The plain text has three as well, just without S3 in the second.
  return {
    text,
    textefz: p(...first, `${S2} ${S3('EFZ')}`, S1),
    texteba: p(...first, `${S2} ${S3('EBA')}`, S1),
    textboth: text,
  };
}

/**
 * Opens the plain text and the variants of both job list explanations. Like the other constants
 * here it must stand above helptexts, whose strings are put together while the module loads.
 */
const choose = 'Wähle eine Ausbildung:';
/**
 * The search variants differ just in the paragraph added after these two. With both types off
 * nothing is added.
 */
const search = [
  'Hier kannst du Berufe nach dem Namen suchen.',
  'Die Resultate zeigen auch die offenen Lehrstellen an.',
];

/**
 * The keys are what helpKey returns: a screen's data-help, a page's help attribute or its id. For
 * the main menu the open section is appended, so si01 to si03 belong to sections 1 to 3. A key
 * renamed here but not there makes the popup show its fallback sentence. The strings are fixed at
 * load, and the flags are applied by helpContent at lookup.
 */
export const helptexts: Record<string, HelpEntry> = {
  si0: {
    text: p(
      'Das ist das Hauptmenü. Wähle einen Punkt aus.',
      'Der <b>Berufe-Assistent</b> schlägt dir Berufe vor, die zu deinen Interessen passen. Unter <b>Lehrberufe</b> findest du alle Berufe nach Berufsfeld oder von A bis Z. Der <b>Lehrstellen-Navigator</b> zeigt dir die Lehrbetriebe auf der Karte.',
      S1,
    ),
  },
  si01: {
    text: p(
      `Der Berufe-Assistent hilft dir spielerisch, passende Berufe zu finden. Berufe, die dir gefallen, sammelst du mit dem Stern ${star} als Favoriten.`,
      'Wähle Berufe nach deinen Interessen oder nach Kategorien.',
      'Probier es aus, viel Spass dabei.',
      S1,
    ),
  },
  si02: {
    text: p('Hier findest du eine Übersicht über alle Lehrberufe, nach Berufsfeld oder alphabetisch.', S1),
  },
  si03: {
    text: p(
      'Der Navigator zeigt dir die Lehrbetriebe deiner Favoriten oder eines ganzen Berufsfelds auf der Karte oder in der Live-Ansicht.',
      S1,
    ),
  },
  questions: {
    text: p(
      `Verschiebe den Regler zwischen ${minus} (trifft nicht zu) und ${plus} (trifft sehr zu).`,
      'Zur nächsten Frage tippst du auf den rechten Rand oder wischst zur Seite.',
      'Zur Auswertung wischst du ganz nach rechts oder tippst auf das 6-Eck.',
    ),
  },
  questionsresult: {
    text: p(
      'Hier stehen Berufe, die zu dir passen könnten.',
      'Für andere Vorschläge oder einen neuen Anfang nimm die Buttons unter der Liste.',
    ),
  },
  page31: countedList('Übersicht über die Berufsfelder', 'Wähle eine Berufsgruppe.'),
  page92: {
    text: p(
      'Hier siehst du die Firmen, die in diesem Beruf ausbilden.',
      'Freie Lehrstellen für den nächsten Lehrbeginn (jeweils im August) sind mit einer Zahl angegeben und stehen zuoberst.',
    ),
  },
  page93: {
    text: p(
      'Hier findest du den Ausbildungsort und die Adresse für deine Bewerbung.',
      'Du kannst der Firma eine E-Mail schreiben, sie anrufen oder sie mit dem Navigator auf der Karte finden.',
    ),
  },
  share: {
    text: p(
      'Hier findest du unsere Kontaktdaten, wenn du weitere Fragen hast.',
      'Gefällt dir die App? Empfiehl sie weiter, über Twitter, Facebook oder per E-Mail.',
    ),
  },
  settings: {
    text: p(
      'Ist <b>Push</b> eingeschaltet, bekommst du am Morgen eine Push-Nachricht, sobald es bei einem deiner Favoriten eine neue offene Lehrstelle gibt.',
      'Von dir verlässt nur die Push-Anmeldung mit den Berufen deiner Favoriten das Handy, und nur solange Push eingeschaltet ist.',
      'Ohne <b>Daten-Transfer mobiles Netz</b> werden die täglichen Aktualisierungen nur über WLAN geladen.',
      'Karte und Live-Ansicht zeigen 25 oder 50 Treffer.',
    ),
  },
  jobmenu: {
    text: p(
      'Hier findest du alle Informationen zum gewählten Beruf.',
      '<b>Kurzinfo</b> beschreibt Tätigkeit, Ausbildung und Anforderungen. <b>Info-Veranstaltung</b> zeigt, wo du den Beruf kennenlernen kannst. <b>Lehrstellen / Lehrfirmen</b> listet die Firmen, die darin ausbilden. <b>Verwandte Berufe</b> zeigt ähnliche Berufe.',
    ),
  },
  joblistexplain: {
    text: p(choose, ...S5, S1),
  },
  joblistexplainabc: {
    text: p(choose, ...S5, S1),
    textefz: p(choose, ...S5, S3('EFZ')),
    texteba: p(choose, ...S5, S3('EBA')),
    textboth: p(choose, ...S5, S1),
  },
  suche: {
    text: p(...search),
    textefz: p(...search, S4('EFZ')),
    texteba: p(...search, S4('EBA')),
    textboth: p(...search, S4both),
  },
  favoriten: {
    text: p(
      `Berufe nimmst du mit einem Tipp auf ihren Stern ${star} in deine Favoriten auf.`,
      'Deine Favoriten kannst du im Navigator auf der Karte zeigen, und sie bringen dir Push-Nachrichten zu offenen Lehrstellen.',
    ),
  },
  navigatorlist: {
    text: p('Wähle ein Berufsfeld, das der Navigator zeigen soll.', S1),
  },
  infoveranstaltungen: {
    text: p(
      'Anleitung zum Vorgehen:',
      'Besuche die Info-Veranstaltung. Sie ist eine erste, unverbindliche Orientierung, bevor du eine Schnupperlehre machst.',
      'Beachte den Anmeldeschluss.',
    ),
  },
  berufsfeldmain: {
    text: p('Wähle ein Berufsfeld aus.', S1),
  },
  berufsfeld: countedList('Wähle ein Berufsfeld aus.'),
  berufsfeldberuf: countedList('Wähle einen Beruf aus.'),
  kurzinfo: {
    text: p('Die Informationen zum gewählten Beruf werden geladen: Tätigkeit, Ausbildung und Anforderungen.'),
  },
  emailhilfe: {
    text: p(
      'Hier findest du ein paar Tipps, wie du die E-Mail schreibst.',
      'Der E-Mail-Button öffnet dein Mail-Programm.',
    ),
  },
  telhilfe: {
    text: p(
      'Hier findest du ein paar Tipps, wie du dich auf den Anruf vorbereitest.',
      'Der Telefon-Button ruft die Firma direkt an.',
    ),
  },
  verwandte: {
    text: p('Hier siehst du Berufe, die mit dem gewählten Beruf verwandt oder ihm sehr ähnlich sind.'),
  },
};
