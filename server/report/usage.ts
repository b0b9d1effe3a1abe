// Usage figures for the report page and its JSON, from the stored trail chunks alone. A chunk is
// eleven screen letters, its edition and the time it arrived: no record ids, no device, no visit.

import { pageList } from '../../src/core/pagelist';
import { isoWeek, screenCounts, screenName, type StoredChunk } from './trail';

export type TrailChunk = StoredChunk;

export interface WeekFigure {
  week: string;
  edition: string;
  chunks: number;
  /** screens opened: the letters of the week's chunks */
  screens: number;
}

export interface ScreenFigure {
  screen: string;
  what: string;
  opened: number;
  byEdition: Record<string, number>;
}

export interface NextFigure {
  screen: string;
  count: number;
  /** share of all moves away from the screen within a chunk, 0..1 */
  share: number;
}

export interface MainScreenFigure {
  screen: string;
  what: string;
  opened: number;
  /** the most common next screens, at most three */
  next: NextFigure[];
  /** how often it was a chunk's last screen, where the next one cannot be seen */
  lastInChunk: number;
}

export interface FieldFigure {
  field: number;
  name: string | null;
  /** the field's list of occupations opened */
  listOpened: number;
  /** occupation menus opened straight from that list */
  menusOpened: number;
}

export interface UsageFigures {
  chunks: number;
  screensOpened: number;
  /** first and last arrival (ISO times); null for an empty trail */
  period: { from: string; to: string } | null;
  editions: string[];
  /** every week from the first to the last, those without chunks included */
  weeks: string[];
  emptyWeeks: string[];
  /** one per week and edition, zero where nothing arrived */
  weekly: WeekFigure[];
  screens: ScreenFigure[];
  mainScreens: MainScreenFigure[];
  occupationMenus: { screen: string; what: string; opened: number }[];
  fields: FieldFigure[];
}

/** What each screen is, for people who do not know the page ids. */
const screenWhat: Record<string, string> = {
  si0: 'main menu',
  page11: 'interest test, question 1',
  page12: 'interest test, question 2',
  page13: 'interest test, question 3',
  page14: 'interest test, question 4',
  page15: 'interest test, question 5',
  page16: 'interest test, question 6',
  page17: 'interest test result',
  page18: 'occupation menu from the interest test',
  page21: 'categories',
  page22: 'category fields',
  page23: 'category occupations',
  page24: 'occupation menu from a category',
  page31: 'occupational fields',
  page33: 'occupation menu from a field',
  page41: 'A–Z list',
  page42: 'occupation menu from the A–Z list',
  page51: 'navigator button',
  page61: 'navigator list',
  page62: 'navigator of one offer',
  page71: 'favourites',
  page74: 'search',
  page79: 'occupation menu from the favourites',
  page96: 'company with all its offers',
  page90: 'occupation menu from a company, a relation or the search',
  page91: 'short info',
  page92: 'training companies',
  page93: 'training company',
  page94: 'information events',
  page95: 'related occupations',
  page98: 'mail help',
  page99: 'phone help',
  page102: 'about and sharing',
  page103: 'settings',
};

const fieldPage = /^page32_(\d+)$/;

export function screenDescription(screen: string): string {
  const field = fieldPage.exec(screen);
  if (field) return `occupations of field ${field[1]}`;
  return screenWhat[screen] ?? '';
}

/** Where people start the app's main paths: their next screens say where they go from there. */
export const mainScreenIds = [
  'si0',
  'page11',
  'page17',
  'page21',
  'page31',
  'page41',
  'page61',
  'page71',
  'page74',
];

/** The pages that show one occupation's menu, each reached by its own path. */
export const occupationMenuIds = ['page18', 'page24', 'page33', 'page42', 'page79', 'page90'];

/** Gap weeks are filled in up to this span; a trail spread wider (a clock gone wrong) lists its weeks only. */
const maxFilledWeeks = 520;

function weeksFrom(fromIso: string, lastWeek: string): string[] {
  const start = new Date(fromIso);
  const weeks: string[] = [];
  // Thursdays stand in the middle of their ISO week, so stepping by seven days meets every week once
  const d = new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate()));
  d.setUTCDate(d.getUTCDate() + 4 - (d.getUTCDay() || 7));
  for (let i = 0; i <= maxFilledWeeks; i += 1) {
    const w = isoWeek(d.toISOString());
    weeks.push(w);
    if (w >= lastWeek) return weeks;
    d.setUTCDate(d.getUTCDate() + 7);
  }
  return [];
}

function allWeeks(chunks: TrailChunk[]): string[] {
  const seen = new Set(chunks.map((c) => isoWeek(c.received_at)));
  const dated = chunks.map((c) => c.received_at).filter((t) => !Number.isNaN(Date.parse(t)));
  const known = [...seen].filter((w) => w !== 'unknown week').sort();
  let weeks = known;
  if (dated.length > 0) {
    const first = dated.reduce((a, b) => (Date.parse(a) <= Date.parse(b) ? a : b));
    const filled = weeksFrom(first, known[known.length - 1]!);
    if (filled.length > 0) weeks = filled;
  }
  return seen.has('unknown week') ? [...weeks, 'unknown week'] : weeks;
}

function period(chunks: TrailChunk[]): UsageFigures['period'] {
  const times = chunks
    .map((c) => Date.parse(c.received_at))
    .filter((t) => !Number.isNaN(t))
    .sort((a, b) => a - b);
  if (times.length === 0) return null;
  return { from: new Date(times[0]!).toISOString(), to: new Date(times[times.length - 1]!).toISOString() };
}

/** The trail's figures; `fieldNames` names the occupational fields (Zihlmann_ID → Name). */
export function usageFigures(
  chunks: TrailChunk[],
  fieldNames: ReadonlyMap<number, string> = new Map(),
): UsageFigures {
  const editions = [...new Set(chunks.map((c) => c.appcanton))].sort();
  const weeks = allWeeks(chunks);
  const perWeek = new Map<string, WeekFigure>();
  for (const w of weeks)
    for (const edition of editions)
      perWeek.set(`${w}\n${edition}`, { week: w, edition, chunks: 0, screens: 0 });
  const byEdition = new Map<string, Map<string, number>>();
  for (const c of chunks) {
    const f = perWeek.get(`${isoWeek(c.received_at)}\n${c.appcanton}`)!;
    const letters = [...c.current];
    f.chunks += 1;
    f.screens += letters.length;
    for (const s of letters.map(screenName)) {
      const m = byEdition.get(s) ?? new Map<string, number>();
      m.set(c.appcanton, (m.get(c.appcanton) ?? 0) + 1);
      byEdition.set(s, m);
    }
  }
  const weekly = [...perWeek.values()];
  const emptyWeeks = weeks.filter((w) => weekly.every((f) => f.week !== w || f.chunks === 0));

  const counts = screenCounts(chunks.map((c) => c.current));
  const opened = (s: string) => counts.opened.get(s) ?? 0;
  const screens = [...counts.opened]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([screen, n]) => ({
      screen,
      what: screenDescription(screen),
      opened: n,
      byEdition: Object.fromEntries(byEdition.get(screen) ?? []),
    }));

  const mainScreens = mainScreenIds
    .filter((s) => opened(s) > 0)
    .map((screen) => {
      const next = [...(counts.next.get(screen) ?? [])].sort(
        (a, b) => b[1] - a[1] || a[0].localeCompare(b[0]),
      );
      const moves = next.reduce((sum, [, n]) => sum + n, 0);
      return {
        screen,
        what: screenDescription(screen),
        opened: opened(screen),
        next: next.slice(0, 3).map(([s, count]) => ({ screen: s, count, share: count / moves })),
        lastInChunk: counts.last.get(screen) ?? 0,
      };
    });

  const occupationMenus = occupationMenuIds.map((screen) => ({
    screen,
    what: screenDescription(screen),
    opened: opened(screen),
  }));

  // a field's list names its field, so a menu opened straight from it belongs to that field
  const fieldPages = pageList.filter((p) => fieldPage.test(p.id));
  const fields = fieldPages
    .map((p) => {
      const field = Number(fieldPage.exec(p.id)![1]);
      return {
        field,
        name: fieldNames.get(field) ?? null,
        listOpened: opened(p.id),
        menusOpened: counts.next.get(p.id)?.get('page33') ?? 0,
      };
    })
    .filter((f) => f.listOpened > 0)
    .sort((a, b) => b.menusOpened - a.menusOpened || b.listOpened - a.listOpened || a.field - b.field);

  return {
    chunks: chunks.length,
    screensOpened: screens.reduce((sum, s) => sum + s.opened, 0),
    period: period(chunks),
    editions,
    weeks,
    emptyWeeks,
    weekly,
    screens,
    mainScreens,
    occupationMenus,
    fields,
  };
}
