// Usage from the stored trail: per edition and ISO week, how many chunks arrived, how often each
// screen was opened and which screen most often came next. A chunk carries letters and the
// edition only, so this is all there is to know.

import { pageList } from '../../src/core/pagelist';
import type { CentreDb } from '../db/database';
import { screenLabel } from './screens';

/** Letters that name no page of the strip. */
const otherLetters: Record<string, string> = {
  '(': 'help popup',
  _: 'search button',
  '-': 'no page (mail, phone)',
};

const pageByLetter = new Map(pageList.map((p) => [p.l, p.id]));

export function screenName(letter: string): string {
  return pageByLetter.get(letter) ?? otherLetters[letter] ?? `unknown letter ${JSON.stringify(letter)}`;
}

/** ISO 8601 week of a UTC time, as "2026-W52". */
export function isoWeek(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return 'unknown week';
  const day = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
  const weekday = day.getUTCDay() || 7;
  // the Thursday of the week decides its year
  day.setUTCDate(day.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(day.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((day.getTime() - yearStart) / 86400000 + 1) / 7);
  return `${day.getUTCFullYear()}-W${String(week).padStart(2, '0')}`;
}

export interface ScreenUse {
  screen: string;
  opened: number;
  /** the screen most often opened next within a chunk, with its count */
  next: { screen: string; count: number } | null;
}

export interface UsageGroup {
  edition: string;
  week: string;
  chunks: number;
  screens: ScreenUse[];
}

export interface ScreenCounts {
  opened: Map<string, number>;
  /** per screen, how often each screen was opened right after it within a chunk */
  next: Map<string, Map<string, number>>;
  /** per screen, how often it was a chunk's last one */
  last: Map<string, number>;
}

export function screenCounts(currents: Iterable<string>, into?: ScreenCounts): ScreenCounts {
  const c = into ?? { opened: new Map(), next: new Map(), last: new Map() };
  for (const current of currents) {
    // letters are single characters, some outside the basic plane in a hostile chunk
    const letters = [...current].map(screenName);
    letters.forEach((s, i) => {
      c.opened.set(s, (c.opened.get(s) ?? 0) + 1);
      const after = letters[i + 1];
      if (after === undefined) {
        c.last.set(s, (c.last.get(s) ?? 0) + 1);
        return;
      }
      const m = c.next.get(s) ?? new Map<string, number>();
      m.set(after, (m.get(after) ?? 0) + 1);
      c.next.set(s, m);
    });
  }
  return c;
}

export function usageReport(
  chunks: { current: string; appcanton: string; received_at: string }[],
): UsageGroup[] {
  const groups = new Map<string, { g: UsageGroup; counts: ScreenCounts }>();
  for (const c of chunks) {
    const week = isoWeek(c.received_at);
    const id = `${week} ${c.appcanton}`;
    let e = groups.get(id);
    if (!e) {
      e = { g: { edition: c.appcanton, week, chunks: 0, screens: [] }, counts: screenCounts([]) };
      groups.set(id, e);
    }
    e.g.chunks += 1;
    screenCounts([c.current], e.counts);
  }
  const byCountThenName = (a: [string, number], b: [string, number]) =>
    b[1] - a[1] || a[0].localeCompare(b[0]);
  return [...groups.values()]
    .map(({ g, counts: { opened, next } }) => ({
      ...g,
      screens: [...opened].sort(byCountThenName).map(([screen, n]) => {
        const top = [...(next.get(screen) ?? [])].sort(byCountThenName)[0];
        return { screen, opened: n, next: top ? { screen: top[0], count: top[1] } : null };
      }),
    }))
    .sort((a, b) => a.week.localeCompare(b.week) || a.edition.localeCompare(b.edition));
}

/** Zero, one or many: "1 Meldung", "3 Meldungen". */
export const count = (n: number, one: string, many: string): string =>
  `${n.toLocaleString('de-CH')} ${n === 1 ? one : many}`;

/** The text report for the centre's staff: per edition and week, each screen by what it shows. */
export function formatReport(groups: UsageGroup[], fieldNames?: ReadonlyMap<number, string>): string[] {
  if (groups.length === 0) return ['Es sind noch keine Nutzungsdaten eingegangen.'];
  const out: string[] = [
    'Jede Meldung eines Telefons nennt bis zu elf nacheinander geöffnete Seiten und die Ausgabe der App (KA oder MT), nichts über Gerät oder Person.',
    '',
  ];
  for (const g of groups) {
    out.push(`Ausgabe ${g.edition}, Woche ${g.week}: ${count(g.chunks, 'Meldung', 'Meldungen')} empfangen`);
    const rows = g.screens.map((s) => ({
      label: screenLabel(s.screen, fieldNames),
      opened: String(s.opened),
      next: s.next ? `${screenLabel(s.next.screen, fieldNames)} (${s.next.count}×)` : '–',
    }));
    const width = Math.max(5, ...rows.map((r) => r.label.length));
    out.push(`  ${'Seite'.padEnd(width)}  geöffnet  danach am häufigsten`);
    for (const r of rows) out.push(`  ${r.label.padEnd(width)}  ${r.opened.padStart(8)}  ${r.next}`);
    out.push('');
  }
  return out;
}

export type StoredChunk = { current: string; appcanton: string; received_at: string };

export function readTrail(db: CentreDb): StoredChunk[] {
  return db.prepare('SELECT current, appcanton, received_at FROM trail ORDER BY id').all() as StoredChunk[];
}

export function trailReport(db: CentreDb): string[] {
  const fields = db
    .prepare('SELECT Zihlmann_ID AS id, Name AS name FROM base_fields WHERE ifnull(deleted, 0) <> 1')
    .all() as { id: number; name: unknown }[];
  return formatReport(usageReport(readTrail(db)), new Map(fields.map((f) => [f.id, String(f.name ?? '')])));
}
