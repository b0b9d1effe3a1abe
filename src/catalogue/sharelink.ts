import { variant } from '../core/edition';
import { serverBase } from '../core/edition';
import { logDbError } from '../core/log';
import { query, type Row } from '../data/db';
import { isRecordId } from '../data/ids';
import { schemaMade } from '../data/open';
import { arBrowser } from '../navigator/bridge';
import { clickHandler, registerAction } from '../ui/dispatcher';
import { goHome } from '../ui/mainmenu';
import { prepareNotice, showNotice } from './notice';

// A link to the app that names an occupation, in the address's fragment ("#beruf=<id>"), so the
// server and the service worker serve the page as ever. Opening one starts the app as usual; once
// the start screen has gone, the occupation's menu comes in as a tap on it would bring it.

export const fragmentKey = '#beruf=';

export type JobLink = { kind: 'none' } | { kind: 'job'; id: string } | { kind: 'bad' };

/** The occupation a fragment names; a fragment of ours whose id is no record id is "bad". */
export function parseJobFragment(hash: string): JobLink {
  if (!hash.startsWith(fragmentKey)) return { kind: 'none' };
  const id = hash.slice(fragmentKey.length);
  return isRecordId(id) ? { kind: 'job', id } : { kind: 'bad' };
}

/** The app's address with the occupation: this page where it came over the web, else the centre's. */
export function jobLink(
  id: string,
  here: Pick<Location, 'protocol' | 'origin' | 'pathname'> = location,
): string {
  const page = /^https?:$/.test(here.protocol)
    ? here.origin + here.pathname
    : `${serverBase()}${variant}.html`;
  return page + fragmentKey + id;
}

export const goneNotice = 'Diesen Beruf gibt es nicht mehr im Katalog.';
export const copiedNotice =
  'Der Link zum Beruf ist kopiert. Du kannst ihn jetzt in einer Nachricht einfügen.';
export const shareFailedNotice = 'Der Link konnte leider nicht geteilt werden.';

const jobExists = 'SELECT Swissdok_Bez AS caption FROM base_berufe WHERE Swissdok_VAM_Nr_AD = ?';

const state = { startScreenGone: false };

/** Opens the occupation that the page's fragment names, and takes the fragment off the address. */
export async function openLinkedJob(): Promise<void> {
  const link = parseJobFragment(location.hash);
  if (link.kind === 'none') return;
  // a reload or a later start shows the main menu again
  history.replaceState(history.state, '', location.pathname + location.search);
  await schemaMade;
  let rows: Row[] = [];
  if (link.kind === 'job') {
    try {
      rows = await query(jobExists, [Number(link.id)]);
    } catch (e) {
      logDbError('[DB] error openLinkedJob_error.', e);
    }
  }
  openLinkedJob_success(link, rows);
}

function openLinkedJob_success(link: JobLink, rows: Row[]): void {
  if (link.kind === 'job' && rows.length) return clickHandler('query_jobmenulight_light', '90', link.id);
  goHome();
  showNotice(goneNotice);
}

/** The start screen went: a link the app was opened with is followed now. */
export function startScreenDismissed(): void {
  if (!state.startScreenGone) {
    prepareNotice();
    window.addEventListener('hashchange', onHashChange);
  }
  state.startScreenGone = true;
  void openLinkedJob();
}

export async function shareJob(id: string): Promise<void> {
  if (!isRecordId(id)) return;
  let rows: Row[];
  try {
    rows = await query(jobExists, [Number(id)]);
  } catch (e) {
    logDbError('[DB] error shareJob_error.', e);
    return;
  }
  shareJob_success(id, rows);
}

function shareJob_success(id: string, rows: Row[]): void {
  const caption = String(rows[0]?.caption ?? '');
  if (!caption) return;
  arBrowser.shareLink(
    { url: jobLink(id), title: caption, text: `Schau dir diesen Beruf an: ${caption}` },
    (how) => {
      if (how === 'copied') showNotice(copiedNotice);
    },
    () => showNotice(shareFailedNotice),
  );
}

const shareJobAction = (_target: string, id: string) => void shareJob(id);

/** A link followed while the app is open. */
function onHashChange(): void {
  if (state.startScreenGone) void openLinkedJob();
}

export function installShareLink(): void {
  registerAction('sharejob', shareJobAction);
}

/** The occupation menu's button that shares the link. */
export const shareJobButtonLabel = 'Beruf teilen';
