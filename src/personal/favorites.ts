import { log, runQuery_error } from '../core/log';
import { dbconn, query, type Row } from '../data/db';
import { isRecordId } from '../data/ids';
import { arBrowser } from '../navigator/bridge';

// Favourites are rows of the settings table; each one also holds a push channel of its own.

export const channelOf = (id: string | number) => `j${id}`;

function drawStars(id: string, on: boolean): void {
  document.querySelectorAll<HTMLElement>(`.favoritstar[bid="${CSS.escape(id)}"]`).forEach((star) => {
    star.innerHTML = `<span class="stern stern_${on ? 'on' : 'off'}"></span>`;
  });
}

export async function toggleFavorit(id: string): Promise<void> {
  log('toggle favorit: ', id);
  if (!isRecordId(id)) return;
  let rows: Row[];
  try {
    rows = await query("SELECT keystr FROM base_settings WHERE keystr = 'favorit' AND value_int = ?", [id]);
  } catch (e) {
    return runQuery_error(e);
  }
  toggleFavorit_success(id, rows);
}

function toggleFavorit_success(id: string, rows: Row[]): void {
  if (rows.length) {
    const done = dbconn!.transaction([
      { sql: "DELETE FROM base_settings WHERE keystr = 'favorit' AND value_int = ?", params: [id] },
    ]);
    arBrowser.removePushChannel(channelOf(id));
    done.then(() => toggleFavorit_delete_success(id), runQuery_error);
  } else {
    const done = dbconn!.transaction([
      {
        sql: "INSERT OR REPLACE INTO base_settings (keystr, cat, value_int) VALUES ('favorit', ?, ?)",
        params: [String(id), id],
      },
    ]);
    arBrowser.addPushChannel(channelOf(id));
    done.then(() => toggleFavorit_insert_success(id), runQuery_error);
  }
}

function toggleFavorit_insert_success(id: string): void {
  drawStars(id, true);
}

function toggleFavorit_delete_success(id: string): void {
  drawStars(id, false);
  const row = document.getElementById('favorit' + id);
  if (row) row.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 400, fill: 'forwards' });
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
