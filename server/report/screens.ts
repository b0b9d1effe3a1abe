// The app's screens named by what they show: the report's words for the trail's page ids.

/** What each screen shows, in the words of the centre's staff, for people who do not know the page ids. */
const screenWhat: Record<string, string> = {
  si0: 'Hauptmenü',
  page11: 'Interessentest, Frage 1',
  page12: 'Interessentest, Frage 2',
  page13: 'Interessentest, Frage 3',
  page14: 'Interessentest, Frage 4',
  page15: 'Interessentest, Frage 5',
  page16: 'Interessentest, Frage 6',
  page17: 'Interessentest, Ergebnis',
  page18: 'Berufsmenü aus dem Interessentest',
  page21: 'Kategorien',
  page22: 'Berufsfelder einer Kategorie',
  page23: 'Berufe einer Kategorie',
  page24: 'Berufsmenü aus einer Kategorie',
  page31: 'Berufsfelder',
  page33: 'Berufsmenü aus einem Berufsfeld',
  page41: 'Berufe A–Z',
  page42: 'Berufsmenü aus Berufe A–Z',
  page51: 'Navigator-Knopf',
  page61: 'Navigator, Liste',
  page62: 'Navigator zu einem Angebot',
  page71: 'Favoriten',
  page74: 'Suche',
  page79: 'Berufsmenü aus den Favoriten',
  page96: 'Lehrfirma mit allen Angeboten',
  page90: 'Berufsmenü aus einer Lehrfirma, verwandten Berufen oder der Suche',
  page91: 'Kurzinfo',
  page92: 'Lehrfirmen',
  page93: 'Lehrfirma',
  page94: 'Info-Veranstaltungen',
  page95: 'Verwandte Berufe',
  page98: 'Hilfe zur E-Mail',
  page99: 'Hilfe zum Telefon',
  page102: 'Über die App, Teilen',
  page103: 'Einstellungen',
  'help popup': 'Hilfe-Fenster',
  'search button': 'Suchknopf',
  'no page (mail, phone)': 'keine Seite (E-Mail oder Telefon geöffnet)',
};

const fieldPage = /^page32_(\d+)$/;

export function screenDescription(screen: string, fieldNames?: ReadonlyMap<number, string>): string {
  const field = fieldPage.exec(screen);
  const name = field && fieldNames?.get(Number(field[1]));
  if (field) return `Berufe im Berufsfeld ${field[1]}${name ? ` (${name})` : ''}`;
  if (screen.startsWith('unknown letter ')) return `unbekannter Buchstabe ${screen.slice(15)}`;
  return screenWhat[screen] ?? '';
}

/** A screen as the report names it: by what it shows, by its id where nothing is known of it. */
export const screenLabel = (screen: string, fieldNames?: ReadonlyMap<number, string>): string =>
  screenDescription(screen, fieldNames) || screen;
