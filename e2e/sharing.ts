import assert from 'node:assert/strict';
import ICAL from 'ical.js';
import type { Centre } from './fixtures';

// What the sharing tests share: an occupation of the demo catalogue with a coming and a past info
// event, and the check of a calendar entry against the centre's own row, field by field.

export interface LinkedOccupation {
  id: number;
  name: string;
  event: { id: number; Datum: string; Zeit: string; Treffpunkt: string; Zusatztext: string };
}

/** An occupation with a coming timed event whose place and text have line breaks, and a past one. */
export function linkedOccupation(centre: Centre): LinkedOccupation {
  const row = centre.db
    .prepare(
      'SELECT b.Swissdok_VAM_Nr_AD AS id, b.Swissdok_Bez AS name, i.id AS eid, i.Datum, i.Zeit, i.Treffpunkt, i.Zusatztext' +
        ' FROM base_berufe b JOIN base_info i ON i.Swissdok_VAM_Nr_AD = b.Swissdok_VAM_Nr_AD' +
        " WHERE i.Datum > date('now', '+1 day') AND i.Zeit NOT LIKE '00:00%'" +
        ' AND instr(i.Treffpunkt, char(11)) AND instr(i.Zusatztext, char(11)) AND ifnull(i.deleted, 0) = 0' +
        ' AND EXISTS (SELECT 1 FROM base_info p WHERE p.Swissdok_VAM_Nr_AD = b.Swissdok_VAM_Nr_AD' +
        " AND p.Datum < date('now', '-1 day') AND p.Datum <> '0000-00-00' AND ifnull(p.deleted, 0) = 0)" +
        ' ORDER BY b.Swissdok_VAM_Nr_AD, i.id LIMIT 1',
    )
    .get() as {
    id: number;
    name: string;
    eid: number;
    Datum: string;
    Zeit: string;
    Treffpunkt: string;
    Zusatztext: string;
  };
  assert.ok(row, 'the demo catalogue has an occupation with a coming and a past event');
  const { eid, Datum, Zeit, Treffpunkt, Zusatztext } = row;
  return { id: row.id, name: row.name, event: { id: eid, Datum, Zeit, Treffpunkt, Zusatztext } };
}

/** The wall time of an instant in the centre's region, as "YYYY-MM-DD HH:MM". */
function centreTime(ms: number): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Zurich',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(ms)
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** Parses the entry (another library than the one that wrote it) and checks it field by field. */
export function checkCalendarEntry(text: string, job: LinkedOccupation): void {
  const cal = new ICAL.Component(ICAL.parse(text));
  const [vevent, more] = cal.getAllSubcomponents('vevent');
  assert.ok(vevent && !more, 'one event');
  const e = new ICAL.Event(vevent);
  const start = e.startDate.toJSDate().getTime();
  const lines = (t: string) => t.replaceAll('\v', '\n').trim();
  assert.deepEqual(
    {
      summary: e.summary,
      uid: e.uid,
      start: centreTime(start),
      minutes: (e.endDate.toJSDate().getTime() - start) / 60_000,
      location: e.location,
      description: e.description,
    },
    {
      summary: `Info-Veranstaltung: ${job.name}`,
      uid: `info-${job.event.id}@vam-ka`,
      start: `${job.event.Datum} ${job.event.Zeit.slice(0, 5)}`,
      minutes: 90,
      location: lines(job.event.Treffpunkt),
      description: lines(job.event.Zusatztext),
    },
  );
  // an instant, not a floating time: every phone puts it at the centre's hour
  assert.equal(e.startDate.zone?.tzid, 'UTC');
}
