import { log, runQuery_error } from '../core/log';
import { dbconn, query, type Row } from '../data/db';
import { isRecordId } from '../data/ids';
import { arBrowser } from '../navigator/bridge';
import { announce } from '../ui/announce';
import { iscrollers } from '../ui/scroller';
import { channelOf } from '../core/channels';

// Favourites are rows of the settings table; each one also holds a push channel of its own.

/** Page 71 without favourites: the row and the note that say how to get some. */
export const favoritEmpty =
  '<div class="lr"><div class="ca wide">Du hast noch keine Favoriten gespeichert.</div></div>' +
  '<p class="emptytext">Du kannst Berufe zu deinen Favoriten hinzufügen, indem du beim entsprechenden Beruf den Stern' +
  ' anklickst. Deine Favoriten kannst du danach auf der Karte anzeigen lassen und du bekommst Push Nachrichten,' +
  ' wenn eine offene Lehrstelle bekannt wird.</p>';

export const fadeOutMs = 400;

/** Occupations whose change is under way: a second tap meanwhile would undo it unseen. */
const underway = new Set<string>();

function drawStars(id: string, on: boolean): void {
  document.querySelectorAll<HTMLElement>(`.favoritstar[bid="${CSS.escape(id)}"]`).forEach((star) => {
    star.innerHTML = `<span class="stern stern_${on ? 'on' : 'off'}"></span>`;
    star.setAttribute('aria-pressed', String(on));
  });
}

export async function toggleFavorit(id: string): Promise<void> {
  log('toggle favorit: ', id);
  if (!isRecordId(id) || underway.has(id)) return;
  underway.add(id);
  let rows: Row[];
  try {
    rows = await query("SELECT keystr FROM base_settings WHERE keystr = 'favorit' AND value_int = ?", [id]);
  } catch (e) {
    underway.delete(id);
    return runQuery_error(e);
  }
  toggleFavorit_success(id, rows);
}

function toggleFavorit_success(id: string, rows: Row[]): void {
  const failed = (e: unknown) => {
    underway.delete(id);
    runQuery_error(e);
  };
  if (rows.length) {
    const done = dbconn!.transaction([
      { sql: "DELETE FROM base_settings WHERE keystr = 'favorit' AND value_int = ?", params: [id] },
    ]);
    arBrowser.removePushChannel(channelOf(id));
    done.then(() => toggleFavorit_delete_success(id), failed);
  } else {
    const done = dbconn!.transaction([
      {
        sql: "INSERT OR REPLACE INTO base_settings (keystr, cat, value_int) VALUES ('favorit', ?, ?)",
        params: [String(id), id],
      },
    ]);
    arBrowser.addPushChannel(channelOf(id));
    done.then(() => toggleFavorit_insert_success(id), failed);
  }
}

function toggleFavorit_insert_success(id: string): void {
  underway.delete(id);
  drawStars(id, true);
}

function toggleFavorit_delete_success(id: string): void {
  underway.delete(id);
  drawStars(id, false);
  const row = document.getElementById('favorit' + id);
  const name = row?.querySelector('.ca')?.textContent?.trim();
  announce(name ? `${name}: aus den Favoriten entfernt.` : 'Aus den Favoriten entfernt.');
  if (row) fadeOutRow(row);
}

/**
 * A row that goes takes the focus with it: it moves on to the next favourite (or the one before),
 * else to the page's heading until the note that there are none is there.
 */
function focusAfter(row: HTMLElement): HTMLElement | null {
  if (!row.contains(document.activeElement)) return null;
  const rows = Array.from(row.parentElement?.querySelectorAll<HTMLElement>('.lr[id^="favorit"]') ?? []);
  const others = rows.filter((r) => r !== row && !r.classList.contains('leaving'));
  const at = rows.indexOf(row);
  const next = others.find((r) => rows.indexOf(r) > at) ?? others.reverse().find((r) => rows.indexOf(r) < at);
  const to =
    next?.querySelector<HTMLElement>('[tabindex="0"]') ??
    row.closest('.swipeitem')?.querySelector<HTMLElement>('h2');
  if (!to) return null;
  if (!to.hasAttribute('tabindex')) to.tabIndex = -1;
  to.focus({ preventScroll: !next });
  return next ? null : to;
}

/**
 * A removed favourite's row on page 71 fades out and then leaves the page: from the fade's start
 * it takes no touch and no focus, afterwards it takes no room. Once the last one is gone the page
 * says so at once; the news rows stay until the page is loaded again.
 */
function fadeOutRow(row: HTMLElement): void {
  const waiting = focusAfter(row);
  row.classList.add('leaving');
  row.inert = true;
  const gone = () => {
    if (!row.isConnected) return;
    const page = row.closest('.swipeitem');
    row.remove();
    if (page && !page.querySelector('.lr[id^="favorit"]')) {
      page.querySelector('.favtitle + .flr')?.insertAdjacentHTML('afterend', favoritEmpty);
      const empty = page.querySelector<HTMLElement>('.favtitle + .flr + .lr');
      if (empty && waiting && document.activeElement === waiting) {
        empty.tabIndex = -1;
        empty.focus({ preventScroll: true });
      }
    }
    iscrollers['71']?.refresh();
  };
  row
    .animate([{ opacity: 1 }, { opacity: 0 }], { duration: fadeOutMs, fill: 'forwards' })
    .finished.then(gone, gone);
}

/** A star was tapped: a busy glyph until the change is written, then every star of it redrawn. */
export function toggleStar(star: HTMLElement): void {
  const id = star.getAttribute('bid') ?? '';
  // A star without an occupation keeps its glyph: no change would ever redraw it.
  if (!isRecordId(id)) return;
  star.innerHTML = '<span class="icon-busy"></span>';
  log('toggling favorit... removed html');
  toggleFavorit(id);
}
