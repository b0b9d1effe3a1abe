// The pages of the page strip, in strip order. The markup is generated from this list and the
// strip logic reads the same list, so a page's attributes live in exactly one place.

export interface PageDef {
  id: string;
  line: string;
  /** one-character usage-trail letter */
  l: string;
  /** key of the help text; empty where the page id serves as the key */
  help: string;
  style: 'dark' | 'mid' | 'light';
  /** 320 px instead of 282 px */
  wide: boolean;
  /** when current, the page rests 38 px from the viewport's left edge */
  leftoffset: boolean;
  /** id of the toolbar or title-bar button marked while this page is current */
  highlitebutton: string;
  /** text shown before the page is first filled; empty for static and empty pages */
  placeholder: string;
}

type Style = PageDef['style'];

function page(
  id: string,
  line: string,
  l: string,
  help: string,
  style: Style,
  wide: boolean,
  leftoffset: boolean,
  placeholder = '',
  highlitebutton = '',
): PageDef {
  return { id, line, l, help, style, wide, leftoffset, highlitebutton, placeholder };
}

const questionLetters = ['B', 'C', 'D', 'E', 'F', 'G'];
const fieldLetters = 'abcdefghijklmnopqrstuv';

export const pageList: PageDef[] = [
  page('si0', '', 'A', '', 'dark', true, false),
  ...questionLetters.map((l, i) => page(`page${11 + i}`, '1', l, 'questions', 'dark', false, false)),
  page('page17', '1', 'H', 'questionsresult', 'dark', true, false),
  page('page18', '1', 'I', 'jobmenu', 'dark', false, true, 'Hier erscheint der ausgewählte Beruf.'),
  page('page21', '2', 'J', 'berufsfeldmain', 'dark', true, false),
  page('page22', '2', 'K', 'berufsfeld', 'dark', false, true, 'page22'),
  page('page23', '2', 'L', 'berufsfeldberuf', 'dark', false, true, 'page23'),
  page('page24', '2', 'M', 'jobmenu', 'dark', false, true, 'page24'),
  page('page31', '3', 'N', '', 'mid', true, false),
  ...[...fieldLetters].map((l, i) =>
    page(`page32_${i + 1}`, '32', l, 'joblistexplain', 'mid', false, true, 'Inhalt wird geladen...'),
  ),
  page('page33', '3', 'O', 'jobmenu', 'mid', false, true, 'Lade Daten...'),
  page('page41', '4', 'P', 'joblistexplainabc', 'mid', true, false, 'ABC Liste mit allen Berufen !'),
  page('page42', '4', 'Q', 'jobmenu', 'mid', false, true, 'Beruf Detail Menu'),
  page('page51', '5', 'R', '', 'light', false, false),
  page('page61', '6', 'S', 'navigatorlist', 'light', true, false),
  page('page62', '6', 'T', '', 'light', false, true),
  page('page71', '7', 'U', 'favoriten', 'light', true, false, 'Favoriten', 'button-favoriten'),
  page('page74', '7', 'V', 'suche', 'light', true, false, '', 'homebutton'),
  page('page79', '7', 'W', '', 'light', false, true),
  page('page96', '9', '6', '', 'light', false, true, 'Lehrfirma2 mit allen Lehrstellen (fuer AR)'),
  page('page90', '9', '0', 'jobmenu', 'light', false, true, 'JobMenu Special'),
  page('page91', '9', '1', 'kurzinfo', 'light', false, true, 'Texte Infos...'),
  page('page92', '9', '2', '', 'light', false, true, 'Lehrfirmen'),
  page('page93', '9', '3', '', 'light', false, true, 'Lehrfirma'),
  page('page94', '9', '4', 'infoveranstaltungen', 'light', false, true, 'Daten werden geladen...'),
  page('page95', '9', '5', 'verwandte', 'light', false, true, 'Verwandte Berufe werden geladen...'),
  page('page98', '9', '8', 'emailhilfe', 'light', false, true, 'Email Hilfe.'),
  page('page99', '9', '9', 'telhilfe', 'light', false, true, 'Telefon Hilfe.'),
  page('page102', '', 'Y', 'share', 'light', true, false, '', 'button-share'),
  page('page103', '', 'Z', 'settings', 'light', true, false, '', 'button-settings'),
];

/** The pages that code names, by what they show: the suffix of each page's id ("41": page41). */
export const pages = {
  firstQuestion: '11',
  results: '17',
  categoryFields: '22',
  fieldJobs: '23',
  abc: '41',
  favourites: '71',
  search: '74',
  offerCompany: '96',
  shortInfo: '91',
  events: '94',
  places: '92',
  related: '95',
  emailHelp: '98',
  telHelp: '99',
  about: '102',
  settings: '103',
} as const;

/** The id of a named page's element. */
export const pageId = (suffix: string): string => 'page' + suffix;
