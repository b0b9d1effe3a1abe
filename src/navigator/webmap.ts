import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { shared } from '../core/edition';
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

// One map for the whole run: made at its first opening, hidden when closed and refilled when
// opened again, so later openings pay only for their markers.
let made: { map: L.Map; root: HTMLElement; markers: L.LayerGroup; choices: { current: MapChoices } } | null =
  null;

export function closeMap(): void {
  closeLiveView();
  if (!made || made.root.hidden) return;
  made.map.closePopup();
  made.markers.clearLayers();
  made.root.hidden = true;
}

function popupContent(p: MapPoint, choose: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'mappopup';
  const title = document.createElement('b');
  title.textContent = String(p.title ?? '');
  const jobs = document.createElement('div');
  jobs.textContent = String(p.snippet ?? '');
  box.append(title, jobs);
  if (p.lehrstellen !== undefined) {
    const places = document.createElement('div');
    places.className = 'mappopupplaces';
    places.textContent = 'Offene Lehrstellen: ' + String(p.lehrstellen);
    box.append(places);
  }
  // The centre's own marker (identifier 0) leads nowhere.
  if (Number(p.identifier) > 0) {
    box.classList.add('mappopuplink');
    box.addEventListener('click', choose);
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

function makeMap(): NonNullable<typeof made> {
  const root = document.createElement('div');
  root.id = 'webmap';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Karte');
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
    barButton(
      'Schliessen',
      'mapclose',
      leave((c) => c.closed),
    ),
  );
  const area = document.createElement('div');
  area.className = 'maparea';
  root.append(bar, area);
  document.body.append(root);
  const map = L.map(area, { zoomControl: true, attributionControl: true });
  L.tileLayer(shared.mapTiles.url, {
    attribution: shared.mapTiles.attribution,
    maxZoom: shared.mapTiles.maxZoom,
  }).addTo(map);
  L.control.scale({ imperial: false }).addTo(map);
  const markers = L.layerGroup().addTo(map);
  return { map, root, markers, choices };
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
  // The live view is offered with this opening's records.
  made.root.querySelector('.maplive')?.remove();
  const leaveMap = (then: () => void) => () => {
    closeMap();
    then();
  };
  offerLiveView(made.root.querySelector<HTMLElement>('.mapbar')!, records, choices, position, leaveMap);
  root.hidden = false;
  map.invalidateSize({ pan: false });

  const points: L.LatLngTuple[] = [];
  for (const p of records) {
    const lat = Number(p.lat);
    const lon = Number(p.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    points.push([lat, lon]);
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
  return map;
}
