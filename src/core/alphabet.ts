import { pageList } from './pagelist';

// What a usage-trail chunk may hold, shared by the app and the centre server.

export const trailChunkLength = 11;

/** Letters logged for something other than a page: "-" a target that names no page, "(" the
 * help popup opening, "_" the title-bar search button. */
const nonPageLetters = '-(_';

/** Every page's own letter and the letters above. */
export const trailAlphabet: ReadonlySet<string> = new Set([...pageList.map((p) => p.l), ...nonPageLetters]);

export function isTrailChunk(text: string): boolean {
  return text.length === trailChunkLength && [...text].every((c) => trailAlphabet.has(c));
}

/** A whole chunk as a regular expression's source (Unicode mode), for the server's schema. */
export const trailChunkPattern = `^[${[...trailAlphabet].map((c) => c.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')).join('')}]{${trailChunkLength}}$`;
