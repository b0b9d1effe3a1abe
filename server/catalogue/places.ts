// Invented companies, places and people of the demo region around the regional centre.

import {
  femaleNames,
  innNames,
  maleNames,
  streetKinds,
  streetStems,
  surnames,
  towns,
  type FieldDef,
} from './demo-data';
import type { Row } from './demo';
import type { Rng } from './prng';

export const slug = (s: string) =>
  s
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/é|è/g, 'e')
    .replace(/&/g, 'und')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

export interface Town {
  name: string;
  plz: string;
  lat: number;
  lon: number;
}

/** The regional centre of the demo region. */
export const CENTRE = { lat: 47.5, lon: 8.72 };
const KM_LAT = 1 / 111.32;
const KM_LON = 1 / (111.32 * Math.cos((CENTRE.lat * Math.PI) / 180));

export function makeTowns(rng: Rng): Town[] {
  const used = new Set<string>();
  return towns.map((name, i) => {
    let plz: string;
    do plz = String(rng.int(8100, 8599));
    while (used.has(plz));
    used.add(plz);
    // the first town is the regional centre; the others lie up to ~25 km around it
    const r = i === 0 ? 0 : 3 + rng.next() * 20;
    const a = rng.next() * 2 * Math.PI;
    return {
      name,
      plz,
      lat: CENTRE.lat + r * Math.sin(a) * KM_LAT,
      lon: CENTRE.lon + r * Math.cos(a) * KM_LON,
    };
  });
}

export function firmName(rng: Rng, f: FieldDef, town: Town): string {
  const trade = rng.pick(f.trades);
  const sn = rng.pick(surnames);
  if (f.id === 3 && rng.chance(0.5)) return `${trade} ${rng.pick(innNames)}`;
  if ((f.id === 21 || f.id === 22) && rng.chance(0.4)) return `${trade} ${town.name}`;
  switch (rng.int(0, 5)) {
    case 0:
      return `${trade} ${sn} AG`;
    case 1:
      return `${sn} ${trade} GmbH`;
    case 2:
      return `${trade} ${town.name} AG`;
    case 3:
      return `${sn} & ${rng.pick(surnames)} ${trade}`;
    case 4:
      return `${trade} ${sn}`;
    default:
      return `${sn} ${trade} AG`;
  }
}

export function phone(rng: Rng): string {
  // an unassigned area code, so that a demo call never reaches anybody
  const d = `099${String(rng.int(0, 9999999)).padStart(7, '0')}`;
  const r = rng.next();
  if (r < 0.2) return `${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6, 8)} ${d.slice(8)}`;
  if (r < 0.25) return `+41 ${d.slice(1, 3)} ${d.slice(3, 6)} ${d.slice(6, 8)} ${d.slice(8)}`;
  return d;
}

export function street(r: Rng, maxNo: number): string {
  return `${r.pick(streetStems)}${r.pick(streetKinds)} ${r.int(1, maxNo)}${r.chance(0.08) ? 'a' : ''}`;
}

/** One address of a company, with a contact person for most, within ~1.5 km of its town's centre. */
export function addressRow(r: Rng, nr: number, firma: string, town: Town): Row {
  const female = r.chance(0.5);
  const person = r.chance(0.7);
  const domain = `${slug(firma)}.example`;
  const sn = r.pick(surnames);
  // a handful of sites have no position yet
  const located = !r.chance(0.003);
  return {
    Nr: nr,
    Anrede: person ? (female ? 'Frau' : 'Herr') : null,
    Vorname: person ? r.pick(female ? femaleNames : maleNames) : null,
    Name: person ? sn : null,
    Firma: firma,
    Strasse: street(r, 120),
    Postfach: r.chance(0.1) ? `Postfach ${r.int(10, 999)}` : null,
    PLZ: town.plz,
    Ort: town.name,
    Homepage: r.chance(0.85) ? `www.${domain}` : null,
    Email: r.chance(0.9) ? (person && r.chance(0.3) ? `${slug(sn)}@${domain}` : `info@${domain}`) : null,
    Tel: r.chance(0.95) ? phone(r) : null,
    Lat: located ? Math.round((town.lat + (r.next() - 0.5) * 3 * KM_LAT) * 1e6) / 1e6 : null,
    Lon: located ? Math.round((town.lon + (r.next() - 0.5) * 3 * KM_LON) * 1e6) / 1e6 : null,
    Elevation: r.chance(0.9) ? r.int(380, 750) : null,
  };
}
