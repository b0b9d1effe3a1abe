import Mustache from 'mustache';
import { aboutView } from '../about/aboutview';
import { editions, variantEdition } from '../core/edition';
import type { EditionProfile, Variant } from '../core/edition';
import { pageList } from '../core/pagelist';
import type { PageDef } from '../core/pagelist';
import { appName } from '../app/webmanifest';
import * as frame from './frame';
import * as statics from './staticpages';

// The <body> of the three page variants, rendered at build time (vite.config.ts runs this in
// Node), so the pages are static markup that the app only shows, hides and refills.

export type { Variant };

/** Pages that carry a shade in the markup; rendered screens bring their own. */
const shadedPages = new Set([
  ...['page11', 'page12', 'page13', 'page14', 'page15', 'page16', 'page17', 'page18'],
  ...['page21', 'page74', 'page102', 'page103'],
]);

/** The group "line1" that the action "show" addresses as a whole: pages 11 to 17, not 18. */
const line1Pages = new Set(['page11', 'page12', 'page13', 'page14', 'page15', 'page16', 'page17']);

const partials = {
  startScreen: frame.startScreen,
  updatingScreen: frame.updatingScreen,
  titleBar: frame.titleBar,
  container: frame.container,
  toolBar: frame.toolBar,
  page: frame.page,
  shade: statics.shade,
  mainButton: statics.mainButton,
};

interface Flags {
  ka: boolean;
  mt: boolean;
  ios: boolean;
}

function render(template: string, view: object): string {
  return Mustache.render(template, view, partials);
}

function pageContent(def: PageDef, flags: Flags, profile: EditionProfile): string {
  const q = /^page1([1-6])$/.exec(def.id);
  if (q) {
    const n = Number(q[1]);
    const question = statics.questions[n - 1]!;
    const dots = statics.questions.map((_, i) => ({ active: i === n - 1, n: i + 1 }));
    return render(statics.question, { number: n, dots, ...question });
  }
  switch (def.id) {
    case 'si0':
      return render(statics.mainMenu, {
        sections: statics.menuSections.map((s) => ({ ...s, glyph: flags.mt && s.sel > 1 })),
      });
    case 'page17':
      return render(statics.page17, { ...flags, restart: { bm: 'question_new', label: 'Neu starten' } });
    case 'page21':
      return render(statics.page21, { categories: statics.categories });
    case 'page74':
      return render(statics.page74, flags);
    case 'page102':
      return render(statics.page102, { ...flags, ...aboutView(profile, flags.ios) });
    case 'page103':
      return render(statics.page103, { ...flags, settingRows: statics.settingRows });
    default:
      return render(statics.placeholder, def);
  }
}

function pageClasses(def: PageDef, first: boolean): string {
  const classes = ['swipeitem'];
  if (def.wide) classes.push('swipeitem-wide');
  if (def.leftoffset) classes.push('leftoffset');
  classes.push(def.style);
  if (line1Pages.has(def.id)) classes.push('line1');
  // The app starts on the first page with every page to its right hidden; hidden in the markup
  // already, the first layout of the page lays out and decodes the pictures of one page, not all.
  if (!first) classes.push('hidden');
  return classes.join(' ');
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export function renderBody(variant: Variant): string {
  const profile = editions[variantEdition[variant].edition];
  const flags: Flags = {
    ka: profile.code === 'KA',
    mt: profile.code === 'MT',
    ios: variantEdition[variant].platform === 'iOS',
  };
  const pages = pageList.map((def, i) => ({
    ...def,
    classes: pageClasses(def, i === 0),
    // only the current page is open to the keyboard and the accessibility tree
    first: i === 0,
    content: pageContent(def, flags, profile),
    shaded: shadedPages.has(def.id),
  }));
  return render(frame.body, {
    ...flags,
    appName: appName(profile.code),
    welcomeLine: profile.welcomeLine,
    closingLine: profile.closingLine,
    progdots: range(1, 8),
    upddots: range(2, 9),
    pages,
    toolbuttons: frame.toolButtons,
  });
}
