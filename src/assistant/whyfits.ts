import type { Row } from '../data/db';
import { letterWords } from './chart';

// Why a suggestion fits, told from the numbers the evaluation scored it by: its score `notecor`
// is 3 with training companies, plus 3, 2 or 1 for the code's first, second or third character.

const rankWords = ['stärksten', 'zweiten', 'dritten'];

/** The line under a suggestion of the interest code `code` with the score `notecor` (1 to 6). */
export function whyFits(code: string, notecor: number): string {
  if (!(Number.isInteger(notecor) && notecor >= 1 && notecor <= 6)) return '';
  const place = 2 - ((notecor - 1) % 3);
  const letter = code[place] ?? '';
  const word = letterWords[letter];
  if (!word) return '';
  // Fillers stand for answers too low to count; the rank goes by the code's real letters only.
  const rank = [...code.slice(0, place)].filter((l) => l in letterWords).length;
  const parts = [
    `Passt zu deinem ${rankWords[rank]} Interesse: ${word} (${letter})`,
    notecor > 3 ? 'mit Lehrfirmen' : 'noch ohne Lehrfirmen',
  ];
  if (code.includes('X')) parts.push('deine Antworten zeigen weniger klar in eine Richtung');
  return parts.join(' · ');
}

/** The suggestions with their line, as `whyfits`. */
export function withWhyFits(rows: readonly Row[], code: string): Row[] {
  return rows.map((r) => ({ ...r, whyfits: whyFits(code, Number(r.notecor)) }));
}
