/*
 * Follows the path from six answers to a three-letter code without canvas or database: the answers
 * become polygon corners, the corners a centroid, and the centroid's direction and the answers
 * together the code. One helper runs the first two steps, while another places a centroid directly
 * in a chosen direction, so the sector rules are tested apart from the geometry. Since y grows
 * downward, negative directions point to the upper half of the screen.
 */
import { describe, expect, it } from 'vitest';
import { calculatePolygonCenter, markerPosition, profilePoints } from './chart';
import { interestCode, sectorCode } from './evaluate';

// The chart's geometry and the interest code, as plain functions of the answers.

const O = { x: 124, y: 144 };
const centerOf = (a: number[]) => calculatePolygonCenter(profilePoints(a));
/**
 * Distance from the chart's centre unless another point is given. The centre is written out in
 * numbers here, so moving it in the chart makes these tests fail.
 */
const dist = (p: { x: number; y: number }, q = O) => Math.hypot(p.x - q.x, p.y - q.y);
/** A point 50 units from the centre in a screen direction (degrees, y downward). */
const towards = (deg: number) => ({
  x: O.x + 50 * Math.cos((deg * Math.PI) / 180),
  y: O.y + 50 * Math.sin((deg * Math.PI) / 180),
});

describe('chart geometry', () => {
  it('all answers 0.5: a regular hexagon of half the radius, centroid and marker on the centre', () => {
    const pts = profilePoints([0.5, 0.5, 0.5, 0.5, 0.5, 0.5]);
    // Half of the radius 144 is 72. The running angle sum brings rounding, so the checks allow a
    // tiny error instead of asking for equality.
    for (const p of pts) expect(dist(p)).toBeCloseTo(72, 9);
    const c = calculatePolygonCenter(pts);
    expect(dist(c)).toBeLessThan(1e-9);
    expect(dist(markerPosition(c))).toBeLessThan(1e-9);
  });

  it('all answers 1.0: top and bottom meet the background corners, the sides stand 0.7 outside', () => {
    // The corners start at -30° and go on in steps of 60°, which puts A at the bottom and C at the
    // top. The sides reach 144 · cos 30° ≈ 124.7, while the background is only 124 wide on each
    // side.
    const [r, i, a, s, e, c] = profilePoints([1, 1, 1, 1, 1, 1]);
    expect(c!.x).toBeCloseTo(124, 9);
    expect(c!.y).toBeCloseTo(0, 9);
    expect(a!.x).toBeCloseTo(124, 9);
    expect(a!.y).toBeCloseTo(288, 9);
    for (const [p, cornerX] of [
      [r!, 248],
      [i!, 248],
      [s!, 0],
      [e!, 0],
    ] as const) {
      expect(Math.abs(p.x - cornerX)).toBeCloseTo(0.7, 1);
    }
  });

  // Twice a lean of 78.8 would be 157.6, beyond 0.9 · 144 = 129.6, so the factor falls to 1.3. A
  // lean of 0 in the table means that its size is not checked.
  it.each([
    ['E and C at 1.0: drawn at 1.3 times the lean', [0.05, 0.05, 0.05, 0.05, 1, 1], 78.8, 1.3],
    ['a mild lean to R: drawn at twice the lean', [0.8, 0.5, 0.5, 0.5, 0.5, 0.5], 0, 2],
  ])('%s', (_, a, lean, factor) => {
    const c = centerOf(a);
    if (lean) expect(dist(c)).toBeCloseTo(lean, 1);
    const m = markerPosition(c);
    expect(dist(m)).toBeCloseTo(factor * dist(c), 9);
  });
});

describe('sector of the centroid', () => {
  // Each direction is the middle of its 30° wedge, 15° from either border, so rounding cannot tip
  // it. The arctangent alone cannot tell opposite directions apart: 195° yields 15° like its
  // opposite, and the negative dx selects ES over IR.
  it.each([
    [-75, 'CR'],
    [-45, 'RC'],
    [-15, 'RI'],
    [15, 'IR'],
    [45, 'IA'],
    [75, 'AI'],
    [105, 'AS'],
    [135, 'SA'],
    [165, 'SE'],
    [195, 'ES'],
    [225, 'EC'],
    [255, 'CE'],
  ])('direction %i° gives %s', (deg, code) => {
    expect(sectorCode(towards(deg))).toBe(code);
  });

  // With dx at 0 the division gives minus infinity upward, plus infinity downward and not-a-number
  // at the centre. The last fails every comparison and so reaches the final AS.
  it.each([
    ['straight up', { x: 124, y: 100 }, 'CE'],
    ['straight down', { x: 124, y: 200 }, 'AS'],
    ['the centre itself', { x: 124, y: 144 }, 'AS'],
    ['a border follows clockwise', towards(-30), 'RI'],
  ])('%s gives %s', (_, p, code) => {
    expect(sectorCode(p)).toBe(code);
  });
});

describe('interest code', () => {
  // Equal values keep their order as candidates: sector letters, third letter, fillers. That is
  // why 0.25 still beats X, and why E at 0.7 comes before R and I, both 0.6, in ERI.
  it.each([
    ['R 0.9, I 0.8, the others 0.1', [0.9, 0.8, 0.1, 0.1, 0.1, 0.1], null, 'RIX'],
    [
      'all three letters below 0.25: two fillers and the best',
      [0.2, 0.15, 0.05, 0.05, 0.05, 0.05],
      null,
      'XXR',
    ],
    // all equal: the centroid is the centre in exact arithmetic; rounding gives sector "EC"
    ['all equal above 0.25', [0.5, 0.5, 0.5, 0.5, 0.5, 0.5], null, 'ECR'],
    ['all equal below 0.25', [0.2, 0.2, 0.2, 0.2, 0.2, 0.2], null, 'XXE'],
    [
      'a letter at exactly 0.25 stays ahead of the fillers',
      [0.9, 0.25, 0.1, 0.1, 0.1, 0.1],
      towards(-15),
      'RIX',
    ],
    ['just below 0.25 it gives way', [0.9, 0.24, 0.1, 0.1, 0.1, 0.1], towards(-15), 'RXX'],
    [
      'the third letter: the best answer outside the sector',
      [0.6, 0.6, 0.1, 0.1, 0.7, 0.3],
      towards(-15),
      'ERI',
    ],
  ])('%s: %s', (_, a, center, code) => {
    // A given centre fixes the sector regardless of the answers; with null it is computed from
    // them, as for a real profile.
    expect(interestCode(a, center ?? centerOf(a))).toBe(code);
  });
});
