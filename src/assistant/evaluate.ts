import { polarCenterX, polarCenterY } from './chart';
import { LETTERS, type Point } from './state';

// The interest code: the direction of the profile's lean gives two letters, the best remaining
// answer a third; letters whose answer is below 0.25 give way to the filler "X". Plain double
// arithmetic in the stated order, no tolerance: a centroid exactly on a border lands wherever
// the rounding puts it.

/** The two letters of the 30° half-wedge that the centroid's direction falls in. */
export function sectorCode(center: Point): string {
  const dx = center.x - polarCenterX;
  const dy = center.y - polarCenterY;
  const e = (180 * Math.atan(dy / dx)) / Math.PI;
  if (dx > 0) {
    if (e < -60) return 'CR';
    if (e < -30) return 'RC';
    if (e < 0) return 'RI';
    if (e < 30) return 'IR';
    if (e < 60) return 'IA';
    return 'AI';
  }
  if (e <= -90) return 'CE';
  if (e < -60) return 'AS';
  if (e < -30) return 'SA';
  if (e < 0) return 'SE';
  if (e < 30) return 'ES';
  if (e < 60) return 'EC';
  if (e < 90) return 'CE';
  return 'AS'; // straight down, or the centre itself (e is not a number)
}

export function interestCode(answers: readonly number[], center: Point): string {
  const sector = sectorCode(center);
  const value = (l: string) => answers[LETTERS.indexOf(l)]!;
  let third = '';
  for (const l of LETTERS) {
    if (sector.includes(l)) continue;
    if (!third || value(l) > value(third)) third = l;
  }
  const candidates = [
    { l: sector[0]!, v: value(sector[0]!) },
    { l: sector[1]!, v: value(sector[1]!) },
    { l: third, v: value(third) },
    { l: 'X', v: 0.25 },
    { l: 'X', v: 0.25 },
  ];
  // Array.prototype.sort is stable: equal values keep the candidate order.
  candidates.sort((a, b) => b.v - a.v);
  return candidates
    .slice(0, 3)
    .map((c) => c.l)
    .join('');
}
