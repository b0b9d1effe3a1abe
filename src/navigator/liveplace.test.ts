/*
 * Checks the path from positions to what the live view shows: bearing and distance from the user,
 * labels placed for a heading, and the texts for distances. Device angles are turned into a
 * heading in a separate table. All places are seen from one user position, and the label cases
 * share one view size, so expected pixels can be worked out by hand. The label cases build on
 * bearing and distance, so a fault there shows up in them as well.
 */
import { describe, expect, it } from 'vitest';
import {
  bearingDegrees,
  compassHeading,
  distanceMetres,
  distanceText,
  placeLabels,
  type View,
} from './liveplace';

// The live view's geometry with fixed positions and headings.

const user = { lat: 47.5, lon: 8.72 };
// about 1.1 km north, east, south and west of the user
const north = { lat: 47.51, lon: 8.72 };
/**
 * A degree of longitude shrinks with the cosine of the latitude: 0.0148 × 0.676 is about 0.01, the
 * same distance as the 0.01 degrees to the north.
 */
const east = { lat: 47.5, lon: 8.7348 };
const south = { lat: 47.49, lon: 8.72 };
const west = { lat: 47.5, lon: 8.7052 };
const nearNorth = { lat: 47.5027, lon: 8.72 }; // about 300 m
const northEastish = { lat: 47.51, lon: 8.7269 }; // about 25° east of north
/**
 * 320 pixels over 60 degrees give 5.33 pixels per degree. A label straight ahead starts at 160 -
 * 50 = 110; one 10 degrees to the right starts at 110 + 53 = 163.
 */
const view: View = { width: 320, height: 400, fov: 60, labelWidth: 100, labelHeight: 40 };
const bottom = 400 - 40 - 8;

describe('live view geometry', () => {
  it.each([
    [north, 0, 1112],
    [east, 90, 1112],
    [south, 180, 1112],
    [west, 270, 1112],
  ])('bearing and distance to %j', (p, bearing, metres) => {
    expect(bearingDegrees(user, p)).toBeCloseTo(bearing, 0);
    expect(distanceMetres(user, p)).toBeGreaterThan(metres - 5);
    expect(distanceMetres(user, p)).toBeLessThan(metres + 5);
  });

  // Each expected triple is the place's index in the input, then x and y, listed nearest first.
  // The bearing alone decides what is in view: at 30 degrees the label starts at 270 and may run
  // past the right edge of 320.
  it.each<[string, number, { lat: number; lon: number }[], [number, number, number][]]>([
    ['straight ahead in the middle', 0, [north], [[0, 110, bottom]]],
    ['behind the user: none', 180, [north], []],
    ['heading east: east ahead, north out of view', 90, [north, east], [[1, 110, bottom]]],
    ['across north through 0°: heading 350 puts north right of the middle', 350, [north], [[0, 163, bottom]]],
    ['at the edge of the field of view', 330, [north], [[0, 270, bottom]]],
    ['just past the edge', 329, [north], []],
    // nearest first at the bottom; the one it would cover moves up a row
    [
      'a nearer label takes the bottom row',
      0,
      [north, nearNorth],
      [
        [1, 110, bottom],
        [0, 110, bottom - 44],
      ],
    ],
    [
      'labels far enough apart share a row',
      0,
      [west, nearNorth, east, northEastish],
      [
        [1, 110, bottom],
        [3, 243, bottom],
      ],
    ],
  ])('%s', (_name, heading, points, expected) => {
    const placed = placeLabels(user, heading, points, view).map((p) => [p.index, p.x, p.y]);
    expect(placed).toEqual(expected);
  });

  it('a label with no room left in the view is left out', () => {
    // All twelve lie due north and want the same x, so they stack in steps of 44 from 352. The
    // ninth lands at 352 - 8 × 44 = 0, and a tenth would start above the view.
    const crowd = Array.from({ length: 12 }, (_, i) => ({ lat: 47.501 + i * 0.001, lon: 8.72 }));
    const placed = placeLabels(user, 0, crowd, view);
    expect(placed.map((p) => p.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(Math.min(...placed.map((p) => p.y))).toBeGreaterThanOrEqual(0);
  });

  // Alpha grows anticlockwise while a compass heading grows clockwise, so with gamma 0 an alpha of
  // 90 reads 270. Tilting the device back to beta 45 does not change the heading.
  it.each([
    [0, 90, 0, 0],
    [90, 90, 0, 270],
    [270, 90, 0, 90],
    [30, 45, 0, 330],
  ])('heading of the rear camera at alpha %d, beta %d, gamma %d: %d', (alpha, beta, gamma, heading) => {
    expect(compassHeading(alpha, beta, gamma)).toBeCloseTo(heading, 5);
  });

  // The unit follows the rounded value: 994 m rounds to 990 and stays in metres, 996 m rounds to
  // 1000 and reads as 1.0 km.
  it.each([
    [42, '40 m'],
    [994, '990 m'],
    [996, '1.0 km'],
    [1234, '1.2 km'],
    [12_600, '13 km'],
  ])('%d m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });
});
