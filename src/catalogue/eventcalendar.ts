/*
 * Offers an info event as a calendar entry and carries out the tap on it. While the list is drawn,
 * withCalendar adds a calendar field to rows that can have the control, and calendarControl
 * renders from that field. A tap brings just the event's id to addToCalendar, which reads the
 * event afresh, has the entry written and hands it to arBrowser. installEventCalendar must have
 * registered the action for a tap to have an effect.
 */
import { now } from '../core/clock';
import { appcanton } from '../core/edition';
import { logDbError } from '../core/log';
import { query, type Row } from '../data/db';
import { isRecordId } from '../data/ids';
import { arBrowser } from '../navigator/bridge';
import { registerAction, registerTouchAction } from '../ui/dispatcher';
import { calendarFileName, eventStart, isPast, type InfoEvent } from './calendar';
import { showNotice } from './notice';

// Page 94's "In den Kalender": the event, read by its id, goes to the phone as a calendar entry
// through the bridge, as the share sheets do.

export const calendarEventQuery =
  'SELECT i.id, i.Datum, i.Zeit, i.Treffpunkt, i.Zusatztext, b.Swissdok_Bez AS caption' +
  ' FROM base_info i JOIN base_berufe b ON b.Swissdok_VAM_Nr_AD = i.Swissdok_VAM_Nr_AD WHERE i.id = ?';

/**
 * Keeps a missing value as null; String alone would turn it into the word "null".
 */
const text = (v: unknown) => (v === null || v === undefined ? null : String(v));

/** A row of the info-events list gets its control: dated events only, past ones marked. */
export function withCalendar(row: Row): Row {
  const start = eventStart(text(row.Datum), text(row.Zeit));
  // A row returned unchanged has no calendar field, so the control's outer section renders nothing
  // for it.
  if (!start || !isRecordId(row.eventid)) return row;
  return { ...row, calendar: { past: isPast(start, now()) } };
}

export const downloadedNotice =
  'Der Kalendereintrag ist heruntergeladen. Öffne die Datei, dann kommt die Info-Veranstaltung in deinen Kalender.';
export const failedNotice = 'Der Kalendereintrag konnte leider nicht erstellt werden.';
export const pastNotice = 'Diese Info-Veranstaltung ist schon vorbei.';

/** The entry's writer, asked for already as a finger touches the control. */
const loadCalendarFile = () => import('./calendarfile');

export async function addToCalendar(id: string): Promise<void> {
  // The id arrives as text from the control's bid attribute and is checked before Number turns it
  // into the query's parameter.
  if (!isRecordId(id)) return;
  let rows: Row[];
  let file: Awaited<ReturnType<typeof loadCalendarFile>>;
  try {
    // The query and the module load run side by side. If either fails, the catch logs it and
    // nothing is shared. A module already fetched on touch is not loaded again by import().
    [rows, file] = await Promise.all([query(calendarEventQuery, [Number(id)]), loadCalendarFile()]);
  } catch (e) {
    logDbError('[DB] error addToCalendar_error.', e);
    return;
  }
  addToCalendar_success(rows, file.calendarEntry);
}

function addToCalendar_success(
  rows: Row[],
  calendarEntry: (e: InfoEvent, code: string, nowMs: number) => string | null,
): void {
  const row = rows[0];
  // The result is also empty when the event exists but its occupation does not, because the query
  // uses an inner join.
  if (!row) return;
  const event: InfoEvent = {
    id: String(row.id),
    caption: String(row.caption ?? ''),
    Datum: text(row.Datum),
    Zeit: text(row.Zeit),
    Treffpunkt: text(row.Treffpunkt),
    Zusatztext: text(row.Zusatztext),
  };
  const start = eventStart(event.Datum, event.Zeit);
  // Checked again here because the list may have been drawn before the event began and tapped
  // afterwards.
  if (start && isPast(start, now())) return showNotice(pastNotice);
  const entry = calendarEntry(event, appcanton, now());
  if (!entry) return showNotice(failedNotice);
  arBrowser.shareCalendarEntry(
    {
      name: calendarFileName(event),
      type: 'text/calendar',
      text: entry,
      title: `Info-Veranstaltung: ${event.caption}`,
    },
    (how) => {
      // Just the download needs a word, as the user still has to open the file; other outcomes
      // pass without a notice.
      if (how === 'downloaded') showNotice(downloadedNotice);
    },
    () => showNotice(failedNotice),
  );
}

const calendarAction = (_target: string, id: string) => void addToCalendar(id);

const preloadCalendarFile = () => void loadCalendarFile();

/**
 * The name has to equal the bm attribute in calendarControl.
 */
export function installEventCalendar(): void {
  registerAction('calendar', calendarAction);
  registerTouchAction('calendar', preloadCalendarFile);
}

/** The control of an event block on page 94 (inside the row's context). */
export const calendarControl =
  '{{#calendar}}{{#past}}<div class="calbutton past" role="button" aria-disabled="true">vorbei</div>{{/past}}' +
  '{{^past}}<div class="clicktarget clickbutton calbutton" role="button" tabindex="0" bm="calendar" bt="" bid="{{eventid}}"' +
  ' aria-label="In den Kalender: {{DatumDE}} {{ZeitDE}}">In den Kalender</div>{{/past}}{{/calendar}}';
