// Turns the pictograms into the stylesheet of both editions. It runs at build time only (a virtual
// CSS module of the Vite config), so the app ships plain CSS and no drawing code.

import {
  bird,
  busy,
  compass,
  fbMark,
  FIELD_COUNT,
  fieldIcons,
  mail,
  minusSign,
  phone,
  plusSign,
  starOff,
  starOn,
  warning,
  type Pictogram,
} from './fieldicons';

/** Glyphs drawn in the text colour where they stand: help texts and the about page's buttons. */
const plainGlyphs: Record<string, Pictogram> = {
  'icon-minus': minusSign,
  'icon-plus': plusSign,
  'icon-mail': mail,
  'icon-phone': phone,
  'icon-compass': compass,
  'icon-bird': bird,
  'icon-fb': fbMark,
};

/** Text colour of each colour set of the first edition: its field icons are pictures in that colour. */
export const KA_SET_COLOURS: Record<'dark' | 'mid' | 'light', string> = {
  dark: '#7799AF',
  mid: '#FFFFFF',
  light: '#363C46',
};

/**
 * The background of each set. The pictures stand on a tile of it, because a set also appears on
 * pages of another style (the mid set on the light occupation pages), where a bare white
 * pictogram would vanish; on a page of its own style the tile is the page's colour.
 */
export const KA_SET_TILES: Record<'dark' | 'mid' | 'light', string> = {
  dark: '#363C46',
  mid: '#7799AF',
  light: '#FFFFFF',
};

/** The pictogram as a standalone SVG document drawn in one colour, optionally on a tile. */
export function iconSvg(p: Pictogram, colour: string, tile?: string): string {
  const shapes = p
    .map((s) =>
      s.line === undefined
        ? `<path d='${s.d}' fill-rule='evenodd'/>`
        : `<path d='${s.d}' fill='none' stroke='${colour}' stroke-width='${s.line}' stroke-linecap='round' stroke-linejoin='round'/>`,
    )
    .join('');
  const body = tile
    ? `<rect width='24' height='24' rx='4' fill='${tile}'/><g transform='translate(3 3) scale(0.75)'>${shapes}</g>`
    : shapes;
  return `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='${colour}'>${body}</svg>`;
}

/** A CSS url() holding the SVG as a data URI; only the characters that break a URI or CSS are escaped. */
export function svgUrl(svg: string): string {
  const body = svg.replace(/[%#<>"{}|\\^`\s]/g, (c) => (c === ' ' ? ' ' : encodeURIComponent(c)));
  return `url("data:image/svg+xml,${body}")`;
}

const fieldIcon = (id: number): Pictogram => {
  const p = fieldIcons[id];
  if (!p) throw new Error(`no pictogram for field ${id}`);
  return p;
};

const rule = (selectors: string[], body: string) => `${selectors.join(',\n')} {\n  ${body}\n}\n`;

/** The whole icon stylesheet: first-edition pictures per colour set, second-edition glyphs, stars, busy, warning. */
export function iconCss(): string {
  const ids = Array.from({ length: FIELD_COUNT }, (_, i) => i + 1);
  const glyphs = ids.map((id) => `.fieldicon.icons-icon${id}`);
  const plain = Object.keys(plainGlyphs).map((c) => '.' + c);
  const masked = [...glyphs, '.stern.stern_on', '.stern.stern_off', '.icon-busy', '.icon-warning', ...plain];
  const out: string[] = [];

  out.push(
    rule(
      ['.fieldicon'],
      'display: inline-block;\n  flex: none;\n  width: 26px;\n  height: 26px;\n  vertical-align: middle;\n' +
        '  background: center / contain no-repeat;',
    ),
    rule(['.infobox .fieldicon'], 'width: 60px;\n  height: 60px;'),
  );

  // First edition: a picture per colour set, drawn in that set's text colour on its tile.
  for (const [set, colour] of Object.entries(KA_SET_COLOURS)) {
    const tile = KA_SET_TILES[set as keyof typeof KA_SET_TILES];
    for (const id of ids) {
      out.push(
        rule(
          [`.fieldicon.icons${set}.icon${id}`],
          `background-image: ${svgUrl(iconSvg(fieldIcon(id), colour, tile))};`,
        ),
      );
    }
  }

  // Glyph-like icons: a mask over the text colour, so they follow the style they stand in. The
  // shape comes in through a custom property, which keeps each data URI in the sheet only once.
  out.push(
    rule(
      masked,
      'background-color: currentColor;\n' +
        '  -webkit-mask: var(--vam-glyph) center / contain no-repeat;\n' +
        '  mask: var(--vam-glyph) center / contain no-repeat;',
    ),
  );
  const glyph = (selector: string, p: Pictogram) =>
    rule([selector], `--vam-glyph: ${svgUrl(iconSvg(p, '#000'))};`);
  ids.forEach((id) => out.push(glyph(`.fieldicon.icons-icon${id}`, fieldIcon(id))));

  out.push(
    rule(
      ['.stern'],
      'display: inline-block;\n  flex: none;\n  width: 31px;\n  height: 31px;\n  vertical-align: middle;',
    ),
    glyph('.stern.stern_on', starOn),
    glyph('.stern.stern_off', starOff),
    rule(
      ['.icon-busy', '.icon-warning'],
      'display: inline-block;\n  width: 1em;\n  height: 1em;\n  vertical-align: -0.15em;',
    ),
    glyph('.icon-busy', busy),
    glyph('.icon-warning', warning),
    rule(['.icon-busy'], 'animation: vam-icon-spin 0.9s linear infinite;'),
    // In place of a star the busy glyph keeps the star's box, so the row does not jump.
    rule(
      ['.favoritstar .icon-busy'],
      'width: 31px;\n  height: 31px;\n  vertical-align: middle;\n  -webkit-mask-size: 65%;\n  mask-size: 65%;',
    ),
    rule(plain, 'display: inline-block;\n  width: 1em;\n  height: 1em;\n  vertical-align: -0.15em;'),
    ...Object.entries(plainGlyphs).map(([c, p]) => glyph('.' + c, p)),
    '@keyframes vam-icon-spin {\n  to {\n    transform: rotate(360deg);\n  }\n}\n',
  );
  return out.join('\n');
}
