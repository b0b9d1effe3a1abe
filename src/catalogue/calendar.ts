// An info event's times, and the names of its calendar entry (written in calendarfile.ts). The
// centre's events are local times of its region. The entry carries them as UTC instants, converted
// with the browser's own time-zone data: every calendar shows an instant at the right local time
// wherever the phone is, while a floating time would move the event for a phone set to another
// zone, and a TZID would need a VTIMEZONE block of the zone's rules in the file. An event without
// a time is a whole day, which is the same day everywhere.

export const centreTimeZone = 'Europe/Zurich';
/** The events carry no end: this long from their start. */
export const defaultMinutes = 90;

/** An info event as stored, with the name of its occupation. */
export interface InfoEvent {
  id: number | string;
  caption: string;
  Datum: string | null;
  Zeit: string | null;
  Treffpunkt: string | null;
  Zusatztext: string | null;
}

export type EventStart =
  | { allDay: true; date: [number, number, number]; next: [number, number, number]; endsMs: number }
  | { allDay: false; startMs: number };

const zoneFormat = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function zoneOffsetMs(utcMs: number, zone: string): number {
  let f = zoneFormat.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormat.set(zone, f);
  }
  const part = (type: string) => Number(f.formatToParts(utcMs).find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return wall - Math.floor(utcMs / 1000) * 1000;
}

/** The instant at which the zone's clocks show the given wall time. */
export function zonedToUtc(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  zone = centreTimeZone,
): number {
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  // The offset at the guess, then at the corrected guess: right also next to a change of offset.
  const first = wall - zoneOffsetMs(wall, zone);
  return wall - zoneOffsetMs(first, zone);
}

/** When the event starts; null for an event without a valid date (one dated "any time"). */
export function eventStart(
  datum: string | null,
  zeit: string | null,
  zone = centreTimeZone,
): EventStart | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(datum ?? '');
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1 || check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d)
    return null;
  // As the list shows it: hours and minutes; "00:00" or none is no time.
  const t = /^(\d{2}):([0-5]\d)/.exec(zeit ?? '');
  const h = t ? Number(t[1]) : 0;
  const mi = t ? Number(t[2]) : 0;
  if (!t || h > 23 || (h === 0 && mi === 0)) {
    const n = new Date(Date.UTC(y, mo - 1, d + 1));
    const next: [number, number, number] = [n.getUTCFullYear(), n.getUTCMonth() + 1, n.getUTCDate()];
    return { allDay: true, date: [y, mo, d], next, endsMs: zonedToUtc(...next, 0, 0, zone) };
  }
  return { allDay: false, startMs: zonedToUtc(y, mo, d, h, mi, zone) };
}

/** An event is over once it has begun (a whole-day one once its day has ended). */
export function isPast(start: EventStart, nowMs: number): boolean {
  return start.allDay ? start.endsMs <= nowMs : start.startMs <= nowMs;
}

/** Stored texts keep their line breaks as vertical tabs. */
export const lines = (text: string | null) => (text ?? '').replaceAll('\v', '\n').trim();

export const calendarUid = (event: InfoEvent, code: string) => `info-${event.id}@vam-${code.toLowerCase()}`;

export const calendarFileName = (event: InfoEvent) => `Info-Veranstaltung-${event.id}.ics`;
