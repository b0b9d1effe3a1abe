/*
 * Covers the path from a stored event to its calendar file: date and time strings become a start,
 * the start becomes UTC instants or whole days, and the finished text is read back with a separate
 * parser. Checking parsed fields leaves escaping and line folding to the two libraries. The
 * conversion to UTC and the test for past events are also checked directly, with fixed instants in
 * place of the clock.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { eventStart, isPast, zonedToUtc, type InfoEvent } from './calendar';
import { calendarEntry } from './calendarfile';

// The entries as a calendar reads them: parsed by another library, field by field.

const stamp = Date.UTC(2027, 0, 2, 12, 0);
/**
 * The texts hold what is delicate in the format: vertical tabs that become line breaks, and a
 * comma, a semicolon and a backslash, which must survive escaping and parsing unchanged.
 */
const base: InfoEvent = {
  id: 41,
  caption: 'Koch/Köchin EFZ',
  Datum: '2027-06-04',
  Zeit: '14:15:00',
  Treffpunkt: 'Schulhaus Nord\vAula, 2. Stock',
  Zusatztext: 'Anmeldung bis 1.6.; bitte mit Ausweis\vPfad: C:\\Berufe',
};

/**
 * Insists on exactly one event in the file before reading it.
 */
function parse(text: string) {
  const vevents = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
  expect(vevents).toHaveLength(1);
  return new ICAL.Event(vevents[0]!);
}

describe('calendar entry', () => {
  it('carries the title, the start as an instant, 90 minutes, place and text with their breaks, a stable id', () => {
    const text = calendarEntry(base, 'KA', stamp)!;
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // The limit of 75 counts bytes, not characters, and an umlaut takes two in UTF-8, hence the
    // encoder.
    expect(text.split('\r\n').every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true);
    const e = parse(text);
    expect(e.summary).toBe('Info-Veranstaltung: Koch/Köchin EFZ');
    expect(e.uid).toBe('info-41@vam-ka');
    // 14:15 summer time in the centre's region is 12:15 UTC
    expect(e.startDate.toJSDate().getTime()).toBe(Date.UTC(2027, 5, 4, 12, 15));
    expect(e.startDate.zone?.tzid).toBe('UTC');
    expect(e.endDate.toJSDate().getTime() - e.startDate.toJSDate().getTime()).toBe(90 * 60_000);
    expect(e.location).toBe('Schulhaus Nord\nAula, 2. Stock');
    expect(e.description).toBe('Anmeldung bis 1.6.; bitte mit Ausweis\nPfad: C:\\Berufe');
    expect(e.component.getFirstPropertyValue('dtstamp')?.toString()).toBe('2027-01-02T12:00:00Z');
    // the same event gives the same entry id again, another event another one
    expect(parse(calendarEntry({ ...base, Zeit: '15:00' }, 'KA', stamp + 1)!).uid).toBe('info-41@vam-ka');
    expect(parse(calendarEntry({ ...base, id: 42 }, 'MT', stamp)!).uid).toBe('info-42@vam-mt');
  });

  // Midnight counts as no time given, like an empty or null one. The end date of a whole day is
  // exclusive, so 31 December ends on 1 January of the next year.
  it('an event without a time is the whole day; without place or text it has neither', () => {
    for (const Zeit of ['', null, '00:00', '00:00:00']) {
      const e = parse(
        calendarEntry({ ...base, Datum: '2027-12-31', Zeit, Treffpunkt: null, Zusatztext: '' }, 'KA', stamp)!,
      );
      expect(e.startDate.isDate).toBe(true);
      expect(e.startDate.toString()).toBe('2027-12-31');
      expect(e.endDate.toString()).toBe('2028-01-01');
      expect(e.location).toBeNull();
      expect(e.description).toBeNull();
    }
  });

  // 30 February has the right shape, but `Date.UTC` rolls it over into March, so only the
  // comparison with the original parts rejects it. The others fail the pattern, which is anchored
  // at both ends and so refuses a date with a time behind it.
  it('an event without a valid date has no entry', () => {
    for (const Datum of ['0000-00-00', '2027-02-30', '', null, '27-06-04', '2027-06-04 10:00'])
      expect(calendarEntry({ ...base, Datum }, 'KA', stamp)).toBeNull();
  });
});

describe('centre time to UTC', () => {
  // Months count from 1 in the input and from 0 in `Date.UTC`. On 28 March the clocks change at
  // 01:00 UTC: 03:30 taken as UTC has an offset of two hours, which leads to 01:30 UTC, where the
  // offset is still two hours, so the result stands.
  it.each([
    ['winter', [2027, 1, 15, 10, 0], Date.UTC(2027, 0, 15, 9, 0)],
    ['summer', [2027, 7, 15, 10, 0], Date.UTC(2027, 6, 15, 8, 0)],
    ['the first hour of summer time', [2027, 3, 28, 3, 30], Date.UTC(2027, 2, 28, 1, 30)],
    ['the evening before it', [2027, 3, 27, 23, 0], Date.UTC(2027, 2, 27, 22, 0)],
    ['the first hour back in winter time', [2027, 10, 31, 3, 30], Date.UTC(2027, 9, 31, 2, 30)],
  ] as const)('%s', (_, [y, mo, d, h, mi], utc) => {
    expect(zonedToUtc(y, mo, d, h, mi)).toBe(utc);
  });
});

describe('past events', () => {
  const at = (iso: string) => Date.parse(iso);
  // The boundary instant itself counts as past. The whole day of 4 June ends at midnight local
  // summer time, which is 22:00 UTC on the same date, so one second earlier it is still to come.
  it.each([
    ['a timed event before its start', '2027-06-04', '14:15', '2027-06-04T12:14:59Z', false],
    ['a timed event once begun', '2027-06-04', '14:15', '2027-06-04T12:15:00Z', true],
    ['a whole day until its end in the centre', '2027-06-04', '', '2027-06-04T21:59:59Z', false],
    ['a whole day after its end', '2027-06-04', '', '2027-06-04T22:00:00Z', true],
  ])('%s', (_, datum, zeit, now, past) => {
    expect(isPast(eventStart(datum, zeit)!, at(now))).toBe(past);
  });
});
