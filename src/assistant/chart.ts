import { log } from '../core/log';
import type { Point } from './state';

// The profile hexagon: a dark hexagon, the six answers as a filled polygon, the diagonals, a
// marker where the profile leans and the six numbered corners. Geometry and drawing are plain
// functions of the answers; only redrawing reaches for the page's canvas.

export const polarCenterX = 124;
export const polarCenterY = 144;
export const polarRadius = polarCenterY;
export const polarAngleStart = -Math.PI / 6;
export const polarCount = 6;
export const polarAngleInc = (2 * Math.PI) / 6;
export const offsetX = 20;
export const offsetY = 25;
export const dotradius = 4;
export const surface = { width: 290, height: 336 };

const O: Point = { x: polarCenterX, y: polarCenterY };

/** Corners of the background, from the top clockwise. */
export const hexagon: Point[] = [
  { x: polarCenterX, y: 0 },
  { x: 2 * polarCenterX, y: 0.5 * polarCenterY },
  { x: 2 * polarCenterX, y: 1.5 * polarCenterY },
  { x: polarCenterX, y: 2 * polarCenterY },
  { x: 0, y: 1.5 * polarCenterY },
  { x: 0, y: 0.5 * polarCenterY },
];

/**
 * The interest types in plain words, in "RIASEC" order: corner k of the chart is letter k of
 * "RIASEC". The suggestions say with these which interest a suggestion fits.
 */
export const letterWords: Record<string, string> = {
  R: 'handwerklich-technisch',
  I: 'forschend-analytisch',
  A: 'künstlerisch-kreativ',
  S: 'sozial-helfend',
  E: 'unternehmerisch-beratend',
  C: 'ordnend-verwaltend',
};

/** The numbered corner points: number, corner, offset of the number's text. */
const legend: [string, Point, Point][] = [
  ['1', hexagon[1]!, { x: 9, y: 7 }],
  ['2', hexagon[2]!, { x: 9, y: 7 }],
  ['3', hexagon[3]!, { x: -5, y: 23 }],
  ['4', hexagon[4]!, { x: -19, y: 7 }],
  ['5', hexagon[5]!, { x: -19, y: 7 }],
  ['6', hexagon[0]!, { x: -5, y: -7 }],
];

export interface ChartColours {
  gradientStart: string;
  gradientEnd: string;
  polygon: string;
  marker: string;
  highlight: string;
}

const ka: ChartColours = {
  gradientStart: '#2c3037',
  gradientEnd: '#1c1e1f',
  polygon: 'rgba(84,102,115,1.0)',
  marker: 'rgba(255,255,0,1.0)',
  highlight: 'rgba(119,153,175,1.0)',
};
const mt: ChartColours = {
  gradientStart: '#2a427e',
  gradientEnd: '#25292f',
  polygon: 'rgba(236,0,139,1.0)',
  marker: 'rgba(255,255,255,1.0)',
  highlight: 'rgba(12,149,233,1.0)',
};

/** Any code other than "MT" takes the first edition's colours. */
export const chartColours = (code: string): ChartColours => (code === 'MT' ? mt : ka);

const white = 'rgba(255,255,255,1.0)';

export function polarToCart(radius: number, angle: number): Point {
  return { x: radius * Math.cos(angle), y: radius * Math.sin(angle) };
}

/** The profile polygon's corners, the angle a running sum as the axes are walked. */
export function profilePoints(answers: readonly number[]): Point[] {
  const points: Point[] = [];
  let angle = polarAngleStart;
  for (let k = 0; k < polarCount; k++) {
    const p = polarToCart(answers[k]! * polarRadius, angle);
    points.push({ x: polarCenterX + p.x, y: polarCenterY + p.y });
    angle += polarAngleInc;
  }
  return points;
}

/** Centroid of the closed polygon by the shoelace formula, summed in order on absolute coordinates. */
export function calculatePolygonCenter(points: readonly Point[]): Point {
  let a = 0;
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const q = points[(i + 1) % points.length]!;
    const c = p.x * q.y - q.x * p.y;
    a += c;
    sx += (p.x + q.x) * c;
    sy += (p.y + q.y) * c;
  }
  a *= 0.5;
  return { x: sx / 6 / a, y: sy / 6 / a };
}

/** The marker: twice the centroid's lean, or 1.3 times where twice would leave 0.9 of the radius. */
export function markerPosition(center: Point): Point {
  const twice = { x: O.x + 2 * (center.x - O.x), y: O.y + 2 * (center.y - O.y) };
  const d2 = (twice.x - O.x) ** 2 + (twice.y - O.y) ** 2;
  if (d2 <= 0.81 * polarRadius * polarRadius) return twice;
  return { x: O.x + 1.3 * (center.x - O.x), y: O.y + 1.3 * (center.y - O.y) };
}

/** Draws one chart with corner `highlighted` marked; returns the centroid of the profile. */
export function drawPolar(
  ctx: CanvasRenderingContext2D,
  highlighted: number,
  answers: readonly number[],
  code: string,
): Point {
  const colours = chartColours(code);
  const moveTo = (p: Point) => ctx.moveTo(p.x + offsetX, p.y + offsetY);
  const lineTo = (p: Point) => ctx.lineTo(p.x + offsetX, p.y + offsetY);
  const shadow = (blur: number, d: number) => {
    ctx.shadowColor = 'rgba(0,0,0,0.5)';
    ctx.shadowBlur = blur;
    ctx.shadowOffsetX = d;
    ctx.shadowOffsetY = d;
  };
  const drawLine = (a: Point, b: Point) => {
    ctx.beginPath();
    moveTo(a);
    lineTo(b);
    ctx.stroke();
  };
  const drawCircle = (x: number, y: number, r: number, rim = 1) => {
    ctx.beginPath();
    ctx.arc(x + offsetX, y + offsetY, r, 0, 2 * Math.PI);
    ctx.fill();
    if (rim !== 0) {
      ctx.lineWidth = rim;
      ctx.strokeStyle = '#000000';
      ctx.stroke();
    }
  };

  ctx.lineWidth = 1;

  const gradient = ctx.createLinearGradient(0, 0, 2 * polarCenterX, 2 * polarCenterX);
  gradient.addColorStop(0, colours.gradientStart);
  gradient.addColorStop(1, colours.gradientEnd);
  ctx.beginPath();
  hexagon.forEach((p, i) => (i ? lineTo(p) : moveTo(p)));
  ctx.closePath();
  ctx.fillStyle = gradient;
  ctx.fill();

  const points = profilePoints(answers);
  ctx.beginPath();
  points.forEach((p, i) => (i ? lineTo(p) : moveTo(p)));
  ctx.closePath();
  ctx.fillStyle = colours.polygon;
  shadow(6, 4);
  ctx.fill();
  shadow(0, 0);

  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(255,255,255,0.5)';
  drawLine(hexagon[0]!, hexagon[3]!);
  drawLine(hexagon[1]!, hexagon[4]!);
  drawLine(hexagon[5]!, hexagon[2]!);

  shadow(3, 2);
  const center = calculatePolygonCenter(points);
  const m = markerPosition(center);
  ctx.fillStyle = colours.marker;
  drawCircle(m.x, m.y, 8, 0);
  shadow(0, 0);

  ctx.font = 'normal 22px HelveticaNeueLtCn';
  for (const [number, corner, text] of legend) {
    const own = Number(number) === highlighted;
    ctx.fillStyle = own ? colours.highlight : white;
    if (own) drawCircle(corner.x, corner.y, dotradius + 1, 2);
    else drawCircle(corner.x, corner.y, dotradius, 0);
    ctx.fillText(number, corner.x + text.x + offsetX, corner.y + text.y + offsetY);
  }
  return center;
}

/** Clears and redraws the chart on page k; hands back the centroid, or null without a surface. */
export function paintChart(k: number, answers: readonly number[], code: string): Point | null {
  const canvas = document.getElementById('canvas' + k) as HTMLCanvasElement | null;
  const ctx = canvas?.getContext?.('2d');
  if (!canvas || !ctx) {
    log('canvas not found');
    return null;
  }
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  return drawPolar(ctx, k, answers, code);
}
