/*
 * Checks how click targets become single letters and how eleven letters become one stored row. The
 * cases share one in-process server and the module state of `trail` and `settings`, so the letter
 * buffer and the table are emptied before each. `clickLogger` is not awaited, so the tests poll
 * the table for the row.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/http/app';
import { config } from '../core/config';
import { settings } from '../data/settings';
import { renderBody } from '../pages/markup';
import { clickLogger, getLetterFromPageNr, trail } from './trail';

// The trail against the real reference server, which stores every chunk it receives.

const win = new Window({ url: 'http://127.0.0.1/' });
Object.assign(globalThis, { document: win.document });
document.body.innerHTML = renderBody('android');

let server: Awaited<ReturnType<typeof buildServer>>;
const stored = () =>
  server.db.prepare('SELECT current, appcanton FROM trail ORDER BY id').all() as {
    current: string;
    appcanton: string;
  }[];
/**
 * Polls up to 50 times, 20 ms apart, so about one second, then returns without an error: a missing
 * row shows only in the `expect` that follows.
 */
const settle = async (n: number) => {
  for (let i = 0; i < 50 && stored().length < n; i++) await new Promise((r) => setTimeout(r, 20));
};

beforeAll(async () => {
  server = await buildServer({});
  // Port 0 lets the system pick a free port, so the base address can be built only after `listen`
  // resolves.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  config.serverBase = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}/`;
});
afterAll(() => server.app.close());
beforeEach(() => {
  trail.clickletters = '';
  server.db.prepare('DELETE FROM trail').run();
});

describe('usage trail', () => {
  it.each([
    ['32_7', 'g'],
    ['42', 'Q'],
    ['51', 'R'],
    ['line1', 'B'],
    ['', '-'],
    ['info@firma.example', '-'],
    ['0521234567', '-'],
    ['32_23', '-'],
  ])('the target %j logs %j', (target, letter) => {
    expect(getLetterFromPageNr(target)).toBe(letter);
  });

  it('keeps ten letters, sends the eleventh with all eleven and starts again', async () => {
    settings.connection.allowedcombined = true;
    for (const l of 'ABCDEFGHIJ') clickLogger(l);
    expect(trail.clickletters).toBe('ABCDEFGHIJ');
    clickLogger('K');
    expect(trail.clickletters).toBe('');
    await settle(1);
    expect(stored()).toEqual([{ current: 'ABCDEFGHIJK', appcanton: 'KA' }]);
  });

  it('drops a chunk when sending is not allowed', async () => {
    settings.connection.allowedcombined = false;
    for (const l of 'ABCDEFGHIJK') clickLogger(l);
    expect(trail.clickletters).toBe('');
    settings.connection.allowedcombined = true;
    // An empty table could also mean a request still under way, so a permitted chunk follows and
    // must be the only row.
    for (const l of '(_YZURABCDE') clickLogger(l);
    await settle(1);
    expect(stored()).toEqual([{ current: '(_YZURABCDE', appcanton: 'KA' }]);
  });
});
