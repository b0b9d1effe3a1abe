import { createEvent, type EventAttributes } from 'ics';
import { calendarUid, defaultMinutes, eventStart, lines, type InfoEvent } from './calendar';

// The iCalendar text (RFC 5545) of an info event. Loaded only when an event goes into the
// calendar: the library is large for a start-up.

/** The iCalendar text of one event, or null when it has no date. `nowMs` stamps the entry. */
export function calendarEntry(event: InfoEvent, code: string, nowMs: number): string | null {
  const start = eventStart(event.Datum, event.Zeit);
  if (!start) return null;
  const location = lines(event.Treffpunkt);
  const description = lines(event.Zusatztext);
  // `timestamp` (DTSTAMP) is read by the library though its types leave it out
  const attributes: EventAttributes & { timestamp: number } = {
    productId: 'vam-app',
    method: 'PUBLISH',
    uid: calendarUid(event, code),
    timestamp: nowMs,
    title: `Info-Veranstaltung: ${event.caption}`,
    ...(start.allDay
      ? { start: start.date, end: start.next }
      : {
          start: start.startMs,
          startInputType: 'utc' as const,
          startOutputType: 'utc' as const,
          duration: { minutes: defaultMinutes },
        }),
    ...(location ? { location } : {}),
    ...(description ? { description } : {}),
  };
  const { error, value } = createEvent(attributes);
  if (error || !value) return null;
  return value;
}
