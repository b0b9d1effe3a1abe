// The shared pieces that open and close every rendered screen (scroll area, shade with its side
// arrows) and the headers of the occupation pages. They are built once for the edition: the first
// edition draws its arrows and field icons as pictures per style, the second as glyphs.

export type IconSet = 'iconsdark' | 'iconsmid' | 'iconslight';

/**
 * A field icon. `number` is a template expression ("{{field}}", "{{first.field}}"); the extra
 * class lets a screen stack a second colour set for the pressed row.
 */
export function fieldIcon(code: string, set: IconSet, number: string, extra = ''): string {
  const more = extra ? ' ' + extra : '';
  return code === 'KA'
    ? `<span class="fieldicon ${set} icon${number}${more}"></span>`
    : `<span class="fieldicon icons-icon${number}${more}"></span>`;
}

/**
 * A screen's button: a click target with its action code, target and record id, the arrow of a
 * style ('' for the plain arrow) and its label (markup).
 */
export function button(bm: string, bt: string, bid: string, label: string, arrow = ''): string {
  const a = arrow ? ` arrow-${arrow}` : '';
  return (
    `<div class="clicktarget clickbutton mainbutton" role="button" tabindex="0" bm="${bm}" bt="${bt}" bid="${bid}">` +
    `<span class="buttonarrow${a}"></span><span class="buttonlabel">${label}</span></div>`
  );
}

const open = '<div id="page{{page}}scroller" class="scroller"><div class="scrollcontent">';
const close = '</div></div>';

/** The side arrows of a shade: `right` names the right arrow's colour, or the page's style when empty. */
function shade(code: string, right: '' | 'light' | 'white'): string {
  const r = right || '{{style}}';
  if (code === 'KA') {
    // Pictures have no white variant: the first edition's light arrow is its light picture.
    const rk = right === 'white' ? 'light' : r;
    return (
      '<div class="shade"><div class="shadearrow left arrow-{{style}}"></div>' +
      `<div class="shadearrow right arrow-${rk}"></div></div>`
    );
  }
  return (
    '<div class="shade"><div class="shadearrow left glyph"><span class="icons-pfeil arrow-{{style}}"></span></div>' +
    `<div class="shadearrow right glyph"><span class="icons-pfeil arrow-${r}"></span></div></div>`
  );
}

/** Count lines of an info box: the number, a blank, the singular word when its flag is set. */
export const countLines =
  '{{first.lehrstellen}} {{#first.lehrstellensingular}}Lehrstelle{{/first.lehrstellensingular}}' +
  '{{^first.lehrstellensingular}}Lehrstellen{{/first.lehrstellensingular}}<br>' +
  '{{first.lehrfirmen}} {{#first.lehrfirmensingular}}Lehrfirma{{/first.lehrfirmensingular}}' +
  '{{^first.lehrfirmensingular}}Lehrfirmen{{/first.lehrfirmensingular}}';

/**
 * The favourite star of an occupation page. On the related-occupations page `SD` names the
 * related occupations, so that query hands the occupation's own id as `recordSD`.
 */
const favoritstar =
  '<div class="clicktarget favoritstar" role="button" tabindex="0" aria-label="Favorit" bid="{{#first.recordSD}}{{first.recordSD}}{{/first.recordSD}}' +
  '{{^first.recordSD}}{{first.SD}}{{/first.recordSD}}">' +
  '<span class="stern stern_{{first.favorit}}"></span></div>';

// A page's title is the second level under the app's heading; its element stays h3 for the styles.
// It is described by the counts and the event above it, which a reader would pass by from there.
const titleRow =
  '<div class="titlerow"><h3 aria-level="2" aria-describedby="infotext{{page}}">{{first.caption}}</h3>{{> favoritstar}}</div>';

/** The pieces that are the same in both editions. */
export const sharedPartials: Record<string, string> = {
  scroller_header: open,
  template_detailsmenu_header: open,
  template_joblist_header_page: open + '<h2>{{{title1}}}</h2><div class="rule"></div>',
  // The category browsing's two lists: a heading of fixed two-line height over a rule.
  template_joblist_header:
    '<div id="line2list2scroll" class="scroller"><div class="scrollcontent"><h2 class="listheading">' +
    '{{#title1}}Handwerk<br>&nbsp;{{/title1}}{{#title2}}Technik<br>&nbsp;{{/title2}}' +
    '{{#title3}}Handel und<br>Wirtschaft{{/title3}}{{#title4}}Gesundheit<br>und Soziales{{/title4}}' +
    '</h2><div class="rule"></div>',
  template_joblist_header_2:
    '<div id="line2list3scroll" class="scroller"><div class="scrollcontent">' +
    '<h2 class="listheading">{{{title1}}}</h2><div class="rule"></div>',
  favoritstar,
};

/** All shared pieces for an edition; any code other than "KA" takes the second edition's. */
export function buildPartials(code: string): Record<string, string> {
  const eventLines = '<br><br>Info-Veranstaltung<br>{{first.veranstaltung}}';
  const icon = fieldIcon(code, 'iconsmid', '{{first.field}}');
  return {
    ...sharedPartials,
    scroller_footer: close + shade(code, ''),
    template_joblist_footer: close + shade(code, ''),
    template_detail_footer: close + shade(code, ''),
    scroller_footer_mid: close + shade(code, 'white'),
    template_detailsmenu_footer: close + shade(code, 'light'),
    fieldicon: fieldIcon(code, 'iconsmid', '{{field}}'),
    // The occupation header of the info-events, related-occupations and places pages.
    template_detail_header:
      open +
      `<div class="infobox">${icon}<div class="infotext" id="infotext{{page}}">${countLines}${eventLines}</div></div>` +
      titleRow,
    // The short-info header: always the plural words.
    template_detail_header1:
      open +
      `<div class="infobox">${icon}<div class="infotext" id="infotext{{page}}">{{first.lehrstellen}} Lehrstellen<br>` +
      `{{first.lehrfirmen}} Lehrfirmen${eventLines}</div></div>` +
      titleRow,
  };
}
