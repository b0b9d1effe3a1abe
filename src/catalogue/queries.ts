import { trainingTypeFilter } from '../data/schema';

// The catalogue's named queries. "<PARAM>" is the one bound parameter (an occupation id or a
// field number); the runner turns every occurrence into a bound place.

const fields =
  'SELECT f.Zihlmann_ID AS id, f.Name AS caption, ifnull(v.Lehrstellen, 0) AS lehrstellen' +
  ' FROM base_fields f LEFT JOIN view_groupcount v ON v.Group_ID = f.Zihlmann_ID' +
  ' WHERE f.visible = 1 ORDER BY f.Zihlmann_ID';

// Sub-headings are kept when the filter removes all their occupations: their existence test
// looks at the placement only. Occupations without a sub-group go last, as group 99.
const fieldcats =
  'SELECT Gruppe1, Gruppe2, Swissdok_ID, caption, maintitle, lehrstellen, lehrfirmen,' +
  " CASE WHEN lehrstellen = 1 THEN 1 ELSE '' END AS lehrstellensingular," +
  " CASE WHEN lehrfirmen = 1 THEN 1 ELSE '' END AS lehrfirmensingular FROM (" +
  ' SELECT t.parent AS Gruppe1, t.child AS Gruppe2, 0 AS Swissdok_ID, t.title AS caption,' +
  ' f.Name AS maintitle, ifnull(v.Lehrstellen, 0) AS lehrstellen, ifnull(v.Lehrfirmen, 0) AS lehrfirmen' +
  ' FROM base_fieldtitles t JOIN base_fields f ON f.Zihlmann_ID = t.parent AND f.visible = 1' +
  ' LEFT JOIN view_groupcount v ON v.Group_ID = f.Zihlmann_ID' +
  ' WHERE t.parent = <PARAM>' +
  ' AND EXISTS (SELECT 1 FROM base_groups g WHERE g.gruppe1 = t.parent AND g.gruppe3 = t.child)' +
  ' UNION ALL' +
  ' SELECT g.gruppe1, CASE WHEN g.gruppe3 = 0 THEN 99 ELSE g.gruppe3 END, g.Swissdok_ID, b.Swissdok_Bez,' +
  " '', ifnull(j.Lehrstellen, 0), 0" +
  ' FROM base_groups g JOIN base_berufe b ON b.Swissdok_VAM_Nr_AD = g.Swissdok_ID' +
  ' LEFT JOIN base_jobcount j ON j.Swissdok_ID = g.Swissdok_ID' +
  " WHERE g.gruppe1 = <PARAM> AND ifnull(g.Swissdok_ID, '') <> '' AND ifnull(g.gruppe3, '') <> ''" +
  ` AND b.Bildungsart IN (${trainingTypeFilter})` +
  ') ORDER BY Gruppe1, Gruppe2, Swissdok_ID <> 0, caption';

// Lower-case umlauts sort as their base letters; everything else by character code, so a letter
// row (a prefix of its names) comes right before them.
const jobsabc =
  "WITH RECURSIVE letter(n) AS (SELECT unicode('A') UNION ALL SELECT n + 1 FROM letter WHERE n < unicode('Z'))" +
  ' SELECT id, caption, charid FROM (' +
  " SELECT b.Swissdok_VAM_Nr_AD AS id, b.Swissdok_Bez AS caption, '' AS charid FROM base_berufe b" +
  ` WHERE b.Bildungsart IN (${trainingTypeFilter})` +
  ' UNION ALL SELECT 0, char(n), char(n) FROM letter' +
  ") ORDER BY replace(replace(replace(caption, 'ä', 'a'), 'ö', 'o'), 'ü', 'u'), charid DESC, id";

/** The info-event value of an event row `i` (no row: "KEINE"). */
const veranstaltung = (i: string) =>
  `CASE WHEN ${i}.id IS NULL THEN 'KEINE' WHEN ${i}.Datum = '0000-00-00' THEN 'IMMER'` +
  ` ELSE ${dateDE(i)} END`;

/** DD.MM.YYYY of a valid calendar date, else empty (date() normalises 31 February, so compare). */
const dateDE = (i: string) =>
  `CASE WHEN date(${i}.Datum) = ${i}.Datum THEN strftime('%d.%m.%Y', ${i}.Datum) ELSE '' END`;

const timeDE = (i: string) =>
  `CASE WHEN ${i}.Zeit GLOB '[0-9][0-9]:[0-5][0-9]*' AND substr(${i}.Zeit, 1, 5) <> '00:00'` +
  ` THEN substr(${i}.Zeit, 1, 5) ELSE '' END`;

const favorit =
  "CASE WHEN EXISTS (SELECT 1 FROM base_settings s WHERE s.keystr = 'favorit'" +
  " AND s.value_int = b.Swissdok_VAM_Nr_AD) THEN 'on' ELSE 'off' END AS favorit";

/** One computed row over the occupation's offers, without the training-type filter. */
const counts =
  ' CROSS JOIN (SELECT ifnull(sum(Lehrstellen), 0) AS lehrstellen, count(*) AS lehrfirmen' +
  ' FROM base_lehrstellen WHERE Swissdok_VAM_Nr_MD = <PARAM>) c';

const singular =
  " CASE WHEN c.lehrstellen = 1 THEN 1 ELSE '' END AS lehrstellensingular," +
  " CASE WHEN c.lehrfirmen = 1 THEN 1 ELSE '' END AS lehrfirmensingular";

const job = 'b.Swissdok_VAM_Nr_AD AS SD, b.Swissdok_Bez AS caption, b.Zihlmann_Grp_Nr AS field';

const jobmenu =
  `SELECT ${favorit}, ${job}, c.lehrstellen, c.lehrfirmen, ${singular},` +
  ` ${veranstaltung('i')} AS veranstaltung` +
  ' FROM base_berufe b LEFT JOIN base_info i ON i.Swissdok_VAM_Nr_AD = b.Swissdok_VAM_Nr_AD' +
  counts +
  ' WHERE b.Swissdok_VAM_Nr_AD = <PARAM> ORDER BY i.Datum, i.id';

/** An occupation's header row with its earliest stored info event, for pages that list below it. */
export const jobHeaderRow = jobmenu + ' LIMIT 1';

/** The short-info page's header row: the earliest stored event, plural counts only. */
export const shortInfoQuery =
  `SELECT ${job}, ${favorit}, ${veranstaltung('i')} AS veranstaltung, c.lehrstellen, c.lehrfirmen` +
  ' FROM base_berufe b LEFT JOIN base_info i ON i.Swissdok_VAM_Nr_AD = b.Swissdok_VAM_Nr_AD' +
  counts +
  ' WHERE b.Swissdok_VAM_Nr_AD = <PARAM>' +
  ' GROUP BY SD, caption, field, favorit, veranstaltung, c.lehrstellen, c.lehrfirmen' +
  ' ORDER BY min(i.Datum)';

// The lowest id among the occupation's events that read the same, so that removing duplicates
// still gives each listed event one stable id (its calendar entry's).
const eventId =
  '(SELECT min(n.id) FROM base_info n WHERE n.Swissdok_VAM_Nr_AD = b.Swissdok_VAM_Nr_AD' +
  ' AND n.Datum IS i.Datum AND n.Zeit IS i.Zeit AND n.Treffpunkt IS i.Treffpunkt' +
  ' AND n.Zusatztext IS i.Zusatztext) AS eventid';

const veranstaltungList =
  'SELECT DISTINCT i.Datum, i.Zeit, i.Treffpunkt, i.Zusatztext,' +
  ` ${dateDE('i')} AS DatumDE, ${timeDE('i')} AS ZeitDE,` +
  ` b.Swissdok_Bez AS caption, b.Swissdok_VAM_Nr_AD AS SD, b.Zihlmann_Grp_Nr AS field, ${favorit},` +
  ` c.lehrstellen, c.lehrfirmen, ${singular}, ${veranstaltung('i')} AS veranstaltung, ${eventId}` +
  ' FROM base_berufe b LEFT JOIN base_info i ON i.Swissdok_VAM_Nr_AD = b.Swissdok_VAM_Nr_AD' +
  counts +
  ' WHERE b.Swissdok_VAM_Nr_AD = <PARAM> ORDER BY i.Datum';

// Only an event strictly after today (the engine's UTC date) counts here, so undated and past
// events give "KEINE". `recordSD` is the occupation's own id, for the star: `SD` are the relations.
const verwandte =
  `SELECT r.Swissdok_Bez AS captionlist, r.Swissdok_VAM_Nr_AD AS SD, b.Swissdok_Bez AS caption,` +
  ` b.Zihlmann_Grp_Nr AS field, ${favorit}, c.lehrstellen, c.lehrfirmen, ${singular},` +
  ` ${veranstaltung('i')} AS veranstaltung, b.Swissdok_VAM_Nr_AD AS recordSD` +
  ' FROM base_berufe b' +
  ' LEFT JOIN base_info i ON i.id = (SELECT n.id FROM base_info n' +
  " WHERE n.Swissdok_VAM_Nr_AD = b.Swissdok_VAM_Nr_AD AND n.Datum > date('now') ORDER BY n.Datum, n.id LIMIT 1)" +
  ' LEFT JOIN base_verwandte v ON v.Swissdok_VAM_Nr_MD_Record = b.Swissdok_VAM_Nr_AD' +
  ' LEFT JOIN base_berufe r ON r.Swissdok_VAM_Nr_AD = v.Swissdok_VAM_Nr_MD_Relation' +
  counts +
  ' WHERE b.Swissdok_VAM_Nr_AD = <PARAM> ORDER BY r.Swissdok_Bez IS NULL, r.Swissdok_Bez, v.id';

export const catalogueQueries: Record<string, string> = {
  fields,
  fields2: fields,
  fieldcats,
  jobsabc,
  jobmenu,
  jobmenulight: jobmenu,
  veranstaltung: veranstaltungList,
  verwandte,
};
