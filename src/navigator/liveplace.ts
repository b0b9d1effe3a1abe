// Where the live view puts its labels: plain geometry, no device. Bearings and headings are
// compass degrees (0 = north, clockwise); distances are metres.

export interface LatLon {
  lat: number;
  lon: number;
}

export interface View {
  width: number;
  height: number;
  /** the camera's horizontal field of view, in degrees */
  fov: number;
  labelWidth: number;
  labelHeight: number;
}

export interface Placed {
  /** the point's position in the list given */
  index: number;
  /** the label's top-left corner in the view */
  x: number;
  y: number;
  distance: number;
  bearing: number;
}

const rad = Math.PI / 180;
const earthRadius = 6_371_000;

export function distanceMetres(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The initial great-circle bearing from a to b. */
export function bearingDegrees(a: LatLon, b: LatLon): number {
  const y = Math.sin((b.lon - a.lon) * rad) * Math.cos(b.lat * rad);
  const x =
    Math.cos(a.lat * rad) * Math.sin(b.lat * rad) -
    Math.sin(a.lat * rad) * Math.cos(b.lat * rad) * Math.cos((b.lon - a.lon) * rad);
  return (Math.atan2(y, x) / rad + 360) % 360;
}

/** An angle folded into (-180, 180]. */
function relative(deg: number): number {
  const r = (((deg % 360) + 540) % 360) - 180;
  return r === -180 ? 180 : r;
}

/**
 * The direction the back of the device (its rear camera) faces, from the absolute orientation
 * angles alpha, beta, gamma of a device-orientation event.
 */
export function compassHeading(alpha: number, beta: number, gamma: number): number {
  const [x, y, z] = [beta * rad, gamma * rad, alpha * rad];
  const vx = -Math.cos(z) * Math.sin(y) - Math.sin(z) * Math.sin(x) * Math.cos(y);
  const vy = -Math.sin(z) * Math.sin(y) + Math.cos(z) * Math.sin(x) * Math.cos(y);
  return (Math.atan2(vx, vy) / rad + 360) % 360;
}

/**
 * Labels for the points in front of the camera: across by their bearing relative to the
 * heading, nearest first at the bottom; a label that would cover one already placed moves up a
 * row, and one that no longer fits in the view is left out.
 */
export function placeLabels(user: LatLon, heading: number, points: LatLon[], view: View): Placed[] {
  const half = view.fov / 2;
  const candidates = points
    .map((p, index) => ({ index, distance: distanceMetres(user, p), bearing: bearingDegrees(user, p) }))
    .filter((c) => Number.isFinite(c.distance) && Math.abs(relative(c.bearing - heading)) <= half)
    .sort((a, b) => a.distance - b.distance || a.index - b.index);
  const placed: Placed[] = [];
  const rowStep = view.labelHeight + 4;
  for (const c of candidates) {
    const centre = view.width / 2 + (relative(c.bearing - heading) / half) * (view.width / 2);
    const x = Math.round(centre - view.labelWidth / 2);
    let y = view.height - view.labelHeight - 8;
    while (placed.some((p) => Math.abs(p.x - x) < view.labelWidth && p.y === y)) y -= rowStep;
    if (y < 0) continue;
    placed.push({ ...c, x, y });
  }
  return placed;
}

/** "350 m" below a kilometre, else "1.2 km" (the Swiss decimal point). */
export function distanceText(m: number): string {
  if (m < 995) return `${Math.round(m / 10) * 10} m`;
  return `${(m / 1000).toFixed(m < 9950 ? 1 : 0)} km`;
}
