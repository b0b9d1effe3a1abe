// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderBody } from '../pages/markup';
import { config } from '../core/config';
import { hideAllSlidesToRight, initStrip, isVisible, positionOf, showPage, slideTo, strip } from './strip';
import { iscrollers } from './scroller';
import { dbconn, setConnection } from '../data/db';
import { catalogueChanged } from '../data/kept';
import { memoryConn } from '../../testsupport/memoryconn';
import { standIn } from '../../testsupport/registry';
import { queries } from '../data/query';
import { templates } from '../templates/view';
import { runQuery } from './runquery';
import { prepare, release, renderKept } from './ahead';
import { openPopulate } from '../data/schema';
import { settings } from '../data/settings';

// The runner on the real engine and the real page markup: what lands in which page, and what moves.

const page = (id: string) => document.getElementById(id)!;

/** The registries' entries a test stood in, put back after it. */
const restores: (() => void)[] = [];
/** The A–Z list's name (a kept list) over a plain query of the test's rows. */
const useJobsabc = () =>
  restores.push(standIn(queries, 'jobsabc', 'SELECT Swissdok_Bez AS caption FROM base_berufe'));

beforeEach(async () => {
  document.body.innerHTML = renderBody('android');
  initStrip();
  hideAllSlidesToRight();
  const db = await memoryConn();
  await db.transaction(openPopulate());
  // A second transaction, after the one that sets up the schema, because the insert needs its
  // table. This occupation, number 7, is the row that the tests look for by its name.
  await db.transaction([
    { sql: "INSERT INTO base_berufe (Swissdok_VAM_Nr_AD, Swissdok_Bez) VALUES (7, 'Koch/Köchin (EFZ)')" },
  ]);
  setConnection(db);
  // The runner's second argument takes the place of <PARAM>: '7' finds the row and the heading
  // shows its caption, while '8' finds none, so that the template's inverted section prints
  // "leer". That word is how the tests recognise an empty result. The scroller's id is built from
  // the page, and the scroll areas are looked up by the same page name.
  restores.push(
    standIn(
      queries,
      't_job',
      "SELECT Swissdok_Bez AS caption FROM base_berufe WHERE Swissdok_VAM_Nr_AD = '<PARAM>'",
    ),
    standIn(
      templates,
      't_job',
      '<div id="page{{page}}scroller"><h3>{{first.caption}}</h3>{{^first.caption}}leer{{/first.caption}}</div>' +
        '<div class="shade"></div>',
    ),
  );
});
afterEach(() => {
  // Taken from the end, so that an entry stood in twice would get its first value back last.
  // Emptying the list also keeps one test's restores from running again after the next.
  while (restores.length) restores.pop()!();
});

describe('query runner', () => {
  it('renders into a page to the right, gives it its scroll area and slides there', async () => {
    await runQuery('t_job', '7', '42', 't_job', { style: 'mid' });
    expect(page('page42').querySelector('h3')!.textContent).toBe('Koch/Köchin (EFZ)');
    expect(isVisible(positionOf('page42'))).toBe(true);
    expect(strip.index).toBe(positionOf('page42'));
    // The scroll area is registered under the bare page name, '42', not under the element id
    // 'page42'.
    expect(iscrollers['42']?.el.id).toBe('page42scroller');
  });

  it('rendering into the current page hides its new shade and does not move', async () => {
    await runQuery('t_job', '7', '42', 't_job');
    // The first run has already moved the strip to page 42, so this one renders into the page on
    // screen. Number 8 has no row, which makes the new content distinguishable from the old.
    await runQuery('t_job', '8', '42', 't_job');
    expect(page('page42').textContent).toContain('leer');
    expect(page('page42').querySelector('.shade')!.classList.contains('hidden')).toBe(true);
    expect(strip.index).toBe(positionOf('page42'));
  });

  it('a missing query shows and slides to the page with its old content; a missing template changes nothing', async () => {
    const before = page('page42').innerHTML;
    await runQuery('nosuchquery', '7', '42', 't_job');
    expect(strip.index).toBe(positionOf('page42'));
    expect(page('page42').innerHTML).toBe(before);
    // Back to the start, so that page 33 lies to the right again and the index expected below can
    // only come from a new slide.
    slideTo(0, 0);
    const before33 = page('page33').innerHTML;
    await runQuery('t_job', '7', '33', 'nosuchtemplate');
    expect(page('page33').innerHTML).toBe(before33);
    expect(strip.index).toBe(positionOf('page33'));
  });

  it('a completion whose page a later dispatch hid renders nothing and shows nothing', async () => {
    slideTo(positionOf('page31'), 0);
    const placeholder = page('page32_1').innerHTML;
    showPage(page('page32_1'));
    // Deliberately not awaited: its page has to be hidden while the request is still under way.
    const first = runQuery('t_job', '7', '32_1', 't_job');
    // the second tap, from page 31: its dispatch hides page 32_1 and shows page 32_2
    hideAllSlidesToRight();
    showPage(page('page32_2'));
    const second = runQuery('t_job', '8', '32_2', 't_job');
    // Both have to settle before anything is checked, since a late first completion is just what
    // could still write into page 32_1 or pull the strip back to it.
    await Promise.all([first, second]);
    expect(isVisible(positionOf('page32_1'))).toBe(false);
    expect(page('page32_1').innerHTML).toBe(placeholder);
    expect(page('page32_2').textContent).toContain('leer');
    expect(strip.index).toBe(positionOf('page32_2'));
  });

  it('each completion renders with its own request, even when another started meanwhile', async () => {
    // Two overlapping requests with different parameters and pages. If the runner read its request
    // from shared state at completion, both pages would show the result of number 8; page 42 with
    // the name and page 33 with "leer" prove that it does not.
    const first = runQuery('t_job', '7', '42', 't_job');
    const second = runQuery('t_job', '8', '33', 't_job');
    await Promise.all([first, second]);
    expect(page('page42').textContent).toContain('Koch/Köchin (EFZ)');
    expect(page('page33').textContent).toContain('leer');
  });

  it('a list that depends only on the catalogue and the filter stays rendered until either changes', async () => {
    useJobsabc();
    // Goes through the steps of a tap from the start page: hide what lies to the right, show the
    // target, run the query. It returns the rendered element itself, because comparing nodes by
    // identity tells a kept rendering from a new one with equal markup.
    const open = async () => {
      slideTo(0, 0);
      hideAllSlidesToRight();
      showPage(page('page41'));
      await runQuery('jobsabc', '0', '41', 't_job');
      return page('page41').firstElementChild;
    };
    const rendered = await open();
    // a change the runner is not told of stays unseen: the kept rendering is shown as it stands
    await dbconn!.transaction([{ sql: "UPDATE base_berufe SET Swissdok_Bez = 'Bäcker/in (EFZ)'" }]);
    expect(await open()).toBe(rendered);
    expect(page('page41').textContent).toContain('Koch/Köchin (EFZ)');
    expect(strip.index).toBe(positionOf('page41'));
    expect(iscrollers['41']?.el.id).toBe('page41scroller');

    // The signal, not the write, ends the keeping: the row was changed before the previous
    // opening, yet that one still showed the old name.
    catalogueChanged();
    expect(await open()).not.toBe(rendered);
    expect(page('page41').textContent).toContain('Bäcker/in (EFZ)');
    const afterSync = page('page41').firstElementChild;
    // The flags are part of the filter, so changing one has to drop the kept rendering although
    // the catalogue is the same. The finally block restores the shared flag even when the
    // expectation fails, or later tests would run under another filter.
    settings.flags.eba = 0;
    try {
      expect(await open()).not.toBe(afterSync);
    } finally {
      settings.flags.eba = 1;
    }
  });

  describe('a kept list rendered ahead into its hidden page', () => {
    beforeEach(() => {
      useJobsabc();
    });

    it('is parked, laid out but hidden, and shown as it stands by its first opening, which asks for nothing', async () => {
      // The page is still hidden from the setup and no tap has taken place, so whatever it holds
      // afterwards was rendered ahead.
      await renderKept('jobsabc', '', '41', 't_job');
      const list = page('page41').firstElementChild;
      expect(page('page41').textContent).toContain('Koch/Köchin (EFZ)');
      expect(page('page41').className).toMatch(/\bparked\b/);
      expect(page('page41').className).not.toMatch(/hidden|staged|parking/);
      expect(isVisible(positionOf('page41'))).toBe(false);
      // its scroll area is made while it is parked, not by the tap
      expect(iscrollers['41']?.el.id).toBe('page41scroller');

      // a touch on its control draws it where it stands, and a touch that was no tap parks it again
      const before = await dbconn!.commits();
      // The count was taken just before, so any request made by this touch or by the later opening
      // would show in the total at the end.
      await prepare('jobsabc', '', '41', 't_job');
      expect(page('page41').className).toMatch(/\bparked parking\b/);
      release();
      expect(page('page41').className).toMatch(/\bparked\b/);
      expect(page('page41').className).not.toMatch(/staged|parking/);

      // pages opened to its left leave it parked
      await runQuery('t_job', '7', '33', 't_job');
      expect(page('page41').className).toMatch(/\bparked\b/);
      slideTo(0, 0);
      // Not awaited, as in a quick tap: the touch starts, then the dispatch hides, shows and runs
      // at once. The release comes last and must not park or hide the page that the tap has just
      // opened.
      prepare('jobsabc', '', '41', 't_job');
      hideAllSlidesToRight();
      showPage(page('page41'));
      await runQuery('jobsabc', '', '41', 't_job');
      release();
      expect(page('page41').firstElementChild).toBe(list);
      expect(page('page41').className).not.toMatch(/parked|parking|hidden/);
      expect(strip.index).toBe(positionOf('page41'));
      // The one addition is the t_job query for page 33. Two touches and one opening of the parked
      // list added nothing.
      expect(await dbconn!.commits()).toBe(before + 1);

      // hidden by a later tap, it is parked again as it stands
      slideTo(0, 0);
      hideAllSlidesToRight();
      expect(page('page41').classList.contains('hidden')).toBe(true);
      await renderKept('jobsabc', '', '41', 't_job');
      // The same node as at the start: parking again reuses the kept rendering instead of building
      // an equal one.
      expect(page('page41').firstElementChild).toBe(list);
      expect(page('page41').className).toMatch(/\bparked\b/);
    });

    it('parked before a catalogue change: rendered anew and parked again, or by a touch first, by the tap', async () => {
      await renderKept('jobsabc', '', '41', 't_job');
      await dbconn!.transaction([{ sql: "UPDATE base_berufe SET Swissdok_Bez = 'Bäcker/in (EFZ)'" }]);
      catalogueChanged();
      // The page is parked with outdated rows here. The call has to notice the change and replace
      // the list, not merely find it parked and return.
      await renderKept('jobsabc', '', '41', 't_job');
      expect(page('page41').textContent).toContain('Bäcker/in (EFZ)');
      expect(page('page41').className).toMatch(/\bparked\b/);

      await dbconn!.transaction([{ sql: "UPDATE base_berufe SET Swissdok_Bez = 'Maler/in (EFZ)'" }]);
      catalogueChanged();
      // Without an await, the next check sees what the call does synchronously: the outdated list
      // loses its parking before any new rows can have come.
      prepare('jobsabc', '', '41', 't_job');
      // the old list is not what the tap shows: hidden again at once
      expect(page('page41').className).not.toMatch(/parked/);
      showPage(page('page41'));
      await runQuery('jobsabc', '', '41', 't_job');
      release();
      expect(page('page41').textContent).toContain('Maler/in (EFZ)');
      expect(isVisible(positionOf('page41'))).toBe(true);
    });

    it('leaves a shown page alone, and rows that a catalogue change overtook', async () => {
      // The page is on screen with its placeholder. Rendering ahead is meant for hidden pages, so
      // the markup has to stay exactly the same.
      showPage(page('page41'));
      const shown = page('page41').innerHTML;
      await renderKept('jobsabc', '', '41', 't_job');
      expect(page('page41').innerHTML).toBe(shown);

      hideAllSlidesToRight();
      const hidden = page('page41').innerHTML;
      // The change is signalled between the request and its rows. They may be outdated by then, so
      // they are dropped and the hidden page keeps its earlier markup.
      const rendering = renderKept('jobsabc', '', '41', 't_job');
      catalogueChanged();
      await rendering;
      expect(page('page41').innerHTML).toBe(hidden);
      // a request that is never kept is not rendered ahead
      await renderKept('t_job', '7', '42', 't_job');
      expect(page('page42').textContent).not.toContain('Koch');
    });
  });

  it('with rendering ahead switched off, a touch prepares nothing and the tap takes the simple path', async () => {
    // A shared switch, read by the code under test as it runs; the finally block turns it on again
    // for the tests that follow.
    config.renderAhead = false;
    try {
      const before = await dbconn!.commits();
      await prepare('t_job', '7', '42', 't_job', { style: 'mid' });
      expect(await dbconn!.commits()).toBe(before);
      await runQuery('t_job', '7', '42', 't_job', { style: 'mid' });
      // A release with nothing prepared has to leave the page and the strip as the tap put them,
      // which the next two checks confirm.
      release();
      expect(page('page42').querySelector('h3')!.textContent).toBe('Koch/Köchin (EFZ)');
      expect(strip.index).toBe(positionOf('page42'));
      expect(await dbconn!.commits()).toBe(before + 1);
    } finally {
      config.renderAhead = true;
    }
  });

  describe('rows asked for as the touch starts', () => {
    // Changes the row behind the runner's back. Nothing is signalled by it, so a test that wants
    // the change noticed calls catalogueChanged afterwards.
    const rename = (name: string) =>
      dbconn!.transaction([
        { sql: 'UPDATE base_berufe SET Swissdok_Bez = ? WHERE Swissdok_VAM_Nr_AD = 7', params: [name] },
      ]);
    // Reads the connection at each call, because the setup installs a new one for every test. The
    // counts are therefore useful only as differences within a test.
    const commits = () => dbconn!.commits();

    it("serve the tap that ends the touch, which asks for nothing more; another tap's rows are its own", async () => {
      const before = await commits();
      prepare('t_job', '7', '42', 't_job', { style: 'mid' });
      await runQuery('t_job', '7', '42', 't_job', { style: 'mid' });
      expect(page('page42').textContent).toContain('Koch/Köchin (EFZ)');
      expect(await commits()).toBe(before + 1);

      prepare('t_job', '7', '33', 't_job', { style: 'mid' });
      await runQuery('t_job', '8', '33', 't_job', { style: 'mid' });
      expect(page('page33').textContent).toContain('leer');
      // One request for the first touch and its tap together, then two for the second pair: the
      // touch asked for number 7 and the tap for number 8, so the prepared rows could not serve
      // it.
      expect(await commits()).toBe(before + 3);
    });

    it('that come while the finger rests are rendered ahead unseen over what the page shows; the tap shows that rendering', async () => {
      await runQuery('t_job', '7', '42', 't_job', { style: 'mid' });
      // back on the start page, the occupation's page still shown to the right
      slideTo(0, 0);
      const before = page('page42').innerHTML;
      const queriesBefore = await commits();
      // Awaiting the call stands for the resting finger: the rows have arrived and are rendered
      // before the tap comes.
      await prepare('t_job', '8', '42', 't_job', { style: 'mid' });
      const box = page('page42').querySelector<HTMLElement>('.ahead')!;
      expect(box.classList.contains('unseen')).toBe(true);
      expect(box.textContent).toContain('leer');
      // The earlier markup is still there unchanged at the front; the unseen box is added behind
      // it.
      expect(page('page42').innerHTML.startsWith(before)).toBe(true);

      hideAllSlidesToRight();
      showPage(page('page42'));
      await runQuery('t_job', '8', '42', 't_job', { style: 'mid' });
      // The tap reveals the box made during the touch and removes the old content, which leaves
      // the box as the only child. A second rendering would have produced another node.
      expect(page('page42').firstElementChild).toBe(box);
      expect(page('page42').children).toHaveLength(1);
      expect(box.classList.contains('unseen')).toBe(false);
      expect(page('page42').textContent).not.toContain('Koch');
      // The scroll area has to belong to the revealed rendering. One still bound to the removed
      // content would scroll an element that is no longer in the page.
      expect(iscrollers['42']?.el.parentElement).toBe(box);
      expect(strip.index).toBe(positionOf('page42'));
      expect(await commits()).toBe(queriesBefore + 1);
    });

    it('a touch that ends without its tap leaves the page as it was, shown or hidden', async () => {
      await runQuery('t_job', '7', '42', 't_job');
      slideTo(0, 0);
      // The snapshot is compared as a whole after the release, so a leftover box, or a class left
      // on the old content, would fail the test.
      const shown = page('page42').innerHTML;
      await prepare('t_job', '8', '42', 't_job');
      release();
      expect(page('page42').innerHTML).toBe(shown);

      // a hidden page is laid out unseen in its place and counts as hidden for the strip
      hideAllSlidesToRight();
      const hidden = page('page42').innerHTML;
      await prepare('t_job', '8', '42', 't_job');
      // The page has to leave "hidden" to be laid out at all; "staged" takes over, and the strip
      // still counts the page as not visible.
      expect(page('page42').classList.contains('staged')).toBe(true);
      expect(page('page42').classList.contains('hidden')).toBe(false);
      // its old content is set aside, not laid out
      expect(page('page42').firstElementChild!.classList.contains('aside')).toBe(true);
      expect(isVisible(positionOf('page42'))).toBe(false);
      release();
      expect(page('page42').classList.contains('hidden')).toBe(true);
      expect(page('page42').classList.contains('staged')).toBe(false);
      expect(page('page42').innerHTML).toBe(hidden);
    });

    it('a hidden kept list is laid out unseen as the touch starts, shown as it stands by the tap', async () => {
      useJobsabc();
      await runQuery('jobsabc', '0', '41', 't_job');
      const list = page('page41').firstElementChild;
      slideTo(0, 0);
      hideAllSlidesToRight();
      // The list is already rendered and kept, so no rows need to be waited for: the page is
      // staged by the time the call returns.
      prepare('jobsabc', '0', '41', 't_job');
      expect(page('page41').classList.contains('staged')).toBe(true);
      release();
      expect(page('page41').classList.contains('hidden')).toBe(true);
      expect(page('page41').classList.contains('staged')).toBe(false);

      const before = await commits();
      prepare('jobsabc', '0', '41', 't_job');
      // the tap hides the pages to the right first: the staged list keeps its layout and stays open
      hideAllSlidesToRight();
      expect([page('page41').classList.contains('staged'), page('page41').inert]).toEqual([true, false]);
      showPage(page('page41'));
      await runQuery('jobsabc', '0', '41', 't_job');
      release();
      expect(page('page41').firstElementChild).toBe(list);
      expect(page('page41').className).not.toMatch(/staged|hidden/);
      expect(isVisible(positionOf('page41'))).toBe(true);
      // Neither the touch nor the tap asked for anything, as the kept list served both.
      expect(await commits()).toBe(before);
    });

    it('a hidden page that a shown page follows is not laid out ahead: that page would move', async () => {
      // Page 42 comes after page 33 in the strip, so giving page 33 a layout would push page 42
      // along while it is shown.
      showPage(page('page42'));
      await prepare('t_job', '7', '33', 't_job');
      expect(page('page33').classList.contains('hidden')).toBe(true);
      expect(page('page33').querySelector('.ahead')).toBeNull();
      showPage(page('page33'));
      // The tap still works without a rendering ahead: it shows the page first and then renders
      // into it.
      await runQuery('t_job', '7', '33', 't_job');
      expect(page('page33').textContent).toContain('Koch/Köchin (EFZ)');
    });

    it('rows that come after the tap are rendered by the tap alone', async () => {
      slideTo(0, 0);
      // Not awaited, so the tap shows the page and starts its run before the rows are in. A single
      // heading at the end proves that the touch's completion did not render as well.
      prepare('t_job', '7', '42', 't_job');
      showPage(page('page42'));
      await runQuery('t_job', '7', '42', 't_job');
      expect(page('page42').querySelector('.ahead')).toBeNull();
      expect(page('page42').querySelectorAll('h3')).toHaveLength(1);
    });

    it('a sync that wrote rows between the touch and the tap makes the tap ask anew', async () => {
      useJobsabc();
      // The request goes out before the rename, so its rows carry the old name. After the signal
      // the tap may not use them.
      prepare('jobsabc', '0', '41', 't_job');
      await rename('Bäcker/in (EFZ)');
      catalogueChanged();
      await runQuery('jobsabc', '0', '41', 't_job');
      expect(page('page41').textContent).toContain('Bäcker/in (EFZ)');
    });

    it('a list whose query went out before a sync wrote rows is not kept: its next opening asks anew', async () => {
      useJobsabc();
      const open = () => {
        slideTo(0, 0);
        hideAllSlidesToRight();
        showPage(page('page41'));
        return runQuery('jobsabc', '0', '41', 't_job');
      };
      // The request is on its way when the rename is written, so this opening shows the old name.
      // Kept, that list would also serve the next opening and hide the change; the second opening
      // proves that it was not.
      const first = open();
      // the engine writes after the query; the sync hears of it before the list renders
      await rename('Bäcker/in (EFZ)');
      catalogueChanged();
      await first;
      expect(page('page41').textContent).toContain('Koch/Köchin (EFZ)');
      await open();
      expect(page('page41').textContent).toContain('Bäcker/in (EFZ)');
    });
  });
});
