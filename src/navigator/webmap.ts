import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { shared } from '../core/edition';
import { tileSubdomains } from '../core/maptiles';
import { holdFocus, type FocusHold } from '../core/focustrap';
import { closeLiveView, offerLiveView } from './liveview';

// The web native component's map: an overlay over the app with one marker per map record. It
// knows nothing of the app; it reports what the user chose through the callbacks it is given.

export interface MapPoint {
  lat: unknown;
  lon: unknown;
  title?: unknown;
  snippet?: unknown;
  identifier?: unknown;
  lehrstellen?: unknown;
  color?: unknown;
  colornum?: unknown;
}

export interface MapChoices {
  /** a marker's popup was tapped */
  showJob: (identifier: number) => void;
  home: () => void;
  search: () => void;
  closed: () => void;
}

export type MarkerColour = 'green' | 'red' | 'centre';

/** Android records carry `colornum`, iOS records `color`; the centre's record is neither green nor red. */
export function markerColour(p: MapPoint, android: boolean): MarkerColour {
  if (android) return Number(p.colornum) === 1 ? (Number(p.identifier) > 0 ? 'green' : 'centre') : 'red';
  if (p.color === 'green') return 'green';
  if (p.color === 'red') return 'red';
  return 'centre';
}

const fill: Record<MarkerColour, string> = { green: '#2e9b3e', red: '#d8262f', centre: '#1f4f8f' };

interface Made {
  map: L.Map;
  root: HTMLElement;
  markers: L.LayerGroup;
  choices: { current: MapChoices };
  list: HTMLElement;
  listButton: HTMLButtonElement;
  /** what the list shows: this opening's records with a place, and what choosing one does */
  shown: { records: MapPoint[]; choose: (id: number) => () => void };
  hold: FocusHold | null;
}

// One map for the whole run: made at its first opening, hidden when closed and refilled when
// opened again, so later openings pay only for their markers.
let made: Made | null = null;

/**
 * The window and text size the map last measured itself at. While they stay, a reopened map has
 * the size it had and is not laid out to learn it before its markers are drawn. (A resize while
 * it is closed has Leaflet measure the hidden map as empty; the size changed then, too.)
 */
let measuredAt = '';
const viewSize = () =>
  `${innerWidth}x${innerHeight} ${document.documentElement.className} ${document.documentElement.style.fontSize}`;

export function closeMap(): void {
  closeLiveView();
  if (!made || made.root.hidden) return;
  made.map.closePopup();
  made.markers.clearLayers();
  showList(made, false);
  made.root.hidden = true;
  made.hold?.release();
  made.hold = null;
}

/** What a marker, its popup and its list entry say about a site. */
function placesText(p: MapPoint): string {
  return 'Offene Lehrstellen: ' + String(p.lehrstellen);
}

function markerName(p: MapPoint): string {
  const parts = [String(p.title ?? ''), String(p.snippet ?? '').trim()];
  if (p.lehrstellen !== undefined) parts.push(placesText(p));
  return parts.filter(Boolean).join(', ');
}

/** The records as a list, in their order (nearest first): the map for keyboard and screen reader. */
function fillList(m: Made): void {
  const items = document.createElement('ul');
  items.className = 'maplistitems';
  for (const p of m.shown.records) {
    const li = document.createElement('li');
    const id = Number(p.identifier);
    // the centre's own record (identifier 0) leads nowhere, as its popup
    const entry = document.createElement(id > 0 ? 'button' : 'div');
    entry.className = 'maplistentry';
    if (entry instanceof HTMLButtonElement) {
      entry.type = 'button';
      entry.addEventListener('click', m.shown.choose(id));
    }
    // Its name is what it shows, read as one sentence: commas for the reader between the lines.
    const lines = pointLines(p, (part) => {
      const el = document.createElement('span');
      el.className = `maplist${part}`;
      return el;
    });
    lines.forEach((line, i) => {
      if (i > 0) {
        const comma = document.createElement('span');
        comma.className = 'offscreen';
        comma.textContent = ', ';
        entry.append(comma);
      }
      entry.append(line);
    });
    li.append(entry);
    items.append(li);
  }
  m.list.replaceChildren(items);
}

/** Shows the list in place of the map, or the map again; the hidden one is out of reach. */
function showList(m: Made, on: boolean): void {
  m.listButton.setAttribute('aria-pressed', String(on));
  if (on) fillList(m);
  else m.list.replaceChildren();
  m.list.hidden = !on;
  m.map.getContainer().inert = on;
  // laid out again, the map learns its size back
  if (!on && !m.root.hidden) m.map.invalidateSize({ pan: false });
}

/** A record's name, its occupations and (where known) its open places, as text only. */
function pointLines(p: MapPoint, make: (part: 'title' | 'jobs' | 'places') => HTMLElement): HTMLElement[] {
  const lines: ['title' | 'jobs' | 'places', string][] = [
    ['title', String(p.title ?? '')],
    ['jobs', String(p.snippet ?? '')],
  ];
  if (p.lehrstellen !== undefined) lines.push(['places', placesText(p)]);
  return lines.map(([part, text]) => {
    const el = make(part);
    el.textContent = text;
    return el;
  });
}

function popupContent(p: MapPoint, choose: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'mappopup';
  box.append(
    ...pointLines(p, (part) => {
      const el = document.createElement(part === 'title' ? 'b' : 'div');
      if (part === 'places') el.className = 'mappopupplaces';
      return el;
    }),
  );
  // The centre's own marker (identifier 0) leads nowhere.
  if (Number(p.identifier) > 0) {
    box.classList.add('mappopuplink');
    box.setAttribute('role', 'button');
    box.tabIndex = 0;
    box.addEventListener('click', choose);
    box.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      choose();
    });
  }
  return box;
}

function barButton(label: string, cls: string, act: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'mapbutton ' + cls;
  b.textContent = label;
  b.addEventListener('click', act);
  return b;
}

function makeMap(): Made {
  const root = document.createElement('div');
  root.id = 'webmap';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Karte');
  // it takes the focus itself, so a screen reader names the dialog first
  root.tabIndex = -1;
  const bar = document.createElement('div');
  bar.className = 'mapbar';
  const choices = { current: null as unknown as MapChoices };
  const leave = (pick: (c: MapChoices) => () => void) => () => {
    const then = pick(choices.current);
    closeMap();
    then();
  };
  bar.append(
    barButton(
      'Start',
      'maphome',
      leave((c) => c.home),
    ),
    barButton(
      'Suche',
      'mapsearch',
      leave((c) => c.search),
    ),
    barButton('Liste', 'maplistbutton', () =>
      showList(m, m.listButton.getAttribute('aria-pressed') !== 'true'),
    ),
    barButton(
      'Schliessen',
      'mapclose',
      leave((c) => c.closed),
    ),
  );
  const listButton = bar.querySelector<HTMLButtonElement>('.maplistbutton')!;
  const list = document.createElement('div');
  list.className = 'maplist scrollarea';
  list.id = 'maplist';
  list.hidden = true;
  list.setAttribute('role', 'region');
  list.setAttribute('aria-label', 'Liste, die nächsten zuerst');
  listButton.setAttribute('aria-controls', list.id);
  listButton.setAttribute('aria-pressed', 'false');
  const area = document.createElement('div');
  area.className = 'maparea';
  area.setAttribute('role', 'region');
  area.setAttribute('aria-label', 'Kartenausschnitt');
  root.append(bar, list, area);
  document.body.append(root);
  const map = L.map(area, { zoomControl: false, attributionControl: true });
  L.control.zoom({ zoomInTitle: 'Vergrössern', zoomOutTitle: 'Verkleinern' }).addTo(map);
  map.attributionControl.setPrefix(
    String(map.attributionControl.options.prefix).replace(
      /title="[^"]*"/,
      'title="Eine JavaScript-Bibliothek für interaktive Karten"',
    ),
  );
  // the popup's close mark is Leaflet's own, named in English
  map.on('popupopen', (e) => {
    e.popup
      .getElement()
      ?.querySelector('.leaflet-popup-close-button')
      ?.setAttribute('aria-label', 'Popup schliessen');
  });
  L.tileLayer(shared.mapTiles.url, {
    attribution: shared.mapTiles.attribution,
    maxZoom: shared.mapTiles.maxZoom,
    // the ones the server's policy allows
    subdomains: tileSubdomains,
  }).addTo(map);
  L.control.scale({ imperial: false }).addTo(map);
  const markers = L.layerGroup().addTo(map);
  const m: Made = {
    map,
    root,
    markers,
    choices,
    list,
    listButton,
    shown: { records: [], choose: () => () => undefined },
    hold: null,
  };
  return m;
}

/** Escape closes an open popup first (back to its marker), else the map, as its close button. */
function onEscape(m: Made): void {
  const popup = m.root.querySelector('.leaflet-popup');
  if (popup) {
    m.map.closePopup();
    return;
  }
  m.root.querySelector<HTMLButtonElement>('.mapclose')!.click();
}

/** A marker is a named control: Tab reaches it, Enter or Space opens its popup and goes inside. */
function reachable(marker: L.CircleMarker, p: MapPoint): void {
  const el = marker.getElement();
  if (!el) return;
  el.setAttribute('tabindex', '0');
  el.setAttribute('role', 'button');
  el.setAttribute('aria-label', markerName(p));
  el.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key !== 'Enter' && (e as KeyboardEvent).key !== ' ') return;
    e.preventDefault();
    marker.openPopup();
    const inside = marker.getPopup()?.getElement();
    (inside?.querySelector<HTMLElement>('.mappopuplink') ?? inside?.querySelector<HTMLElement>('a'))?.focus();
  });
  // closed while the focus was in it, the popup gives the focus back to its marker
  marker.on('popupclose', (e) => {
    const box = (e as L.PopupEvent).popup.getElement();
    const active = document.activeElement;
    if (!active || active === document.body || box?.contains(active)) (el as unknown as HTMLElement).focus();
  });
}

/** Opens the map over the app with the records' markers; the device's position when known. */
export function showMap(
  records: MapPoint[],
  android: boolean,
  choices: MapChoices,
  position: { lat: number; lon: number } | null = null,
): L.Map {
  closeMap();
  made ??= makeMap();
  const { map, root, markers } = made;
  made.choices.current = choices;
  const m = made;
  // The live view is offered with this opening's records.
  made.root.querySelector('.maplive')?.remove();
  const leaveMap = (then: () => void) => () => {
    closeMap();
    then();
  };
  offerLiveView(made.root.querySelector<HTMLElement>('.mapbar')!, records, choices, position, leaveMap);
  root.hidden = false;
  const size = viewSize();
  if (measuredAt !== size) {
    map.invalidateSize({ pan: false });
    measuredAt = size;
  }
  // The dialog takes the focus (and the app behind it leaves the keyboard) once the frame that
  // shows the markers is drawn: moving the focus lays the page out, and the app's going inert
  // restyles all of it, which would hold that frame up.
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (made !== m || m.root.hidden || m.hold) return;
      m.hold = holdFocus(m.root, m.root, () => onEscape(m));
    }),
  );
  const listed: MapPoint[] = [];
  const drawn: [L.CircleMarker, MapPoint][] = [];
  made.shown = { records: listed, choose: (id) => leaveMap(() => choices.showJob(id)) };

  const points: L.LatLngTuple[] = [];
  for (const p of records) {
    const lat = Number(p.lat);
    const lon = Number(p.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    points.push([lat, lon]);
    listed.push(p);
    const colour = markerColour(p, android);
    const id = Number(p.identifier);
    const marker = L.circleMarker([lat, lon], {
      radius: 9,
      color: '#ffffff',
      weight: 2,
      fillColor: fill[colour],
      fillOpacity: 0.95,
      className: 'mapmarker marker-' + colour,
    });
    marker.bindPopup(() =>
      popupContent(
        p,
        leaveMap(() => choices.showJob(id)),
      ),
    );
    markers.addLayer(marker);
    drawn.push([marker, p]);
  }
  if (position) {
    markers.addLayer(
      L.circleMarker([position.lat, position.lon], {
        radius: 6,
        color: '#ffffff',
        weight: 2,
        fillColor: '#1a73e8',
        fillOpacity: 1,
        className: 'mapmarker marker-me',
      }),
    );
  }
  if (points.length > 1) map.fitBounds(L.latLngBounds(points), { padding: [30, 30], maxZoom: 15 });
  else map.setView(points[0] ?? [shared.fallbackPosition.lat, shared.fallbackPosition.lon], 14);
  // a map without a view yet draws its markers once it has one
  for (const [marker, p] of drawn) reachable(marker, p);
  return map;
}
