// The report's charts, drawn at report time into SVG by Vega-Lite and Vega's headless renderer,
// so the page needs no script to show them. Data goes in as values only: nothing from the
// database becomes a field name, an expression or an address the renderer could load.

import * as vega from 'vega';
import { compile, type TopLevelSpec } from 'vega-lite';
import type { LocatedSite } from './catalogue';
import type { ScreenFigure, WeekFigure } from './usage';

const config = {
  font: 'sans-serif',
  background: 'white',
  axis: { labelFontSize: 11, titleFontSize: 12 },
  legend: { labelFontSize: 11, titleFontSize: 12 },
};

export async function renderSvg(spec: TopLevelSpec): Promise<string> {
  // no loader reaches out: every spec carries its data inline
  const loader = vega.loader({ mode: 'file' });
  loader.load = () => Promise.reject(new Error('the report loads nothing'));
  const view = new vega.View(vega.parse(compile({ ...spec, config } as TopLevelSpec).spec), {
    renderer: 'none',
    loader,
  });
  try {
    return await view.toSVG();
  } finally {
    view.finalize();
  }
}

export function weeklyChart(
  weekly: WeekFigure[],
  measure: 'chunks' | 'screens',
  title: string,
  yTitle: string,
): Promise<string> {
  const weeks = [...new Set(weekly.map((w) => w.week))];
  return renderSvg({
    description: title,
    title,
    width: Math.max(480, Math.min(760, weeks.length * 40)),
    height: 180,
    data: { values: weekly.map((w) => ({ week: w.week, edition: w.edition, value: w[measure] })) },
    mark: { type: 'line', point: true },
    encoding: {
      x: { field: 'week', type: 'ordinal', sort: weeks, title: 'ISO week', axis: { labelAngle: -40 } },
      y: { field: 'value', type: 'quantitative', title: yTitle, axis: { tickMinStep: 1 } },
      color: { field: 'edition', type: 'nominal', title: 'Edition' },
    },
  });
}

export function screensChart(screens: ScreenFigure[]): Promise<string> {
  const values = screens.flatMap((s) =>
    Object.entries(s.byEdition).map(([edition, opened]) => ({ screen: s.screen, edition, opened })),
  );
  return renderSvg({
    description: 'Screens opened',
    title: 'Screens opened',
    width: 420,
    height: { step: 14 },
    data: { values },
    mark: 'bar',
    encoding: {
      y: { field: 'screen', type: 'nominal', sort: screens.map((s) => s.screen), title: 'Screen' },
      x: {
        field: 'opened',
        type: 'quantitative',
        aggregate: 'sum',
        title: 'Times opened',
        axis: { tickMinStep: 1 },
      },
      color: { field: 'edition', type: 'nominal', title: 'Edition' },
    },
  });
}

/** Cells per side of the grid the map's dots snap to, so a catalogue of any size gives a small page. */
const mapCells = 80;

/** Sites grouped by grid cell, each group at its cell's centre with the offers of its sites. */
export function mapDots(sites: LocatedSite[]): { lat: number; lon: number; offers: number; sites: number }[] {
  if (sites.length === 0) return [];
  const lats = sites.map((s) => s.lat);
  const lons = sites.map((s) => s.lon);
  const span = Math.max(Math.max(...lats) - Math.min(...lats), Math.max(...lons) - Math.min(...lons));
  const cell = Math.max(span / mapCells, 0.0005);
  const dots = new Map<string, { lat: number; lon: number; offers: number; sites: number }>();
  for (const s of sites) {
    const i = Math.round(s.lat / cell);
    const j = Math.round(s.lon / cell);
    const d = dots.get(`${i},${j}`) ?? { lat: i * cell, lon: j * cell, offers: 0, sites: 0 };
    d.offers += s.offers;
    d.sites += 1;
    dots.set(`${i},${j}`, d);
  }
  return [...dots.values()];
}

export function sitesMap(sites: LocatedSite[]): Promise<string> {
  const dots = mapDots(sites);
  // fitted to the sites with a margin, so a single site or a row of them still gives a map
  const lats = dots.map((d) => d.lat);
  const lons = dots.map((d) => d.lon);
  const pad = Math.max(
    0.01,
    (Math.max(...lats) - Math.min(...lats) + Math.max(...lons) - Math.min(...lons)) / 20,
  );
  const corners = [
    [Math.min(...lons) - pad, Math.min(...lats) - pad],
    [Math.max(...lons) + pad, Math.max(...lats) + pad],
  ];
  return renderSvg({
    description: 'Located training sites',
    title: 'Located training sites',
    width: 420,
    height: 300,
    projection: {
      type: 'mercator',
      fit: { type: 'Feature', properties: {}, geometry: { type: 'MultiPoint', coordinates: corners } },
    },
    data: { values: dots },
    mark: { type: 'circle', opacity: 0.6 },
    encoding: {
      latitude: { field: 'lat', type: 'quantitative' },
      longitude: { field: 'lon', type: 'quantitative' },
      size: {
        field: 'offers',
        type: 'quantitative',
        title: 'Offers',
        scale: { range: [12, 120] },
        legend: { tickMinStep: 1, format: 'd' },
      },
    },
  });
}
