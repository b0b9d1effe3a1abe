// Templates of the pages whose content stands in the markup before any screen is rendered into
// them. The screens that own these pages replace or extend their content later; the ids and click
// targets here are the ones those screens look for.

/** A main button: arrow picture in the button's style, then the label. */
export const mainButton = `<div class="clicktarget clickbutton mainbutton" role="button" tabindex="0"{{#arialabel}} aria-label="{{arialabel}}"{{/arialabel}} bm="{{bm}}"{{#bt}} bt="{{bt}}"{{/bt}}{{#bid}} bid="{{bid}}"{{/bid}}>
<span class="buttonarrow"></span><span class="buttonlabel">{{label}}</span>
</div>`;

/**
 * The right arrow must stay directly after the left one: the markup test finds shaded pages by
 * that adjacency.
 */
export const shade = `<div class="shade"><div class="shadearrow left"></div><div class="shadearrow right"></div></div>`;

/**
 * Filled with the menu sections, each extended by `glyph` when the page is rendered. The partial
 * reads its values from the current button, but Mustache looks in the surrounding section and view
 * for a name the button lacks. A field called `bid` or `arialabel` on a section would therefore
 * turn up on every button without its own.
 */
export const mainMenu = `<h2 class="offscreen" tabindex="-1">Hauptmenü</h2>
{{#sections}}
<div id="mainmenu{{sel}}" class="mainmenuselector {{style}}" sel="{{sel}}">
<div class="shadowseparator">{{#glyph}}<span class="icons-pfeil down"></span>{{/glyph}}</div>
<div class="mainmenutitle" role="heading" aria-level="3"><span class="thin">{{thin}}</span> <b>{{bold}}</b></div>
{{#buttons}}{{> mainButton}}{{/buttons}}
</div>
{{/sections}}`;

/**
 * One template for page11 to page16. The number goes into the ids because all six copies stand in
 * the same document. On page13 the third dot is the active one, a plain mark without a role; the
 * others are buttons whose data-page is built from their own n, so n = 5 leads to page15. The
 * space after the extra <br> is needed, since a line break at the end of a block adds no visible
 * line by itself. The paragraph chartdesc is empty here and is what describes the canvas to a
 * screen reader.
 */
export const question = `<div class="question">
<div class="qdots">{{#dots}}{{#active}}<span class="qdot active" aria-current="step"></span>{{/active}}{{^active}}<span class="qdot" role="button" tabindex="0" aria-label="Frage {{n}}" data-page="page1{{n}}"></span>{{/active}}{{/dots}}</div>
<div class="qnumber">{{number}}</div>
<div class="qtext" id="qtext{{number}}" role="heading" aria-level="2">{{text}}{{#extraLine}}<br>&nbsp;{{/extraLine}}</div>
<div class="qslider" slider="{{number}}" role="slider" tabindex="0" aria-labelledby="qtext{{number}}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="50" aria-valuetext="50 von 100 (0: trifft nicht zu, 100: trifft sehr zu)">
<div id="qslider{{number}}" class="qknob" data-pos="100"></div>
</div>
</div>
<canvas id="canvas{{number}}" class="qcanvas" width="290" height="336" role="button" tabindex="0" aria-label="Auswertung" aria-describedby="chartdesc{{number}}"></canvas>
<p id="chartdesc{{number}}" class="offscreen"></p>
<div class="qfooter">Auswertung: Klicke auf das 6-Eck!</div>`;

/**
 * `mt` is a plain boolean, so its section only switches the button on and `restart` is still found
 * in the outer view. The section `restart` then makes that object the context from which the
 * partial takes bm and label. In the other edition the two paragraphs stand alone.
 */
export const page17 = `<div id="page17scroller" class="scroller"><div class="scrollcontent">
<p>Du hast noch keine Frage beantwortet.</p>
<p>Gehe zurück und beantworte mindestens eine der Fragen. Dann erscheinen hier die passenden Berufe.</p>
{{#mt}}{{#restart}}{{> mainButton}}{{/restart}}{{/mt}}
</div></div>`;

/**
 * The partial is repeated for each category in the order of the list, so a new entry there needs
 * no change here.
 */
export const page21 = `<div class="catmenu">
<h2 class="menutitle"><span class="thin">Wähle ein</span><b>Berufsfeld</b></h2>
{{#categories}}{{> mainButton}}{{/categories}}
</div>`;

/**
 * The visible search button is a div and not a submit button. With a single text field and no
 * submit button, Enter in the field still submits the form by HTML's own rule, so both ways have
 * to be handled: the form's submit event and the action search_submit. The container searchresults
 * starts empty.
 */
export const page74 = `<div id="page74scroller" class="scroller"><div class="scrollcontent">
<h2 class="offscreen">Suche</h2>
<form id="searchform" class="searchform" role="search" autocomplete="off">
<input type="search" id="theinput" name="theinput" placeholder="Beruf" aria-label="Beruf suchen" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false">
<div class="clicktarget genericbutton searchclear" role="button" tabindex="0" aria-label="Eingabe löschen" bm="searchclear"><span class="icon-remove"></span></div>
</form>
<div class="clicktarget clickbutton searchsubmit" role="button" tabindex="0" bm="search_submit"><span class="buttonarrow"></span><span class="buttonlabel">Suchen</span></div>
<div id="searchresults"></div>
</div></div>`;

/** A third-width button of the about page: an arrow picture, an icon and a caption for screen readers. */
const tripleButton = `<div class="clicktarget clickbuttonsmall-triple" role="button" tabindex="0" bm="{{bm}}"{{#bt}} bt="{{bt}}"{{/bt}}{{#bid}} bid="{{bid}}"{{/bid}}>
<span class="buttonarrow"></span><span class="{{icon}}"></span><span class="caption">{{label}}</span>
</div>`;

/**
 * Inserted into page102 as text when the module loads, not as a Mustache partial, so it has to be
 * defined above that template. Its tags are resolved in whatever section surrounds it, which must
 * supply `href` and `text`. It is not among the registered partials, so a partial tag with its
 * name would render nothing.
 */
const webLink = `<span class="clicktarget genericbutton weblink" role="link" tabindex="0" bm="weblink" bt="{{href}}">{{text}}</span>`;

/**
 * The sections are filled from the view that aboutView returns. A section whose value is missing,
 * false or an empty list leaves no trace, while headings outside the sections, such as the one
 * above the recommend buttons, stay in any case. The opening hours are a list of plain strings, so
 * {{.}} prints the entry itself. Address, contacts and hours lie inside `centre` and repeat with
 * it. The tabindex on the scroller lets the keyboard focus and scroll it.
 */
export const page102 = `<div id="page102scroller" class="scroller" tabindex="0"><div class="scrollcontent aboutpage">
<h2 class="sectiontitle">FRAGEN</h2>
<div class="rule"></div>
<p>Hast du Fragen betreffend Vorgehen, bist du noch unsicher, was wirklich zu dir passt und realisierbar ist?</p>
<p>Das VAM-Team unterstützt dich gerne bei der Suche nach der passenden Lösung und hilft dir dabei, dich zu entscheiden und Sicherheit zu gewinnen.</p>
{{#centre}}
<h2 class="sectiontitle">{{heading}}</h2>
<div class="rule"></div>
<p class="centrename">{{fullName}}</p>
<p>{{street}}<br>{{town}}</p>
<p>{{#site}}${webLink}{{/site}}</p>
<div class="triplebuttons">{{#contact}}${tripleButton}{{/contact}}</div>
<h2 class="sectiontitle">Öffnungszeiten VAM</h2>
<div class="rule"></div>
<p>{{#openingHours}}{{.}}<br>{{/openingHours}}</p>
{{/centre}}
<h2 class="sectiontitle">APP EMPFEHLEN</h2>
<div class="rule"></div>
<div class="triplebuttons">{{#recommend}}${tripleButton}{{/recommend}}</div>
<h2 class="sectiontitle">APP BEWERTEN</h2>
<div class="rule"></div>
{{#rate}}{{> mainButton}}{{/rate}}
<h2 class="sectiontitle">DESIGN UND UMSETZUNG</h2>
<div class="rule"></div>
{{#builder}}<p>{{name}}<br>${webLink}</p>{{/builder}}
{{#liveView}}
<h2 class="sectiontitle">AUGMENTED REALITY</h2>
<div class="rule"></div>
<div class="arlogo" aria-hidden="true">3DAR</div>
<p>Augmented reality powered by<br>3DAR from Spot Metrix</p>
<p>${webLink}</p>
{{/liveView}}
</div></div>`;

/**
 * Each setting is a radio group named by its caption through the id settingcaption_ plus key. A
 * choice carries the setting in bm and the value in bid: the left button of `push` gives
 * setting_push with "1", the right one the same with "0". No choice is checked in the markup. An
 * empty `note` counts as false in Mustache, so only the push row gets a status paragraph, with the
 * id pushnote.
 */
export const page103 = `<div id="page103scroller" class="scroller" tabindex="0"><div class="scrollcontent">
<h2 class="pagetitle thin">EINSTELLUNGEN</h2>
<div class="rule"></div>
{{#settingRows}}
<div class="settingrow">
<div class="settingcaption" id="settingcaption_{{key}}">{{caption}}</div>
<div class="settingbuttons" role="radiogroup" aria-labelledby="settingcaption_{{key}}">{{#choices}}<div class="clicktarget settingbutton" role="radio" tabindex="{{tab}}" aria-checked="false" bm="setting_{{key}}" bt="103" bid="{{value}}"><span class="caret"></span>{{label}}</div>{{/choices}}</div>
</div>
{{#note}}<p id="{{note}}" class="settingnote" role="status"></p>{{/note}}
{{/settingRows}}
<div class="settingrow settingdate">
<div class="settingcaption">Datenbank aktualisiert:</div>
<div id="setting_db_lastmodified"></div>
</div>
</div></div>`;

/** The six settings: caption, key, and the left ("1") and right ("0") button labels. */
export const settingRows = (
  [
    ['Push-Benachrichtigung', 'push', 'Ein', 'Aus'],
    ['Daten-Transfer mobiles Netz', 'data', 'Ein', 'Aus'],
    ['EBA anzeigen (2 Jahre)', 'eba', 'Ein', 'Aus'],
    ['EFZ anzeigen (3-4 Jahre)', 'efz', 'Ein', 'Aus'],
    ['Anzahl Treffer im Navigator', 'navigatorhits', '50', '25'],
    ['Begrüssungsseite anzeigen', 'welcome', 'Ja', 'Nein'],
  ] as const
).map(([caption, key, on, off]) => ({
  caption,
  key,
  // what became of the last switching on of push, when it failed
  note: key === 'push' ? 'pushnote' : '',
  // one Tab stop a group: the marked choice, the first until one is marked
  choices: [
    { key, value: '1', label: on, tab: '0' },
    { key, value: '0', label: off, tab: '-1' },
  ],
}));

/**
 * What a page gets when no template is chosen for its id. Its view is the page's own entry in the
 * list; an empty placeholder text leaves the page without content.
 */
export const placeholder = `{{#placeholder}}<div class="placeholder">{{placeholder}}</div>{{/placeholder}}`;

/** The six interest questions in "RIASEC" order; questions 1 and 5 end with an empty line. */
export const questions = [
  { text: 'Ich arbeite gerne handwerklich. Technik interessiert mich.', extraLine: true },
  { text: 'Ich analysiere gerne. Mich interessiert Wissenschaft und Forschung.', extraLine: false },
  { text: 'Ich bin gerne kreativ. Musik, Sprache und Kultur interessieren mich.', extraLine: false },
  {
    text: 'Ich kümmere mich gerne um Menschen. Gesundheit und Betreuung interessieren mich.',
    extraLine: false,
  },
  { text: 'Ich berate gerne Kunden. Detailhandel interessiert mich.', extraLine: true },
  {
    text: 'Ich bearbeite gerne Unterlagen mit dem PC. Verwaltung und Büroabläufe interessieren mich.',
    extraLine: false,
  },
];

/**
 * The four buttons share action and target page value; only bid tells them apart, so it must stay
 * unique.
 */
export const categories = [
  { bm: 'loadfields', bt: '22', bid: '1', label: 'Handwerk' },
  { bm: 'loadfields', bt: '22', bid: '2', label: 'Technik' },
  { bm: 'loadfields', bt: '22', bid: '3', label: 'Handel und Wirtschaft' },
  { bm: 'loadfields', bt: '22', bid: '4', label: 'Gesundheit und Soziales' },
];

/**
 * `sel` is used twice: it forms the id, mainmenu1 to mainmenu3, and decides about the arrow, which
 * the second edition shows from 2 upwards. Renumbering the sections changes both. For the action
 * "show", bt is either a single page such as 21 or the group line1. "Nach Berufsfeld" occurs in
 * two sections, so the later one has an arialabel that keeps them distinct for a screen reader.
 */
export const menuSections = [
  {
    sel: 1,
    style: 'dark',
    thin: 'Berufe',
    bold: 'Assistent',
    buttons: [
      { bm: 'show', bt: 'line1', label: 'Nach Interesse' },
      { bm: 'show', bt: '21', label: 'Nach Kategorie' },
    ],
  },
  {
    sel: 2,
    style: 'mid',
    thin: 'Lehr-',
    bold: 'Berufe',
    buttons: [
      { bm: 'query_fields_mid', bt: '31', label: 'Nach Berufsfeld' },
      { bm: 'query_jobsabc_mid', bt: '41', label: 'Nach ABC' },
    ],
  },
  {
    sel: 3,
    style: 'light',
    thin: 'Lehrstellen',
    bold: 'Navigator',
    buttons: [
      { bm: 'ar_favorit', bt: '51', label: 'Meine Favoriten' },
      {
        bm: 'query_fields2_light',
        bt: '61',
        label: 'Nach Berufsfeld',
        arialabel: 'Lehrstellen nach Berufsfeld',
      },
    ],
  },
];
