// Deterministic demo catalogue of the reference centre: real fields and occupations, invented
// companies, places and people. The same scale and day always give the same rows.

import { eventNotes, fields, type FieldDef } from './demo-data';
import { addressRow, firmName, makeTowns, street, type Town } from './places';
import { createRng, weightedPicker } from './prng';
import { emptyCatalogue, stampOf, type Catalogue } from '../db/rows';

export { createRng, type Rng } from './prng';
export { emptyCatalogue, stampOf, type Catalogue, type Row } from '../db/rows';

/**
 * The day is taken in UTC, not local time: 00:30 in a zone two hours ahead still gives the
 * previous date. The same form feeds Date.parse in generateCatalogue, which adds the UTC midnight
 * to it.
 */
export function utcDate(d = new Date()): string {
  return d.toISOString().slice(0, 10);
}

/**
 * One row per occupation, or per specialisation where an entry is split. sub is 0 outside any
 * titled group; bildungsart 1 is shown as EBA and 2 as EFZ.
 */
export interface Occupation {
  id: number;
  name: string;
  synonyms: string | null;
  fachrichtung: string | null;
  field: number;
  sub: number;
  bildungsart: 1 | 2;
  holland: string;
  /** relative share of the offers */
  weight: number;
}

/**
 * Splits a first word such as "Maurer/in" into "Maurer" and "Maurerin" so that both can serve as
 * synonyms. A name without "/in" in its first word gives none.
 */
function genderForms(base: string): string[] {
  const m = /^(\S+)\/in\b/.exec(base);
  return m ? [m[1]!, `${m[1]}in`] : [];
}

/** The occupations of the fixed list, with their ids. */
export function occupationList(): Occupation[] {
  const out: Occupation[] = [];
  for (const f of fields) {
    // Runs on across the groups of a field, so ids step by 11 from 10000 + 400 × field id: field 2
    // gives 10800, 10811 and so on. As 400 and 11 share no factor, whole field ids cannot clash
    // while a field has at most 400 rows. Inserting an entry shifts the ids after it.
    let k = 0;
    f.groups.forEach(([, entries], gi) => {
      // Must stay equal to the child number given to base_fieldtitles, which also counts untitled
      // groups; 0 means no sub-heading.
      const sub = f.groups[gi]![0] === null ? 0 : gi + 1;
      for (const entry of entries) {
        // An entry reads flags, Holland letter, 1 or 2, a space, the name, then optionally "|
        // synonyms" and "| specialisation". A specialisation without synonyms still needs both
        // bars, since a single one is read as synonyms.
        const m = /^([*+-]*)([RIASEC])([12]) ([^|]+?)\s*(?:\|\s*([^|]*?)\s*)?(?:\|\s*(.*))?$/.exec(entry);
        if (!m) throw new Error(`bad occupation entry: ${entry}`);
        const [, flags = '', holland = 'R', art, base = '', syn, spec] = m;
        const bildungsart = art === '1' ? 1 : 2;
        const cert = bildungsart === 1 ? 'EBA' : 'EFZ';
        // "-" gives 0 and so no offers, while "*" multiplies by eight: a starred EFZ entry weighs
        // 3 × 8 = 24, a plain EBA entry 1.5.
        const weight = flags.includes('-')
          ? 0
          : (bildungsart === 2 ? 3 : 1.5) * (flags.includes('*') ? 8 : 1);
        const synonyms = [...new Set([...genderForms(base), ...(syn ? syn.split(/,\s*/) : [])])].join(', ');
        // With "+" each listed specialisation becomes its own occupation and the weight is shared,
        // so 24 over three parts gives 8 each. Without it the text stays whole on one row.
        const parts = flags.includes('+') && spec ? spec.split(/,\s*/) : [spec ?? null];
        for (const part of parts) {
          out.push({
            id: 10000 + f.id * 400 + k++ * 11,
            name: `${base} (${cert})${flags.includes('+') && part ? ` ${part}` : ''}`,
            synonyms: synonyms || null,
            fachrichtung: part,
            field: f.id,
            sub,
            bildungsart,
            holland,
            weight: parts.length > 1 ? weight / parts.length : weight,
          });
        }
      }
    });
  }
  return out;
}

/**
 * Each section draws from its own fixed-seed generator, so an extra draw among the events leaves
 * the offers as they were. Within a section the order of draws is part of the result. The stamps
 * share one generator across all tables, so an added row changes the stamps of the rows after it.
 */
export function generateCatalogue(scale = 1, today = utcDate()): Catalogue {
  const cat = emptyCatalogue();
  const day0 = Date.parse(`${today}T00:00:00Z`);
  if (Number.isNaN(day0)) throw new Error(`bad day: ${today}`);
  const stampRng = createRng(7);
  // change stamps over the 900 days before the given day
  const stamp = () => stampOf(day0 - 1000 * stampRng.int(1, 900 * 86400));
  const sync = () => ({ deleted: 0, lastmodified: stamp() });

  // Fields, sub-headings, occupations and their placement: fixed, independent of the scale.
  const jobs = occupationList();
  for (const f of fields) {
    cat.base_fields.push({
      Zihlmann_ID: f.id,
      Name: f.name,
      visible: f.visible,
      Gruppe1: f.cat,
      Gruppe2: 0,
      ...sync(),
    });
    f.groups.forEach(([title], gi) => {
      if (title === null) return;
      const id = cat.base_fieldtitles.length + 1;
      cat.base_fieldtitles.push({ id, parent: f.id, child: gi + 1, title, ...sync() });
    });
  }
  for (const j of jobs) {
    cat.base_berufe.push({
      Swissdok_VAM_Nr_AD: j.id,
      Swissdok_Bez: j.name,
      Synonyme: j.synonyms,
      Fachrichtung: j.fachrichtung,
      Link_bbch: j.id % 10 === 3 ? null : 500000 + j.id,
      Zihlmann_Grp_Nr: j.field,
      Bildungsart: j.bildungsart,
      HollandCode: j.holland,
      ...sync(),
    });
    const f = fields.find((x) => x.id === j.field)!;
    cat.base_groups.push({
      Swissdok_ID: j.id,
      letter: j.name.charAt(0).toUpperCase(),
      gruppe1: j.field,
      gruppe2: f.cat,
      gruppe3: j.sub,
      ...sync(),
    });
  }

  // Related occupations: neighbours in the same sub-group or field; a few point nowhere.
  const relRng = createRng(15);
  for (const j of jobs) {
    const near = jobs.filter((o) => o.id !== j.id && o.field === j.field && (j.sub === 0 || o.sub === j.sub));
    // The cap matters: the set ignores repeated picks, so asking for more than there are
    // neighbours would keep the loop below running for ever.
    const n = Math.min(near.length, relRng.int(0, 4));
    const chosen = new Set<number>();
    while (chosen.size < n) chosen.add(relRng.pick(near).id);
    if (relRng.chance(0.04)) chosen.add(99000 + relRng.int(1, 999));
    for (const rel of chosen) {
      cat.base_verwandte.push({
        id: cat.base_verwandte.length + 1,
        Swissdok_VAM_Nr_MD_Record: j.id,
        Swissdok_VAM_Nr_MD_Relation: rel,
        ...sync(),
      });
    }
  }

  // Companies with their contact address and, for some, further training sites.
  const placeRng = createRng(11);
  const townList = makeTowns(placeRng);
  // The first town weighs as much as eight others: among 21 towns it would get 8 of 28 draws.
  const pickTown = weightedPicker(townList, (t) => (t === townList[0] ? 8 : 1));
  const pickField = weightedPicker(fields, (f) =>
    jobs.filter((j) => j.field === f.id).reduce((s, j) => s + j.weight, 0),
  );
  const jobsOfField = new Map(
    fields.map((f) => [
      f.id,
      weightedPicker(
        jobs.filter((j) => j.field === f.id && j.weight > 0),
        (j) => j.weight,
      ),
    ]),
  );
  const pickAnyJob = weightedPicker(
    jobs.filter((j) => j.weight > 0),
    (j) => j.weight,
  );

  const addressRng = createRng(12);
  const newAddress = (firma: string, town: Town): number => {
    // Read before the push, so numbers run 1001, 1002 and on without gaps, shared by contact
    // addresses and further sites.
    const nr = 1001 + cat.base_adressen.length;
    cat.base_adressen.push({ ...addressRow(addressRng, nr, firma, town), ...sync() });
    return nr;
  };

  interface Company {
    contact: number;
    field: FieldDef;
    sites: number[];
    jobs: Set<number>;
  }
  const companyCount = Math.max(1, Math.round(3000 * scale));
  // Never below the company count, because every company gets one offer first. Scale 0.01 gives 30
  // companies and 40 offers; scale 0 still gives one of each.
  const offerCount = Math.max(companyCount, Math.round(4000 * scale));
  const companies: Company[] = [];
  for (let i = 0; i < companyCount; i++) {
    const field = pickField(placeRng);
    const town = pickTown(placeRng);
    const firma = firmName(placeRng, field, town);
    const contact = newAddress(firma, town);
    // The contact address is itself a site, so a company without further sites still has one to
    // pick from.
    const sites = [contact];
    if (placeRng.chance(0.12)) {
      for (let s = placeRng.int(1, 3); s > 0; s--) sites.push(newAddress(firma, pickTown(placeRng)));
    }
    companies.push({ contact, field, sites, jobs: new Set() });
  }

  // Offers: one per company, the rest spread over companies, mostly in the company's own field.
  const offerRng = createRng(13);
  // From August on the next intake is a year away: 2025-07-31 gives 2025, 2025-08-01 gives 2026.
  const year = Number(today.slice(0, 4)) + (Number(today.slice(5, 7)) >= 8 ? 1 : 0);
  const starts = [
    `August ${year}`,
    `Sommer ${year}`,
    'nach Vereinbarung',
    `01.08.${year}`,
    `August ${year + 1}`,
  ];
  const addOffer = (c: Company, job: Occupation) => {
    const r = offerRng.next();
    // One draw split into bands: 18% no places, 5% unknown (null), 50% one, 15% two, 12% three to
    // five.
    const places = r < 0.18 ? 0 : r < 0.23 ? null : r < 0.73 ? 1 : r < 0.88 ? 2 : offerRng.int(3, 5);
    c.jobs.add(job.id);
    cat.base_lehrstellen.push({
      id: cat.base_lehrstellen.length + 1,
      Swissdok_VAM_Nr_MD: job.id,
      Mutation: offerRng.chance(0.3) ? offerRng.pick(['N', 'M']) : null,
      Lehrstellen: places,
      Kontakt_Adr_Nr: c.contact,
      Standort_Adr_Nr: offerRng.pick(c.sites),
      Lehrbeginn: offerRng.chance(0.9) ? offerRng.pick(starts) : null,
      ...sync(),
    });
  };
  const jobFor = (c: Company) => (offerRng.chance(0.7) ? jobsOfField.get(c.field.id)! : pickAnyJob)(offerRng);
  for (const c of companies) addOffer(c, jobFor(c));
  // Counts rows, not attempts: a draw that repeats an occupation the company already offers is
  // dropped and tried again, so the total is still reached.
  while (cat.base_lehrstellen.length < offerCount) {
    // the smaller of two draws favours the first companies, which so become the larger trainers
    const c = companies[Math.min(offerRng.int(0, companyCount - 1), offerRng.int(0, companyCount - 1))]!;
    const job = jobFor(c);
    if (!c.jobs.has(job.id)) addOffer(c, job);
  }

  // Info events: any time, past, today and future; times with and without seconds.
  const eventRng = createRng(14);
  // The added 1 lets occupations of weight 0 have events although they get no offers.
  const pickEventJob = weightedPicker(jobs, (j) => j.weight + 1);
  const eventCount = Math.round(380 * scale);
  for (let i = 0; i < eventCount; i++) {
    const r = eventRng;
    const job = pickEventJob(r);
    const kind = r.next();
    // 15% undated, 20% past, 7% on the day itself, the rest within the next 300 days.
    const offset = kind < 0.15 ? null : kind < 0.35 ? -r.int(1, 200) : kind < 0.42 ? 0 : r.int(1, 300);
    const datum = offset === null ? '0000-00-00' : utcDate(new Date(day0 + offset * 86400000));
    const hm = `${String(r.int(7, 19)).padStart(2, '0')}:${r.pick(['00', '15', '30', '45'])}`;
    // Undated events have no time either, and 12% of the dated ones also get 00:00. Of the others,
    // 40% carry seconds.
    const zeit = offset === null || r.chance(0.12) ? '00:00' : r.chance(0.4) ? `${hm}:00` : hm;
    const town = pickTown(r);
    const place = r.chance(0.3)
      ? `Berufsinformationszentrum ${town.name}`
      : firmName(
          r,
          fields.find((f) => f.id === job.field)!,
          town,
        );
    // Vertical tabs part the meeting point into place, street and town. Zusatztext is a note in
    // 85% of rows, otherwise empty text or null in equal parts.
    cat.base_info.push({
      id: i + 1,
      Datum: datum,
      Zeit: zeit,
      Treffpunkt: `${place}\u000b${street(r, 60)}\u000b${town.plz} ${town.name}`,
      Zusatztext: r.chance(0.85) ? r.pick(eventNotes) : r.chance(0.5) ? '' : null,
      Swissdok_VAM_Nr_AD: job.id,
      ...sync(),
    });
  }

  // Counts, derived from the offers: open places and distinct training companies.
  const perJob = new Map<number, { places: number; firms: Set<unknown> }>();
  const perGroup = new Map<string, { field: number; art: number; places: number; firms: Set<unknown> }>();
  const jobById = new Map(jobs.map((j) => [j.id, j]));
  // Groups are set up from the occupations, so a field and type without offers still gets a row of
  // zeros. perJob is filled from offers alone, so an occupation without offers gets no row.
  for (const j of jobs) {
    const key = `${j.field}/${j.bildungsart}`;
    if (!perGroup.has(key))
      perGroup.set(key, { field: j.field, art: j.bildungsart, places: 0, firms: new Set() });
  }
  for (const o of cat.base_lehrstellen) {
    const j = jobById.get(o.Swissdok_VAM_Nr_MD as number)!;
    const places = (o.Lehrstellen as number | null) ?? 0;
    const pj = perJob.get(j.id) ?? { places: 0, firms: new Set() };
    perJob.set(j.id, pj);
    pj.places += places;
    // The contact number stands for the company, as each has exactly one; counting site addresses
    // would count a company several times.
    pj.firms.add(o.Kontakt_Adr_Nr);
    const pg = perGroup.get(`${j.field}/${j.bildungsart}`)!;
    pg.places += places;
    // A company with two occupations in one group counts once here, so this figure can be lower
    // than the sum over the occupations.
    pg.firms.add(o.Kontakt_Adr_Nr);
  }
  for (const j of jobs) {
    const pj = perJob.get(j.id);
    if (pj)
      cat.base_jobcount.push({
        Swissdok_ID: j.id,
        Lehrstellen: pj.places,
        Lehrfirmen: pj.firms.size,
        ...sync(),
      });
  }
  for (const g of perGroup.values()) {
    cat.base_groupcount.push({
      Group_ID: g.field,
      Bildungsart: g.art,
      Lehrstellen: g.places,
      Lehrfirmen: g.firms.size,
      ...sync(),
    });
  }
  return cat;
}
