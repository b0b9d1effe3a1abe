import { debugLog, log, logDbError } from '../core/log';
import { button } from '../templates/partials';
import { pages } from '../core/pagelist';
import { dbconn, type Row } from '../data/db';
import { buildView, render } from '../templates/view';
import { trainingTypeFilter } from '../data/schema';
import { lastselection } from '../ui/dispatcher';
import { fillPage } from '../ui/gateway';
import { claimPage, pageByTarget } from '../ui/strip';
import { calculatePolygonCenter, letterWords, profilePoints } from './chart';
import { withWhyFits } from './whyfits';
import { interestCode } from './evaluate';
import { answers, profile } from './state';

// Page 17: occupations whose Holland letter is one of the interest code's, scored by the letter's
// rank and by whether training companies offer them; at most three of each score.

/** Bound values: the code's first, second and third character. No order: the engine's is kept. */
export const suggestionQuery =
  'SELECT b.Swissdok_VAM_Nr_AD AS id, b.Swissdok_Bez AS caption,' +
  ' CASE WHEN ifnull(j.Lehrfirmen, 0) > 0 THEN 3 ELSE 0 END +' +
  ' CASE b.HollandCode WHEN ?1 THEN 3 WHEN ?2 THEN 2 ELSE 1 END AS notecor,' +
  ' ifnull(j.Lehrstellen, 0) AS Lehrstellen' +
  ' FROM base_berufe b LEFT JOIN base_jobcount j ON j.Swissdok_ID = b.Swissdok_VAM_Nr_AD' +
  ` WHERE b.HollandCode IN (?1, ?2, ?3) AND b.Bildungsart IN (${trainingTypeFilter})`;

export function codeWords(code: string): string {
  return [...code]
    .map((l) => letterWords[l])
    .filter(Boolean)
    .join(', ');
}

export const template_questionresult =
  '{{> template_joblist_header_page}}' +
  '{{#codewords}}<p class="codewords">Deine Interessen: {{codewords}}</p>{{/codewords}}' +
  '{{#items}}<div class="lr clicktarget" role="button" tabindex="0" bm="query_jobmenu_dark" bt="18" bid="{{id}}">' +
  '<div class="ca">{{caption}}</div><div class="nr">{{Lehrstellen}}</div>{{#Lehrstellen}}<span class="offscreen">&nbsp;Lehrstellen</span>{{/Lehrstellen}}<div class="whyfits">{{whyfits}}</div></div>{{/items}}' +
  `<div class="resultbuttons">${button('question_others', '', '', 'Andere Berufe vorschlagen')}` +
  `${button('question_new', '', '', 'Fragen neu beginnen')}</div>` +
  '{{> template_joblist_footer}}';

/** A uniform shuffle (Fisher–Yates) of a copy. */
export function shuffle<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Scores 6 down to 1: groups of one or two whole, in result order; of larger groups three at random. */
export function selectByScore(rows: readonly Row[], random: () => number = Math.random): Row[] {
  const list: Row[] = [];
  for (let score = 6; score >= 1; score--) {
    const group = rows.filter((r) => Number(r.notecor) === score);
    list.push(...(group.length <= 2 ? group : shuffle(group, random).slice(0, 3)));
  }
  return list;
}

/** The interest code of the current answers; the last selection becomes this result. */
export function getCurrentResult(): string {
  const code = interestCode(answers, profile.center ?? calculatePolygonCenter(profilePoints(answers)));
  lastselection.type = 'result';
  lastselection.id = code;
  return code;
}

export async function getQuestionResult(code: string): Promise<void> {
  const wanted = claimPage(pageByTarget(pages.results));
  let rows: Row[];
  try {
    const [result] = await dbconn!.transaction([{ sql: suggestionQuery, params: [...code] }]);
    rows = result ?? [];
  } catch (e) {
    logDbError('[DB] error getQResult_error.', e);
    return;
  }
  getQResult_success(rows, code, wanted);
}

/** Fills page 17, unless a dispatch hid it while the query ran (the user has moved elsewhere). */
export function getQResult_success(
  rows: Row[],
  code: string,
  wanted = () => true,
  random: () => number = Math.random,
): void {
  log('Returned rows = ', rows.length);
  if (!wanted()) return;
  const view = buildView(withWhyFits(selectByScore(rows, random), code), pages.results, {
    title1: 'Deine Berufe',
    style: 'dark',
    codewords: codeWords(code),
  });
  fillPage(pages.results, { html: render(template_questionresult, view) }, { slide: 'unshade' });
}

export function questionOthers(): void {
  const code = getCurrentResult();
  debugLog('[MAIN] questions result=', code);
  void getQuestionResult(code);
}
