/*
 * Runs the catalogue's queries on an in-memory database and checks the HTML that the templates
 * make of the rows. Before each test the database is set up and seeded; screen() then binds the
 * parameter, runs the query through exec(), renders the rows with the wanted edition's modules and
 * parses the result with happy-dom. The database is replaced for each test, but the editions'
 * modules are kept for the whole run, so a test that changes state inside them, such as the clock,
 * has to put it back.
 */
import { Window } from 'happy-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryConn, type MemoryConn } from '../../testsupport/memoryconn';
import { bindParam } from '../data/query';
import { openPopulate } from '../data/schema';
import { catalogueQueries, shortInfoQuery } from './queries';

// The screens as rendered from real query results, in both editions.

const win = new Window();
let db: MemoryConn;
/**
 * Runs one statement as its own transaction and returns that statement's rows. It reads db at the
 * time of the call, so it uses the connection of the running test.
 */
const exec = async (sql: string, params: unknown[] = []) => (await db.transaction([{ sql, params }]))[0]!;

/**
 * The template registry of one edition: the registries refuse a second edition's variants, so
 * each edition has its own fresh modules.
 */
const editions = new Map<
  string,
  Promise<typeof import('../templates/view') & { fixClock: typeof import('../core/clock').fixClock }>
>();
/**
 * Loads an edition on first use and keeps the promise itself, so later calls share the same
 * modules instead of installing the catalogue again.
 */
function edition(code: 'KA' | 'MT') {
  if (!editions.has(code)) {
    editions.set(
      code,
      (async () => {
        // The reset makes the imports below create new module instances. They must follow it
        // without another reset in between: the view and the clock have to be the instances that
        // the installed catalogue uses. Tests therefore load one edition after the other, not both
        // at once.
        vi.resetModules();
        (await import('./index')).installCatalogue(code);
        // the clock of the same fresh modules, which the templates read
        return { ...(await import('../templates/view')), fixClock: (await import('../core/clock')).fixClock };
      })(),
    );
  }
  return editions.get(code)!;
}

/** Runs the named query for the parameter and renders its template into a detached page. */
async function screen(code: 'KA' | 'MT', name: string, param: string, target: string, style: string) {
  const { renderRows } = await edition(code);
  // The short info's query is exported apart from catalogueQueries, so it is picked by name here.
  const { sql, params } = bindParam(name === 'shortinfo' ? shortInfoQuery : catalogueQueries[name]!, param);
  const rows = await exec(sql, params);
  // The element is not attached to the document, so ids that recur from one rendered page to the
  // next cannot clash. The cast only satisfies the type checker, as happy-dom has its own element
  // types.
  const page = win.document.createElement('div') as unknown as HTMLElement;
  // The app renders the short info from the first row alone, so the test cuts the rows in the same
  // way.
  page.innerHTML = renderRows(name, name === 'shortinfo' ? rows.slice(0, 1) : rows, target, { style })!;
  return page;
}
const texts = (page: Element, sel: string) =>
  [...page.querySelectorAll(sel)].map((e) => e.textContent!.trim());
/**
 * An absent element gives null as a whole, an absent attribute gives null in its place, and an
 * empty attribute stays ''. That is how the share button's empty bt can be told from a missing
 * one.
 */
const attrs = (el: Element | null) => (el ? ['bm', 'bt', 'bid'].map((a) => el.getAttribute(a)) : null);

beforeEach(async () => {
  db = await memoryConn();
  await db.transaction(openPopulate());
  // The name of 301 holds "&" and "<EFZ>" on purpose: both must come through as text.
  await exec(
    'INSERT INTO base_berufe (Swissdok_VAM_Nr_AD, Swissdok_Bez, Zihlmann_Grp_Nr, Bildungsart) VALUES' +
      " (301, 'Koch & Köchin <EFZ>', 3, 2), (302, 'Restaurantfachmann/-frau EFZ', 3, 2), (303, 'Bäcker/in EFZ', 2, 2)",
  );
  // 301 has one place at one company. 302 has two rows, 2 and 0 places, which the menu shows as 2
  // places and 2 companies, so a company without places still counts. 303 has no row.
  await exec(
    'INSERT INTO base_lehrstellen (Swissdok_VAM_Nr_MD, Lehrstellen) VALUES (301, 1), (302, 2), (302, 0)',
  );
  // The all-zero date stands for an event without a fixed day; the menu shows it as IMMER.
  await exec(
    "INSERT INTO base_info (Swissdok_VAM_Nr_AD, Datum, Zeit, Treffpunkt) VALUES (301, '0000-00-00', '', '')",
  );
  // The vertical tab in the meeting place is the stored form of a line break, and the angle
  // brackets around Nord test the escaping beside it.
  await exec(
    "INSERT INTO base_info (Swissdok_VAM_Nr_AD, Datum, Zeit, Treffpunkt, Zusatztext) VALUES (302, '2030-06-04', '14:15'," +
      " 'Schulhaus <Nord>\u000bAula', 'Anmeldung nötig')",
  );
  await exec("INSERT INTO base_settings (keystr, cat, value_int) VALUES ('favorit', '301', 301)");
});

describe('occupation menu', () => {
  it('edition KA: four buttons, the singular words and the info event', async () => {
    const page = await screen('KA', 'jobmenu', '301', '42', 'mid');
    const buttons = [...page.querySelectorAll('.clickbutton')];
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Kurzinfo',
      'Info-Veranstaltung',
      'Lehrstellen / Lehrfirmen',
      'Verwandte Berufe',
      'Beruf teilen',
    ]);
    expect(buttons.map(attrs)).toEqual([
      ['detail1', '91', '301'],
      ['query_veranstaltung_light', '94', '301'],
      ['query_lehrstellen_light', '92', '301'],
      ['query_verwandte_light', '95', '301'],
      ['sharejob', '', '301'],
    ]);
    expect(page.querySelector('.infotext')!.innerHTML).toBe(
      '1 Lehrstelle<br>1 Lehrfirma<br><br>Info-Veranstaltung<br>IMMER',
    );
    // If the name went in unescaped, the parser would take <EFZ> for a tag and it would be missing
    // from this text.
    expect(page.querySelector('h3')!.textContent).toBe('Koch & Köchin <EFZ>');
    expect(page.querySelector('.fieldicon')!.className).toBe('fieldicon iconslight icon3');
    expect(page.querySelector('.favoritstar')!.outerHTML).toBe(
      '<div class="clicktarget favoritstar" role="button" tabindex="0" aria-label="Favorit" bid="301">' +
        '<span class="stern stern_on"></span></div>',
    );
    expect(page.firstElementChild!.id).toBe('page42scroller');
    expect(page.querySelector('.shadearrow.left')!.className).toBe('shadearrow left arrow-mid');
    expect(page.querySelector('.shadearrow.right')!.className).toBe('shadearrow right arrow-light');
  });

  it('edition MT: three buttons and sharing, no info-event lines, glyphs for icon and arrows', async () => {
    const page = await screen('MT', 'jobmenulight', '302', '90', 'light');
    expect(texts(page, '.clickbutton')).toEqual([
      'Kurzinfo',
      'Lehrstellen / Lehrfirmen',
      'Verwandte Berufe',
      'Beruf teilen',
    ]);
    expect(page.textContent).not.toContain('Info-Veranstaltung');
    expect(page.querySelector('.infotext')!.innerHTML).toBe(
      '2 Lehrstellen<br>2 Lehrfirmen<br>&nbsp;<br>&nbsp;',
    );
    expect(page.querySelector('.fieldicon')!.className).toBe('fieldicon icons-icon3');
    expect(page.querySelector('.shadearrow.right .icons-pfeil')!.className).toBe('icons-pfeil arrow-light');
    expect(page.querySelector('.stern')!.className).toBe('stern stern_off');
  });

  // No row matches 999, so the values of the first row are empty, while the buttons are fixed text
  // of the template and remain.
  it('an unknown occupation still shows the fixed texts and buttons', async () => {
    const page = await screen('KA', 'jobmenu', '999', '33', 'mid');
    expect(texts(page, '.clickbutton')).toHaveLength(5);
    expect(page.querySelector('h3')!.textContent).toBe('');
  });
});

describe('sub-pages', () => {
  it('the short info keeps the plural words and the info event in both editions', async () => {
    for (const code of ['KA', 'MT'] as const) {
      const page = await screen(code, 'shortinfo', '301', '91', 'light');
      expect(page.querySelector('.infotext')!.innerHTML).toBe(
        '1 Lehrstellen<br>1 Lehrfirmen<br><br>Info-Veranstaltung<br>IMMER',
      );
      // Only the template is rendered here, so the waiting text is still in place. The app finds
      // this area by the same id when the server's answer arrives.
      expect(page.querySelector('#kurzinfotext')!.innerHTML).toBe(
        'Text wird geladen. Bitte warten...<br><span class="icon-busy"></span>',
      );
      expect(page.firstElementChild!.id).toBe('page91scroller');
    }
  });

  it('the info events show their blocks, or the none text', async () => {
    const page = await screen('KA', 'veranstaltung', '302', '94', 'light');
    expect(texts(page, '.lr.header')).toEqual(['INFO-VERANSTALTUNG']);
    expect(texts(page, '.eventblock h4')).toEqual(['04.06.2030 14:15']);
    // The text is escaped before its vertical tabs become breaks, so the brackets show as text
    // while the break is real markup. The other way round, the break would be escaped too.
    expect(page.querySelector('.eventplace')!.innerHTML).toBe(
      'Treffpunkt:<br>Schulhaus &lt;Nord&gt;<br>Aula',
    );
    expect(page.querySelector('.infotext')!.innerHTML).toContain('2 Lehrstellen<br>2 Lehrfirmen');
    const none = await screen('MT', 'veranstaltung', '303', '94', 'light');
    expect(none.querySelector('.eventblock')).toBeNull();
    expect(none.textContent).toContain('Zu diesem Beruf sind aktuell keine Info-Veranstaltungen geplant.');
    // A <br> adds nothing to textContent, hence the two words run together.
    expect(none.querySelector('.infotext')!.textContent).toContain('Info-VeranstaltungKEINE');
  });

  it('each dated event has its calendar control: "vorbei" and disabled once begun; none without a date', async () => {
    // 73 has a time but no date, 72 a date but no time, and 70 and 71 fall on the same day at
    // 09:00 and 18:00.
    await exec(
      "INSERT INTO base_info (id, Swissdok_VAM_Nr_AD, Datum, Zeit) VALUES (70, 303, '2027-01-02', '09:00')," +
        " (71, 303, '2027-01-02', '18:00'), (72, 303, '2027-01-01', ''), (73, 303, '0000-00-00', '10:00')",
    );
    // The clock must come from the edition's own modules; one imported at the top of the file
    // would be another instance, and pinning it would not reach the templates.
    const { fixClock } = await edition('KA');
    // Month 0 is January. Noon UTC is 13:00 in Swiss winter time, between the two events of that
    // day.
    fixClock(Date.UTC(2027, 0, 2, 12, 0));
    try {
      const page = await screen('KA', 'veranstaltung', '303', '94', 'light');
      const blocks = [...page.querySelectorAll('.eventblock')].map((b) => {
        const c = b.querySelector('.calbutton');
        return (
          c && [c.textContent, c.getAttribute('bm'), c.getAttribute('bid'), c.getAttribute('aria-disabled')]
        );
      });
      // The blocks come in order of date and time: 73 without a control, then 72 and 70, both
      // begun, then 71, the only one that can still be added.
      expect(blocks).toEqual([
        null,
        ['vorbei', null, null, 'true'],
        ['vorbei', null, null, 'true'],
        ['In den Kalender', 'calendar', '71', null],
      ]);
      expect(page.querySelector('[bm="calendar"]')!.getAttribute('aria-label')).toBe(
        'In den Kalender: 02.01.2027 18:00',
      );
      expect(page.querySelector('.calbutton.past')!.matches('.clicktarget, [tabindex]')).toBe(false);
    } finally {
      // The edition's modules outlive this test, so a clock left pinned would carry over into
      // later ones, even when an expectation fails.
      fixClock(null);
    }
  });

  it('related occupations open page 90; without any, the message and a star for the occupation itself', async () => {
    // 777 is not in base_berufe. It drops out of the list of 301, leaving 303, and leaves 302 with
    // no related occupation to show.
    await exec(
      'INSERT INTO base_verwandte (Swissdok_VAM_Nr_MD_Record, Swissdok_VAM_Nr_MD_Relation) VALUES' +
        ' (301, 303), (301, 777), (302, 777)',
    );
    const page = await screen('KA', 'verwandte', '301', '95', 'light');
    const rows = [...page.querySelectorAll('.lr.clicktarget')];
    expect(rows.map(attrs)).toEqual([['query_jobmenulight_light', '90', '303']]);
    expect(rows[0]!.querySelector('.ca')!.textContent).toBe('Bäcker/in EFZ');
    // The star belongs to the page's occupation, 301, and not to the related one in the list.
    expect(page.querySelector('.favoritstar')!.getAttribute('bid')).toBe('301');
    const none = await screen('KA', 'verwandte', '302', '95', 'light');
    expect(none.querySelector('.lr.clicktarget')).toBeNull();
    expect(none.textContent).toContain('Zu diesem Beruf gibt es keine verwandten Berufe in der Datenbank.');
    expect(none.querySelector('.favoritstar')!.getAttribute('bid')).toBe('302');
    expect(none.querySelector('.infotext')!.innerHTML).toMatch(/^2 Lehrstellen<br>2 Lehrfirmen<br>/);
  });
});

describe('field and A–Z lists', () => {
  // Runs after the outer set-up, on the same database, and adds what the field pages need: the
  // field, its counts, a subheading and the occupations' groups.
  beforeEach(async () => {
    await exec("INSERT INTO base_fields (Zihlmann_ID, Name, visible) VALUES (3, 'Gastgewerbe', 1)");
    await exec(
      'INSERT INTO base_groupcount (Group_ID, Bildungsart, Lehrstellen, Lehrfirmen) VALUES (3, 2, 1, 1)',
    );
    await exec("INSERT INTO base_fieldtitles (parent, child, title) VALUES (3, 1, 'Küche')");
    await exec('INSERT INTO base_groups (Swissdok_ID, gruppe1, gruppe3) VALUES (301, 3, 1), (302, 3, 0)');
  });

  it('page 31 rows lead to the field pages; a field page shows its header and headings', async () => {
    const list = await screen('KA', 'fields', '0', '31', 'mid');
    const row = list.querySelector('.lr.clicktarget')!;
    // The field's id is part of the target, so field 3 opens page 32_3.
    expect(attrs(row)).toEqual(['query_fieldcats_mid', '32_3', '3']);
    expect(row.querySelector('.ca')!.textContent).toBe('3. Gastgewerbe');
    // The second, pressed picture is rendered for edition KA only.
    expect([...row.querySelectorAll('.fieldicon')].map((i) => i.className)).toEqual([
      'fieldicon iconsmid icon3',
      'fieldicon iconslight icon3 pressed',
    ]);
    const field = await screen('KA', 'fieldcats', '3', '32_3', 'mid');
    expect(field.querySelector('.infotext')!.innerHTML).toBe('1 Lehrstelle<br>1 Lehrfirma');
    expect(field.querySelector('h3')!.textContent).toBe('Gastgewerbe');
    expect(field.querySelector('.fieldicon')!.className).toBe('fieldicon iconslight icon3');
    expect(texts(field, '.lr.header')).toEqual(['Küche']);
    expect([...field.querySelectorAll('.lr.clicktarget')].map(attrs)).toEqual([
      ['query_jobmenu_mid', '33', '301'],
      ['query_jobmenu_mid', '33', '302'],
    ]);
  });

  it('page 41 has the 26-letter bar outside the scroll area and a row per letter', async () => {
    const page = await screen('MT', 'jobsabc', '0', '41', 'mid');
    const bar = [...page.querySelectorAll('.abcbar > *')];
    expect(bar.map((l) => l.id)).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((l) => 'abc_' + l));
    expect(page.querySelector('#page41scroller .abcbar')).toBeNull();
    // Only B, K and R have occupations here, yet each letter has its row, so every link in the bar
    // has a place to jump to.
    expect(page.querySelectorAll('#page41scroller [id^="CHR_"]')).toHaveLength(26);
    expect(page.querySelector('#CHR_K')!.classList.contains('clicktarget')).toBe(false);
    const rows = [...page.querySelectorAll('.lr.clicktarget')];
    // Sorted by name, not by number: Bäcker/in, Koch, Restaurantfachmann.
    expect(rows.map((r) => r.getAttribute('bid'))).toEqual(['303', '301', '302']);
    expect(
      rows.every((r) => r.getAttribute('bt') === '42' && r.getAttribute('bm') === 'query_jobmenu_mid'),
    ).toBe(true);
    expect(rows[0]!.previousElementSibling!.id).toBe('CHR_B');
  });
});
