// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConnection, query } from '../data/db';
import { memoryConn } from '../../testsupport/memoryconn';
import { openPopulate } from '../data/schema';
import { getSettings, settings, updateSetting } from '../data/settings';
import { webNative } from '../navigator/webnative';
import { renderBody } from '../pages/markup';
import { trail } from '../sync/trail';
import { clickHandler } from '../ui/dispatcher';
import { initStrip } from '../ui/strip';
import { installSettingsScreen, markChoice, pushFailedText } from './settingsscreen';

// The settings screen on the real engine and the real page markup; taps go through the dispatcher.

document.body.innerHTML = renderBody('android');
// The markup, the strip and the screen's handlers are set up once for all tests below, so marks
// and the push note stay in the page from one test to the next.
initStrip();
installSettingsScreen();

/**
 * Gives the values of all marked buttons of a setting as a list, so that no mark or two marks at
 * once would fail a comparison with a single value.
 */
const marked = (key: string) =>
  Array.from(document.querySelectorAll(`#page103 [bm="setting_${key}"].settingactive`)).map((b) =>
    b.getAttribute('bid'),
  );

async function stored(): Promise<Record<string, number>> {
  const rows = await query("SELECT keystr, value_int FROM base_settings WHERE cat = 'set'");
  return Object.fromEntries(rows.map((r) => [String(r.keystr), Number(r.value_int)]));
}

/** Waits until every write issued so far is done: transactions run in order. */
const settled = () => query('SELECT 1');

// The database is new for each test, and the trail and the recorded native calls are emptied
// because tests compare them whole. The calls are cleared through length, which keeps the array
// that webNative itself holds.
beforeEach(async () => {
  const db = await memoryConn();
  await db.transaction(openPopulate());
  setConnection(db);
  trail.clickletters = '';
  webNative.calls.length = 0;
});
afterEach(() => setConnection(null));

describe('the two training types are never both off', () => {
  it.each([
    // tapped key and value, stored eba and efz before, then after, and the trail
    ['eba', '0', 1, 1, 0, 1, 'Z'],
    ['eba', '0', 1, 0, 0, 1, 'ZZ'],
    ['efz', '0', 1, 1, 1, 0, 'Z'],
    ['efz', '0', 0, 1, 1, 0, 'ZZ'],
    ['eba', '0', 0, 0, 0, 1, 'ZZ'],
    ['eba', '1', 0, 1, 1, 1, 'Z'],
  ])('%s %s with eba %i, efz %i', async (key, value, eba, efz, ebaAfter, efzAfter, letters) => {
    for (const [k, v] of [
      ['eba', eba],
      ['efz', efz],
    ] as const) {
      // The starting state is written directly and not tapped, so it leaves no letter on the trail
      // and the rule about the two types does not step in. That is how both can start at 0.
      await updateSetting(k, 'set', v);
      markChoice(k, v);
    }
    // With eba 1 and efz 0, tapping eba off makes setting() first tap efz on through clickHandler.
    // That inner tap leaves its own letter, hence "ZZ" and the end state 0 and 1.
    clickHandler(`setting_${key}`, '103', value);
    // memory answers at once, the rows when written
    expect([settings.flags.eba, settings.flags.efz]).toEqual([ebaAfter, efzAfter]);
    await settled();
    expect(await stored()).toMatchObject({ eba: ebaAfter, efz: efzAfter });
    expect([marked('eba'), marked('efz')]).toEqual([[String(ebaAfter)], [String(efzAfter)]]);
    expect(trail.clickletters).toBe(letters);
  });
});

describe('other settings', () => {
  /** A native component that answers each registration as told, at once or when `answer` runs. */
  function nativeHost(outcomes: ('ok' | 'refused' | 'later')[]) {
    const calls: string[] = [];
    const pending: (() => void)[] = [];
    window.vamNativeHost = {
      exec: (_service, action, _args, ok, failed) => {
        calls.push(action);
        // Calls other than a registration are recorded and get no answer.
        if (action !== 'registerForPush') return;
        // Answers are used up in order, one per registration. Once the list is empty, a
        // registration is left pending just like "later".
        const outcome = outcomes.shift();
        if (outcome === 'ok') ok?.();
        else if (outcome === 'refused') failed?.('denied');
        else pending.push(() => failed?.('denied'));
      },
    };
    // Runs the oldest pending refusal, or does nothing if there is none.
    return { calls, answerLate: () => pending.shift()?.() };
  }
  afterEach(() => delete window.vamNativeHost);
  const note = () => document.getElementById('pushnote')!.textContent;

  it.each([
    // value tapped twice, what the component answers, then stored, marked and the note
    ['0', [], 'unregisterForPush', 0, ''],
    ['1', ['ok', 'ok'], 'registerForPush', 1, ''],
    ['1', ['refused', 'refused'], 'registerForPush', 0, pushFailedText],
  ] as const)(
    'push %s answered %j: calls %s twice, stores %i',
    async (value, outcomes, action, after, text) => {
      // The host shifts entries off its list, so it gets a copy and the table's row stays as
      // written.
      const host = nativeHost([...outcomes]);
      clickHandler('setting_push', '103', value);
      // The second tap repeats the value already in force and must still reach the native
      // component.
      clickHandler('setting_push', '103', value);
      await settled();
      expect(host.calls).toEqual([action, action]);
      // A refusal here comes during the tap itself, so the 0 is written after the 1 of the same
      // tap. Writes run in order, and 0 is what stays.
      expect((await stored()).push).toBe(after);
      expect(settings.flags.push).toBe(after);
      expect(marked('push')).toEqual([String(after)]);
      expect(note()).toBe(text);
    },
  );

  it('a refusal that comes after a later tap changes nothing; a new tap clears the note', async () => {
    const host = nativeHost(['later', 'ok']);
    clickHandler('setting_push', '103', '1');
    clickHandler('setting_push', '103', '1');
    // This refuses the first tap after the second has raised the tap counter. pushRefused sees an
    // older number and leaves mark, row and note alone.
    host.answerLate();
    await settled();
    expect([marked('push'), (await stored()).push, note()]).toEqual([['1'], 1, '']);

    nativeHost(['refused']);
    clickHandler('setting_push', '103', '1');
    expect(note()).toBe(pushFailedText);
    // Switching push off registers nothing; the note goes because setting() empties it at the
    // start of any push tap with the value 0 or 1.
    clickHandler('setting_push', '103', '0');
    expect(note()).toBe('');
  });

  it.each([
    ['data', 'data'],
    ['navigatorhits', 'navigatorhits'],
    ['welcome', 'welcome'],
  ])('%s stores its value and calls nothing', async (key) => {
    clickHandler(`setting_${key}`, '103', '0');
    expect(settings.flags[key]).toBe(0);
    await settled();
    expect((await stored())[key]).toBe(0);
    expect(marked(key)).toEqual(['0']);
    expect(webNative.calls).toEqual([]);
  });

  it('mobile data off takes effect on the connection state at once', () => {
    // No write is awaited before the check: the connection state has to follow within the tap
    // itself.
    clickHandler('setting_data', '103', '0');
    expect(settings.connection.allowed).toBe(false);
    clickHandler('setting_data', '103', '1');
    expect(settings.connection.allowed).toBe(true);
  });

  it('opening marks the stored values and shows the day of the last synchronisation', async () => {
    // These two values are written without touching the buttons, so the marks checked below must
    // come from getSettings reading the rows and calling the screen's markChoice.
    await updateSetting('navigatorhits', 'set', 1);
    await updateSetting('welcome', 'set', 0);
    await query(
      "INSERT INTO base_settings (keystr, cat, value_int) VALUES ('lastsync', 'lastsync', 2026010100)",
    );
    await getSettings();
    expect(
      Object.fromEntries(
        ['push', 'data', 'eba', 'efz', 'navigatorhits', 'welcome'].map((k) => [k, marked(k)]),
      ),
    ).toEqual({ push: ['1'], data: ['1'], eba: ['1'], efz: ['1'], navigatorhits: ['1'], welcome: ['0'] });
    // The stored number is year, month, day and hour run together: 2026010100 is hour 00 of 1
    // January 2026, and the hour is not shown.
    expect(document.getElementById('setting_db_lastmodified')!.textContent).toBe('01.01.2026');
  });
});
