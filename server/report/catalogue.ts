// The catalogue check: what in the server's catalogue keeps rows from the phones' screens. Rows
// are named as the import names them (file and key), so a centre finds them in its own files.

import { tablenames, type TableName } from '../../src/core/tables';
import type { Row } from '../catalogue/demo';
import { keyColumns, type CentreDb } from '../db/database';

/**
 * Holds deletion marks as well as live rows, so code that wants live rows has to filter them
 * itself.
 */
export type CatalogueRows = Record<TableName, Row[]>;

export interface TableFigure {
  table: TableName;
  /**
   * Live rows only; the number of rows stored is this plus `deleted`.
   */
  rows: number;
  /** deletion marks the server keeps for phones that were offline */
  deleted: number;
  /**
   * Taken over live rows and deletion marks together; null when no row of the table has a finite
   * number in `lastmodified`.
   */
  oldest: number | null;
  newest: number | null;
}

export interface RowRef {
  /** the import's file and key, "base_adressen.csv" and "Nr 12" */
  file: string;
  /**
   * Each key column with its value, joined by a comma and a space where the table has several.
   */
  key: string;
}

export interface SiteFigure extends RowRef {
  nr: unknown;
  name: string;
  place: string;
  /**
   * At least 1, since a site gets here through the live offers that name it; an address no offer
   * uses as its site is not reported.
   */
  offers: number;
  reason: 'no coordinates' | 'coordinates outside the globe';
}

export interface OfferFigure extends RowRef {
  id: unknown;
  occupation: unknown;
  /** the address it names, null where it names none */
  address: unknown;
  reason: string;
}

export interface LocatedSite {
  nr: unknown;
  name: string;
  lat: number;
  lon: number;
  offers: number;
}

export interface CatalogueCheck {
  tables: TableFigure[];
  oldestStamp: number | null;
  newestStamp: number | null;
  occupationsWithoutOffers: (RowRef & { id: unknown; name: string })[];
  offersWithoutLocatedSite: OfferFigure[];
  sitesWithoutCoordinates: SiteFigure[];
  offersWithMissingCompany: OfferFigure[];
  locatedSites: LocatedSite[];
}

/**
 * Loads each table whole, deletion marks included, because the check needs them for its `deleted`
 * counts and stamp ranges.
 */
export function readCatalogue(db: CentreDb): CatalogueRows {
  // table names come from the schema's own list, never from outside
  return Object.fromEntries(
    tablenames.map((t) => [t, db.prepare(`SELECT * FROM ${t}`).all() as Row[]]),
  ) as CatalogueRows;
}

/**
 * A missing or null `deleted` counts as live, and the conversion makes the text "1" mark a
 * deletion just as the number 1 does.
 */
const isLive = (r: Row) => Number(r.deleted ?? 0) !== 1;

function ref(table: TableName, row: Row): RowRef {
  return {
    file: `${table}.csv`,
    key: keyColumns(table)
      .map((k) => `${k} ${String(row[k])}`)
      .join(', '),
  };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * The company name wins. Without one, first and last name are joined, and dropping empty parts
 * first keeps a stray space out when one of them is missing; with none of the three the result is
 * ''.
 */
function addressName(a: Row): string {
  return text(a.Firma) || [text(a.Vorname), text(a.Name)].filter(Boolean).join(' ');
}

/**
 * Returns either a position or the reason there is none, so callers tell the two apart with
 * `typeof c === 'string'` and can use the string as the reason they report.
 */
function coordinates(
  a: Row,
): { lat: number; lon: number } | 'no coordinates' | 'coordinates outside the globe' {
  const lat = a.Lat;
  const lon = a.Lon;
  // Tests the type without converting, so a null and a number stored as text both end here.
  if (typeof lat !== 'number' || typeof lon !== 'number') return 'no coordinates';
  // The limits themselves pass: latitude 90 and longitude -180 are accepted, latitude 200 is not.
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return 'coordinates outside the globe';
  return { lat, lon };
}

function stampRange(rows: Row[]): { oldest: number | null; newest: number | null } {
  let oldest: number | null = null;
  let newest: number | null = null;
  for (const r of rows) {
    const s = r.lastmodified;
    // Rows without a usable stamp are skipped, so they can't pull the range to 0 or NaN.
    if (typeof s !== 'number' || !Number.isFinite(s)) continue;
    if (oldest === null || s < oldest) oldest = s;
    if (newest === null || s > newest) newest = s;
  }
  return { oldest, newest };
}

export function catalogueCheck(all: CatalogueRows): CatalogueCheck {
  const tables = tablenames.map((table) => {
    const rows = all[table];
    const live = rows.filter(isLive).length;
    return { table, rows: live, deleted: rows.length - live, ...stampRange(rows) };
  });
  // Tables without stamps give null, which has to go before Math.min further down, where it would
  // count as 0.
  const oldest = tables.map((t) => t.oldest).filter((s) => s !== null);
  const newest = tables.map((t) => t.newest).filter((s) => s !== null);

  const offers = all.base_lehrstellen.filter(isLive);
  // Only live addresses go in, so an offer that points at a deleted address is treated like one
  // that points at nothing. The lookup compares without conversion: the number 3 doesn't find an
  // address keyed by the text "3".
  const addresses = new Map(all.base_adressen.filter(isLive).map((a) => [a.Nr, a]));
  const occupationsWithOffers = new Set(offers.map((o) => o.Swissdok_VAM_Nr_MD));

  const occupationsWithoutOffers = all.base_berufe
    .filter((b) => isLive(b) && !occupationsWithOffers.has(b.Swissdok_VAM_Nr_AD))
    .map((b) => ({ ...ref('base_berufe', b), id: b.Swissdok_VAM_Nr_AD, name: text(b.Swissdok_Bez) }));

  // `address` is the site or the company number, depending on which of the two the reason is
  // about; undefined becomes null.
  const offerFigure = (o: Row, address: unknown, reason: string): OfferFigure => ({
    ...ref('base_lehrstellen', o),
    id: o.id,
    occupation: o.Swissdok_VAM_Nr_MD,
    address: address ?? null,
    reason,
  });

  // Live offers per site number, filled only for sites found in `addresses`; the second loop
  // relies on that.
  const offersAt = new Map<unknown, number>();
  const offersWithoutLocatedSite: OfferFigure[] = [];
  const offersWithMissingCompany: OfferFigure[] = [];
  for (const o of offers) {
    const site = o.Standort_Adr_Nr;
    const a = site === null || site === undefined ? undefined : addresses.get(site);
    if (site === null || site === undefined)
      offersWithoutLocatedSite.push(offerFigure(o, site, 'names no site'));
    else if (!a) offersWithoutLocatedSite.push(offerFigure(o, site, 'its site is not in base_adressen'));
    else {
      // Counted before the coordinates are looked at, so that sites without a position also get
      // their number of offers.
      offersAt.set(site, (offersAt.get(site) ?? 0) + 1);
      const c = coordinates(a);
      if (typeof c === 'string') offersWithoutLocatedSite.push(offerFigure(o, site, `its site has ${c}`));
    }
    // Checked apart from the site, so one offer can stand in both lists. An offer that names no
    // company is not listed.
    const company = o.Kontakt_Adr_Nr;
    if (company !== null && company !== undefined && !addresses.has(company))
      offersWithMissingCompany.push(offerFigure(o, company, 'its company is not in base_adressen'));
  }

  const sitesWithoutCoordinates: SiteFigure[] = [];
  const locatedSites: LocatedSite[] = [];
  for (const [nr, n] of offersAt) {
    // Can't be undefined, because a number enters `offersAt` only after its address was found.
    const a = addresses.get(nr)!;
    const c = coordinates(a);
    if (typeof c === 'string')
      sitesWithoutCoordinates.push({
        ...ref('base_adressen', a),
        nr,
        name: addressName(a),
        place: [text(a.PLZ), text(a.Ort)].filter(Boolean).join(' '),
        offers: n,
        reason: c,
      });
    else locatedSites.push({ nr, name: addressName(a), ...c, offers: n });
  }
  const byNr = (a: { nr: unknown }, b: { nr: unknown }) => Number(a.nr) - Number(b.nr);
  sitesWithoutCoordinates.sort(byNr);
  locatedSites.sort(byNr);

  return {
    tables,
    oldestStamp: oldest.length > 0 ? Math.min(...oldest) : null,
    newestStamp: newest.length > 0 ? Math.max(...newest) : null,
    occupationsWithoutOffers,
    offersWithoutLocatedSite,
    sitesWithoutCoordinates,
    offersWithMissingCompany,
    locatedSites,
  };
}

/** A change stamp YYYYMMDDHHMMSS as "YYYY-MM-DD HH:MM:SS UTC"; anything else as it is. */
export function formatStamp(stamp: number | null): string {
  if (stamp === null) return '–';
  // Tests only for fourteen digits, not for a real date: 20250101000000 becomes "2025-01-01
  // 00:00:00 UTC", and a stamp of another length comes back as plain digits.
  const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/.exec(String(stamp));
  return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]} UTC` : String(stamp);
}
