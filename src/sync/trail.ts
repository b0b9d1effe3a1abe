import { appcanton, serverBase } from '../core/edition';
import { settings } from '../data/settings';
import { trailChunkLength } from '../core/alphabet';
import { buildUrl } from './jsonp';

// The usage trail: one letter per screen opened, sent to the centre in chunks of eleven.
// Held in memory only; letters not yet sent are lost when the app ends.

export const trail = { clickletters: '' };

export function getLetterFromPageNr(target: string): string {
  const letter = target ? document.getElementById('page' + target)?.getAttribute('l') : null;
  if (letter) return letter;
  return target === 'line1' ? 'B' : '-';
}

export function clickLogger(letter: string): void {
  trail.clickletters += letter;
  if (trail.clickletters.length < trailChunkLength) return;
  const current = trail.clickletters;
  trail.clickletters = '';
  // A chunk that may not be sent now is dropped, not kept for later.
  if (!settings.connection.allowedcombined) return;
  const url = buildUrl(serverBase(), 'updatehash.php', [
    ['current', current],
    ['appcanton', appcanton],
  ]);
  // The answer is not read, and a failed request is not retried.
  fetch(url, { cache: 'no-store' }).catch(() => {});
}
