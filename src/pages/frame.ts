// Templates of everything around the page strip: start screen, updating overlay, title bar,
// viewport and toolbar. Pictures come from the style sheets, keyed on the variant. The bars and
// the strip start inert: the start screen covers them until it is dismissed.

export const startScreen = `<div id="startscreen" role="region" aria-labelledby="startheading">
{{#ka}}<div id="startscreenlogo"><div class="startlogo"></div></div>{{/ka}}
<div id="startscreenpic2">
<div class="startwords"><span>Finde</span><span>Deinen</span><span>Beruf</span></div>
{{#mt}}<div class="startarrow"></div>{{/mt}}
<div id="startmover">
<div class="startmovertext" role="region" aria-label="Begrüssungstext">
<h1 id="startheading" class="startheading" tabindex="-1"><span class="thin">Herzlich</span> <b>Willkommen</b></h1>
<p class="startedition">{{welcomeLine}}</p>
<div class="startrule"></div>
<p>Mit dieser App findest du einen Beruf, den du in deiner Region lernen kannst, und die offenen Lehrstellen dazu.</p>
<p>Die Übersicht über alle <b>Lehrberufe</b> zeigt dir, was es zu lernen gibt. Auf Wunsch informieren dich Push-Nachrichten über Neuigkeiten.</p>
<p>Der <b>Berufe-Assistent</b> hilft dir spielerisch, passende Berufe zu entdecken. Deine Favoriten markierst du mit dem Stern.</p>
<p>Der <b>Lehrstellennavigator</b> zeigt dir die Lehrbetriebe auf der Karte, und seine Live-Ansicht führt dich bis vor die Tür deiner Wunschfirma.</p>
<p class="startclosing">{{closingLine}}</p>
</div>
<div id="startprogressbar" role="progressbar" aria-label="Aktualisiere Daten" aria-valuemin="0" aria-valuemax="10" aria-valuenow="0"><span class="proglabel">Aktualisiere Daten:</span><span class="progdots"><span class="progdot"></span>{{#progdots}}<span id="progdb{{.}}" class="progdot pending"></span>{{/progdots}}<span class="progdot pending"></span></span></div>
<button type="button" id="startbutton" class="clicktarget hidden" bm="hidestartscreen"><span class="buttonarrow"></span><span class="buttonlabel">Los gehts!</span></button>
{{#ka}}<div class="startpicbelow"></div>{{/ka}}
{{#mt}}<div class="startarrowbelow"></div>{{/mt}}
</div>
</div>
</div>`;

/**
 * One dot is made per entry of upddots, with the entry itself in the id: an entry 3 gives
 * updatedb3. The blinking dot after them has no id and is there even when the list is empty. The
 * text's tabindex of -1 lets a script focus it without making it a Tab stop.
 */
export const updatingScreen = `<div id="updatingscreen" class="hidden">
<div class="updatingbox">
<div class="updatinglogo"></div>
<p class="updatingtext" tabindex="-1">Daten werden aktualisiert,<br>bitte warten!</p>
<div class="upddots">{{#upddots}}<span id="updatedb{{.}}" class="upddot pending"></span>{{/upddots}}<span class="upddot blink"></span></div>
</div>
</div>`;

/**
 * Two ways of hiding meet here: homebutton (in the mt variant) and its arrow carry a class,
 * backbutton the hidden attribute, so showing each means undoing the right one. The back button's
 * visible text is kept from screen readers, which read the label without the angle mark.
 */
export const titleBar = `<header id="titlebar" inert>
<a id="skiplink" class="skiplink" href="#container">Zum Inhalt</a>
<h1 class="offscreen">{{appName}}</h1>
<button type="button" id="titlegradient" aria-label="Hauptmenü"></button>
<button type="button" id="homebutton" class="diag1{{#mt}} hidden{{/mt}}" bt="searchdiv"><span class="toolicon"></span><span class="caption">Suche</span></button>
{{#mt}}<div id="homebuttonarrow" class="hidden"></div>{{/mt}}
<button type="button" id="backbutton" hidden aria-label="Zurück"><span aria-hidden="true">‹ Zurück</span></button>
</header>`;

/**
 * The page partial is rendered once per entry of pages, with that entry as its data. The popup
 * lies inside main, so it stays out of reach for as long as main is inert. Its content takes the
 * focus so that a long text can be scrolled by keyboard.
 */
export const container = `<main id="container" inert>
<div id="swipearea">
{{#pages}}{{> page}}{{/pages}}
</div>
{{#ka}}<div id="topshadow"></div>{{/ka}}
<div id="popupdivshade" class="hidden">
<div class="popupbox" role="dialog" aria-modal="true" aria-labelledby="popuptitle">
<div id="popuptitle" class="popuptitle"><span class="popupinfo"></span>INFORMATION</div>
<button type="button" id="popupclose" aria-label="Schliessen"></button>
<div id="popupcontent" tabindex="0" role="region" aria-label="Hilfe-Text"></div>
</div>
</div>
</main>`;

/**
 * Pages without a truthy first start inert. The optional attributes are left out when their value
 * is missing or empty: line "2" gives line="2", no line gives nothing. A key missing from the page
 * is looked up in the surrounding data, so an outer key named help or line would show up on the
 * pages. The triple braces insert content unescaped, so it must be finished markup; the double
 * ones escape.
 */
export const page = `<div id="{{id}}" class="{{classes}}"{{^first}} inert{{/first}}{{#line}} line="{{line}}"{{/line}}{{#l}} l="{{l}}"{{/l}}{{#help}} help="{{help}}"{{/help}}{{#highlitebutton}} highlitebutton="{{highlitebutton}}"{{/highlitebutton}}>
{{{content}}}{{#shaded}}{{> shade}}{{/shaded}}
</div>
`;

/**
 * The entries are read under the lowercase key toolbuttons. Where an entry has no arialabel the
 * caption names the button: button-help is read as "Hilfe", button-share as "Teilen" although it
 * shows "Share".
 */
export const toolBar = `<nav id="toolbar" aria-label="Werkzeugleiste" inert>
{{#toolbuttons}}<button type="button" id="{{id}}" class="diag1" bt="{{bt}}"{{#arialabel}} aria-label="{{arialabel}}"{{/arialabel}}><span class="toolicon"></span><span class="caption">{{caption}}</span></button>
{{/toolbuttons}}</nav>`;

/**
 * The partials are found by these names, so renaming a template means changing its tag here as
 * well. The announcer stands outside the inert parts, which assistive technology ignores, and is
 * present from the start because a live region reports changes to its text.
 */
export const body = `{{> startScreen}}
{{> updatingScreen}}
{{> titleBar}}
{{> container}}
{{> toolBar}}
<div id="announcer" class="offscreen" aria-live="polite"></div>
`;

/**
 * The order here is the order of the buttons on the bar and of their Tab stops.
 */
export const toolButtons = [
  { id: 'button-help', bt: 'helpdiv', caption: 'Hilfe' },
  { id: 'button-share', bt: 'impressumdiv', caption: 'Share', arialabel: 'Teilen' },
  { id: 'button-navigator', bt: 'navigatordiv', caption: 'Navigator' },
  { id: 'button-settings', bt: 'settingsdiv', caption: 'Einstellungen' },
  { id: 'button-favoriten', bt: 'favoritsdiv', caption: 'Favoriten' },
];
