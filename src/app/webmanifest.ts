import { editions, variantEdition, type EditionCode } from '../core/edition';
import { isVariant, type Variant } from '../core/variants';

// What makes each page variant an installable app of its own: a web app manifest with the
// variant as its start address, the edition's name and colours, and our own icon.

/** The page variant a page file stands for ("…/ios.html" → "ios"), or null for another page. */
export function variantOfFile(filename: string): Variant | null {
  const name = filename
    .replace(/\\/g, '/')
    .split('/')
    .pop()!
    .replace(/\.html$/, '');
  return isVariant(name) ? name : null;
}

/** The edition's colours: the start screen's background and the dark line's. */
const looks: Record<EditionCode, { name: string; shortName: string; background: string; theme: string }> = {
  KA: { name: 'VAM App Velmora', shortName: 'VAM Velmora', background: '#363c46', theme: '#363c46' },
  MT: { name: 'VAM App Torvin', shortName: 'VAM Torvin', background: '#2c53a5', theme: '#2c53a5' },
};

/** The edition's app name, as the launcher shows it under the icon. */
export const appName = (code: EditionCode) => looks[code].name;

/** Pixel sizes of the icons: launcher sizes and the home-screen icon of iOS. */
export const iconSizes = [192, 512, 180] as const;

export const iconFile = (code: EditionCode, size: number) => `icon-${code.toLowerCase()}-${size}.png`;
export const manifestFile = (v: Variant) => `manifest-${v}.webmanifest`;

/**
 * The edition's mark on its background, full bleed so a launcher may cut any shape from it:
 * the mark stays inside the central safe zone of a maskable icon.
 */
export function iconSvg(code: EditionCode): string {
  const mark =
    code === 'KA'
      ? { square: '#7799AF', dot: '#FFFFFF', stroke: '#FFFFFF' }
      : { square: '#008ECB', dot: '#EC008B', stroke: '#FFFFFF' };
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 28 28">' +
    `<rect width="28" height="28" fill="${looks[code].background}"/>` +
    '<g transform="translate(7 7) scale(0.5)">' +
    `<rect width="28" height="28" rx="5.89" fill="${mark.square}"/>` +
    `<path d="M5.89 21.37H11.05V16.21H16.21V11.05H22.11" fill="none" stroke="${mark.stroke}"` +
    ' stroke-width="2.21" stroke-linecap="round" stroke-linejoin="round"/>' +
    `<circle cx="21.37" cy="6.26" r="2.21" fill="${mark.dot}"/>` +
    '</g></svg>'
  );
}

export function webManifest(v: Variant): Record<string, unknown> {
  const code = variantEdition[v].edition;
  const look = looks[code];
  const page = `./${v}.html`;
  return {
    id: page,
    name: look.name,
    short_name: look.shortName,
    description: `Lehrstellen und Berufe: ${editions[code].centre.fullName}`,
    lang: 'de',
    start_url: page,
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: look.background,
    theme_color: look.theme,
    icons: [192, 512].flatMap((size) => [
      { src: iconFile(code, size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' },
      { src: iconFile(code, size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' },
    ]),
  };
}

/** Head lines of a page variant that point to its manifest and home-screen icon. */
export function installHead(v: Variant): string {
  const code = variantEdition[v].edition;
  return [
    `<link rel="manifest" href="${manifestFile(v)}" />`,
    `<meta name="theme-color" content="${looks[code].theme}" />`,
    `<link rel="apple-touch-icon" href="${iconFile(code, 180)}" />`,
    '<meta name="mobile-web-app-capable" content="yes" />',
    '<meta name="apple-mobile-web-app-capable" content="yes" />',
    `<meta name="apple-mobile-web-app-title" content="${looks[code].shortName}" />`,
  ].join('\n    ');
}
