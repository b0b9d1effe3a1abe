// Usage from the stored trail: per edition and ISO week, how many chunks arrived, how often each
// screen was opened and which screen most often came next. A chunk carries letters and the
// edition only, so this is all there is to know.

import { pageList } from '../../src/core/pagelist';
import type { CentreDb } from '../db/database';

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

export function formatReport(groups: UsageGroup[]): string[] {
  if (groups.length === 0) return ['No usage trail has been received yet.'];
  const out: string[] = [];
  for (const g of groups) {
    out.push(`Edition ${g.edition}, week ${g.week}: ${g.chunks} chunk${g.chunks === 1 ? '' : 's'} received`);
    const width = Math.max(6, ...g.screens.map((s) => s.screen.length));
    out.push(`  ${'screen'.padEnd(width)}  opened  most common next screen`);
    for (const s of g.screens) {
      const next = s.next ? `${s.next.screen} (${s.next.count}×)` : '–';
      out.push(`  ${s.screen.padEnd(width)}  ${String(s.opened).padStart(6)}  ${next}`);
    }
    out.push('');
  }
  return out;
}

export type StoredChunk = { current: string; appcanton: string; received_at: string };

export function readTrail(db: CentreDb): StoredChunk[] {
  return db.prepare('SELECT current, appcanton, received_at FROM trail ORDER BY id').all() as StoredChunk[];
}

export function trailReport(db: CentreDb): string[] {
  return formatReport(usageReport(readTrail(db)));
}
