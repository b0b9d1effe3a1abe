// The app's pictograms, drawn once on a 24×24 grid. Every edition and colour set is generated from
// these paths at build time (iconcss.ts), so a picture is changed in one place only.

/**
 * One shape of a pictogram. Without `line` the path is filled with the even-odd rule, so a sub-path
 * inside another cuts a hole; with `line` it is stroked that many units wide, with round ends.
 */
export interface Shape {
  d: string;
  line?: number;
}

export type Pictogram = readonly Shape[];

/** Number of occupational fields; they are numbered 1 to this. */
export const FIELD_COUNT = 22;

const n = (v: number) => String(Math.round(v * 100) / 100);

/** A full circle as path data. */
export function circle(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 0 ${n(cx + r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 0 ${n(cx - r)} ${n(cy)}Z`;
}

/** A closed polygon through points given by angle (degrees, 0 = up, clockwise) and radius. */
function polar(cx: number, cy: number, points: [number, number][]): string {
  return (
    points
      .map(([deg, r], i) => {
        const a = (deg * Math.PI) / 180;
        return `${i ? 'L' : 'M'}${n(cx + r * Math.sin(a))} ${n(cy - r * Math.cos(a))}`;
      })
      .join('') + 'Z'
  );
}

function starPath(): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i++) pts.push([i * 36, i % 2 ? 4.6 : 10.8]);
  return polar(12, 12.8, pts);
}

function gearPath(): string {
  // Eight teeth, each a flat-topped trapezoid between the root and the tip circle.
  const pts: [number, number][] = [];
  for (let i = 0; i < 8; i++) {
    const c = i * 45;
    pts.push([c - 16, 7.6], [c - 9, 10.6], [c + 9, 10.6], [c + 16, 7.6]);
  }
  return polar(12, 12, pts) + circle(12, 12, 3.3);
}

function brickWall(): string {
  // Four courses of bricks, the joints of each course offset by half a brick.
  const rows = [2.5, 7.5, 12.5, 17.5];
  const h = 4;
  const parts: string[] = [];
  rows.forEach((y, i) => {
    const joints = i % 2 ? [2, 7, 17, 22] : [2, 12, 22];
    for (let k = 0; k + 1 < joints.length; k++) {
      const x0 = joints[k]! + (k ? 0.7 : 0);
      const x1 = joints[k + 1]! - (k + 2 < joints.length ? 0.7 : 0);
      parts.push(`M${n(x0)} ${y}H${n(x1)}V${y + h}H${n(x0)}Z`);
    }
  });
  return parts.join('');
}

/** Pictogram of each occupational field, by field number. */
export const fieldIcons: Record<number, Pictogram> = {
  // Natur: a sprout with two leaves
  1: [
    { d: 'M12 21.5V11', line: 2 },
    { d: 'M11.5 14C11.5 9 8 5.5 2.5 5.5C2.5 10.5 6 14 11.5 14Z' },
    { d: 'M12.5 11C12.5 6 16 2.5 21.5 2.5C21.5 7.5 18 11 12.5 11Z' },
    { d: 'M6 21.5H18', line: 2 },
  ],
  // Nahrung: a loaf of bread with scored crust
  2: [
    {
      d:
        'M2 16.5C2 10.5 6.5 6.5 12 6.5C17.5 6.5 22 10.5 22 16.5C22 18 21 19 19.5 19H4.5C3 19 2 18 2 16.5Z' +
        'M6.2 14.4L8.8 9.8L10 10.4L7.4 15Z' +
        'M10.6 14.8L13.2 9L14.4 9.6L11.8 15.4Z' +
        'M15 14.4L17.4 10L18.5 10.7L16.2 15Z',
    },
  ],
  // Gastgewerbe, Hauswirtschaft: a serving cloche on its plate
  3: [{ d: 'M3 17A9 9 0 0 1 21 17Z' }, { d: circle(12, 6.3, 1.8) }, { d: 'M1.5 19.5H22.5', line: 2 }],
  // Textilien, Mode: a T-shirt
  4: [
    {
      d: 'M8.5 3L2 6.5L4.5 11.5L7 10.3V21H17V10.3L19.5 11.5L22 6.5L15.5 3C15 4.8 13.7 6 12 6C10.3 6 9 4.8 8.5 3Z',
    },
  ],
  // Schönheit, Sport: hairdresser's scissors
  5: [
    { d: 'M8.6 14.8L17 2.5M15.4 14.8L7 2.5', line: 2 },
    { d: circle(6.8, 17.8, 3.6) + circle(6.8, 17.8, 1.9) },
    { d: circle(17.2, 17.8, 3.6) + circle(17.2, 17.8, 1.9) },
  ],
  // Gestaltung, Kunsthandwerk: a painter's palette
  6: [
    {
      d:
        'M12 2.5C6.2 2.5 2 6.6 2 11.8C2 17.3 6.3 21.5 11.5 21.5C13 21.5 13.8 20.6 13.8 19.4C13.8 17.9 12.6 17.4 12.6 16C12.6 14.8 13.6 14 15 14H17.2C20 14 22 12.3 22 9.9C22 5.6 17.6 2.5 12 2.5Z' +
        circle(6.6, 11.2, 1.7) +
        circle(8.8, 6.7, 1.7) +
        circle(13.6, 5.6, 1.7) +
        circle(17.8, 8.4, 1.7),
    },
  ],
  // Druck: a printer with a sheet coming out
  7: [
    { d: 'M7 8V3H17V8', line: 1.8 },
    {
      d:
        'M4 8.5H20C21.1 8.5 22 9.4 22 10.5V17H18V13.5H6V17H2V10.5C2 9.4 2.9 8.5 4 8.5Z' +
        circle(18.5, 11, 0.9),
    },
    { d: 'M7 15H17V21.5H7Z' },
  ],
  // Bau: a brick wall
  8: [{ d: brickWall() }],
  // Gebäudetechnik: a water tap with a drop
  9: [
    { d: 'M9 3.5H15M12 3.5V7', line: 2 },
    { d: 'M2 7H15C18.9 7 22 10.1 22 14V15H17.5V14C17.5 12.6 16.4 11.5 15 11.5H2Z' },
    {
      d: 'M19.75 17C19.75 17 17.6 19.6 17.6 20.8C17.6 22 18.6 22.8 19.75 22.8C20.9 22.8 21.9 22 21.9 20.8C21.9 19.6 19.75 17 19.75 17Z',
    },
  ],
  // Holz, Innenausbau: a hand saw
  10: [
    {
      d:
        'M14 6L2.5 10.2C1.9 10.4 1.5 10.9 1.5 11.5V16L2.5 17.6L3.5 16L4.5 17.6L5.5 16L6.5 17.6L7.5 16' +
        'L8.5 17.6L9.5 16L10.5 17.6L11.5 16L12.5 17.6L13.5 16L14 16.8Z',
    },
    {
      d:
        'M14.8 5H19.5C21.2 5 22.5 6.3 22.5 8V15.5C22.5 17.2 21.2 18.5 19.5 18.5H14.8Z' +
        'M17.2 8.2H19.3V15.3H17.2Z',
    },
  ],
  // Fahrzeuge: a car seen from the side
  11: [
    {
      d:
        'M2 16.5V12.5C2 11.7 2.6 11 3.5 11H4.8L7.6 6.5H16.4L19.2 11H20.5C21.4 11 22 11.7 22 12.5V16.5H20.6' +
        'A3.6 3.6 0 0 0 13.4 16.5H10.6A3.6 3.6 0 0 0 3.4 16.5Z' +
        'M8.6 8.2L6.9 11H11.2V8.2Z' +
        'M12.8 8.2V11H17.1L15.4 8.2Z',
    },
    { d: circle(7, 16.5, 2.8) + circle(7, 16.5, 1.1) },
    { d: circle(17, 16.5, 2.8) + circle(17, 16.5, 1.1) },
  ],
  // Elektrotechnik: a lightning bolt
  12: [{ d: 'M14 1.5L4 13.5H11L9.5 22.5L20 9.5H13Z' }],
  // Metall, Maschinen: a gear wheel
  13: [{ d: gearPath() }],
  // Chemie, Physik: a laboratory flask with liquid
  14: [
    {
      d: 'M9 2.5H15M10 2.5V9L4 19.5C3.4 20.6 4.1 21.5 5.3 21.5H18.7C19.9 21.5 20.6 20.6 20 19.5L14 9V2.5',
      line: 1.8,
    },
    { d: 'M7 14.5H17L19.4 19.2C19.7 19.8 19.4 20.4 18.7 20.4H5.3C4.6 20.4 4.3 19.8 4.6 19.2Z' },
  ],
  // Planung, Konstruktion: a drafting compass
  15: [
    { d: circle(12, 4.5, 2.6) + circle(12, 4.5, 1) },
    { d: 'M10.8 7L5 21.5M13.2 7L19 21.5', line: 2.2 },
    { d: 'M6.6 15.5C10 17.3 14 17.3 17.4 15.5', line: 1.6 },
  ],
  // Verkauf, Einkauf: a shopping cart
  16: [
    { d: 'M1.5 3.5H5L7.5 15H18.5L21 7H5.8', line: 2 },
    { d: 'M6.8 9H20.3L18.9 13.2H7.7Z' },
    { d: circle(9, 19.3, 1.9) },
    { d: circle(17.5, 19.3, 1.9) },
  ],
  // Wirtschaft, Verwaltung, Tourismus: a briefcase
  17: [
    { d: 'M9 7.5V5.5C9 4.7 9.7 4 10.5 4H13.5C14.3 4 15 4.7 15 5.5V7.5', line: 2 },
    {
      d:
        'M4 7.5H20C21.1 7.5 22 8.4 22 9.5V19C22 20.1 21.1 21 20 21H4C2.9 21 2 20.1 2 19V9.5C2 8.4 2.9 7.5 4 7.5Z' +
        'M2 12.8H10.5V14.2H2ZM13.5 12.8H22V14.2H13.5Z' +
        'M10.8 12H13.2V15.2H10.8Z',
    },
  ],
  // Verkehr, Logistik, Sicherheit: a lorry
  18: [
    { d: 'M1.5 4.5H14V16.5H9.4A3.4 3.4 0 0 0 2.6 16.5H1.5Z' },
    { d: 'M14.8 8H19L22.5 12.5V16.5H22A3.4 3.4 0 0 0 15.2 16.5H14.8Z' + 'M16.3 9.5H18.3L20.6 12.5H16.3Z' },
    { d: circle(6, 16.5, 2.6) + circle(6, 16.5, 1) },
    { d: circle(18.6, 16.5, 2.6) + circle(18.6, 16.5, 1) },
  ],
  // Informatik: a screen showing code brackets
  19: [
    { d: 'M4 3.5H20C21 3.5 21.5 4 21.5 5V16H2.5V5C2.5 4 3 3.5 4 3.5Z', line: 2 },
    { d: 'M9 7.2L6 9.8L9 12.4M15 7.2L18 9.8L15 12.4M13 6.5L11 13', line: 1.7 },
    { d: 'M12 16V20.5M7.5 20.5H16.5', line: 2 },
  ],
  // Kultur: two beamed music notes
  20: [
    { d: 'M7.5 4.8L20.5 1.5V6L7.5 9.3Z' },
    { d: 'M8.5 6V17.5M19.5 3V14.5', line: 2 },
    { d: circle(6, 18, 3) },
    { d: circle(17, 15, 3) },
  ],
  // Gesundheit: the medical cross
  21: [
    {
      d: 'M10 2.5H14C14.8 2.5 15.5 3.2 15.5 4V8.5H20C20.8 8.5 21.5 9.2 21.5 10V14C21.5 14.8 20.8 15.5 20 15.5H15.5V20C15.5 20.8 14.8 21.5 14 21.5H10C9.2 21.5 8.5 20.8 8.5 20V15.5H4C3.2 15.5 2.5 14.8 2.5 14V10C2.5 9.2 3.2 8.5 4 8.5H8.5V4C8.5 3.2 9.2 2.5 10 2.5Z',
    },
  ],
  // Bildung, Soziales: a grown-up and a child
  22: [
    { d: circle(8.5, 5.8, 3.3) },
    { d: 'M2 21.5V16C2 12.7 4.7 10.5 8.5 10.5C12.3 10.5 15 12.7 15 16V21.5Z' },
    { d: circle(18.5, 10.2, 2.4) },
    { d: 'M16 21.5V17.5C16 15.6 17.1 14 18.5 14C19.9 14 22 15.6 22 17.5V21.5Z' },
  ],
};

/** Favourite star, set and not set. */
export const starOn: Pictogram = [{ d: starPath() }];
export const starOff: Pictogram = [{ d: starPath(), line: 1.6 }];

/** Busy indicator: three quarters of a ring; the stylesheet spins it. */
export const busy: Pictogram = [{ d: 'M12 3A9 9 0 1 1 3 12', line: 2.6 }];

/** Warning sign: a triangle with an exclamation mark cut out. */
export const warning: Pictogram = [
  {
    d:
      'M10.3 3.4C11.1 2 12.9 2 13.7 3.4L22.2 18.6C23 20 22.1 21.5 20.5 21.5H3.5C1.9 21.5 1 20 1.8 18.6Z' +
      'M10.8 8.5H13.2L12.8 15H11.2Z' +
      circle(12, 17.9, 1.3),
  },
];

/** The slider's ends in the help text: not applicable, very applicable. */
export const minusSign: Pictogram = [
  { d: circle(12, 12, 9.5), line: 2 },
  { d: 'M7 12H17', line: 2.4 },
];
export const plusSign: Pictogram = [
  { d: circle(12, 12, 9.5), line: 2 },
  { d: 'M7 12H17M12 7V17', line: 2.4 },
];

/** The about page's buttons: mail, phone, map, and the two share sheets. */
export const mail: Pictogram = [
  {
    d: 'M3.5 5.5H20.5C21.1 5.5 21.5 5.9 21.5 6.5V17.5C21.5 18.1 21.1 18.5 20.5 18.5H3.5C2.9 18.5 2.5 18.1 2.5 17.5V6.5C2.5 5.9 2.9 5.5 3.5 5.5Z',
    line: 1.8,
  },
  { d: 'M3 6.5L12 13.2L21 6.5', line: 1.8 },
];
export const phone: Pictogram = [
  {
    d: 'M6.6 2.5L9.4 2.9L10.6 7.5L8.4 9.3C9.5 11.8 12.2 14.5 14.7 15.6L16.5 13.4L21.1 14.6L21.5 17.4C21.5 19.6 19.7 21.5 17.5 21.5C9.3 21.5 2.5 14.7 2.5 6.5C2.5 4.3 4.4 2.5 6.6 2.5Z',
  },
];
export const compass: Pictogram = [
  { d: circle(12, 12, 9.6), line: 2.1 },
  { d: 'M16.3 7.7L13.4 13.4L7.7 16.3L10.6 10.6Z' },
];
export const bird: Pictogram = [
  {
    d: 'M2.5 17.5C5 18.8 8.2 19.3 11 18.4C16.3 16.8 19.5 12.3 19.8 7.2L22 5L19.2 5.6C18.2 4.3 16.4 3.8 14.8 4.4C12.8 5.2 11.8 7.3 12.3 9.4C8.9 9.4 6 7.8 3.8 5.2C2.7 7.5 3.3 10.1 5.3 11.6L3.6 11.3C4 13.2 5.4 14.6 7.2 15C6 15.9 4.3 16.8 2.5 17.5Z',
  },
];
export const fbMark: Pictogram = [
  {
    d: 'M4.5 2.5H19.5C20.6 2.5 21.5 3.4 21.5 4.5V19.5C21.5 20.6 20.6 21.5 19.5 21.5H15.8V14.4H18.2L18.6 11.6H15.8V9.9C15.8 9.1 16.1 8.5 17.2 8.5H18.7V6C18.3 5.9 17.4 5.8 16.4 5.8C14.2 5.8 12.8 7.1 12.8 9.6V11.6H10.4V14.4H12.8V21.5H4.5C3.4 21.5 2.5 20.6 2.5 19.5V4.5C2.5 3.4 3.4 2.5 4.5 2.5Z',
  },
];
