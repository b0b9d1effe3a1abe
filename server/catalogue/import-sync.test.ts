// @vitest-environment node
import zlib from 'node:zlib';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fixClock } from '../../src/core/clock';
import { config } from '../../src/core/config';
import { deliverDeviceReady, forceConnectionType } from '../../src/core/platform';
import { setConnection } from '../../src/data/db';
import { memoryConn, type MemoryConn } from '../../testsupport/memoryconn';
import { openAndCreateDB } from '../../src/data/open';
import { tablenames } from '../../src/data/schema';
import { renderBody } from '../../src/pages/markup';
import { nextPassEnd, startDBsync } from '../../src/sync/sync';
import { buildServer, emptyCatalogue, listenLocal } from '../http/app';
import { contentColumns } from './files';
import { keyColumns } from '../db/database';
import { importFolder } from './import';
import { first, folder, removeTemps, second } from '../../testsupport/server/import-fixtures';
import { liveRows } from './import';

// An import reaches a phone running the app's own synchronisation over HTTP, on the real engine.

const win = new Window({ url: 'http://127.0.0.1/' });
Object.assign(globalThis, { document: win.document, window: win });

let server: Awaited<ReturnType<typeof buildServer>>;
let phone: MemoryConn;
/** records per table in the answers of the last pass */
let sent: Record<string, number> = {};

/** An answer's text as the hook sees it: plain, or already compressed for the client. */
function answerText(payload: unknown, encoding: unknown): string {
  if (typeof payload === 'string') return payload;
  if (!Buffer.isBuffer(payload)) return '';
  if (encoding === 'br') return zlib.brotliDecompressSync(payload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(payload).toString();
  return payload.toString();
}

beforeAll(async () => {
  deliverDeviceReady({ platform: 'Android', version: '14' });
  forceConnectionType('wifi');
  document.body.innerHTML = renderBody('android');
  server = await buildServer({ catalogue: emptyCatalogue() });
  server.app.addHook('onSend', async (req, reply, payload) => {
    const table = new URL(req.url, 'http://x').searchParams.get('tablename');
    const m = /"records":(\d+)/.exec(answerText(payload, reply.getHeader('content-encoding')));
    if (table && m) sent[table] = Number(m[1]);
    return payload;
  });
  config.serverBase = await listenLocal(server.app);
  phone = await memoryConn();
  setConnection(phone);
  await openAndCreateDB();
});

afterAll(async () => {
  fixClock(null);
  forceConnectionType(null);
  removeTemps();
  await server.app.close();
});

async function pass(iso: string): Promise<void> {
  fixClock(Date.parse(iso));
  sent = {};
  const ended = nextPassEnd();
  await startDBsync();
  await ended;
}

/** A table as the phone should hold it: the server's rows without deletion marks, '' as NULL. */
async function expectSameState(): Promise<void> {
  for (const t of tablenames) {
    const cols = [...contentColumns(t), 'lastmodified'];
    const order = keyColumns(t).join(', ');
    const held = await phone.transaction([{ sql: `SELECT ${cols.join(', ')} FROM ${t} ORDER BY ${order}` }]);
    const want = server.db
      .prepare(`SELECT ${cols.join(', ')} FROM ${t} WHERE deleted = 0 ORDER BY ${order}`)
      .all() as Record<string, unknown>[];
    expect(held[0], t).toEqual(
      want.map((r) => Object.fromEntries(cols.map((c) => [c, r[c] === '' ? null : r[c]]))),
    );
  }
}

it('a phone synced before an import receives exactly the difference and ends with the new state', async () => {
  expect((await importFolder(server.db, folder(first))).problems).toEqual([]);
  await pass('2026-12-23T10:15:00Z');
  expect(sent).toMatchObject({ base_berufe: 3, base_lehrstellen: 2, base_adressen: 2, base_info: 0 });
  await expectSameState();

  // no change: a pass in the next hour receives nothing, not even the newest rows again
  await pass('2026-12-23T11:15:00Z');
  expect(Object.values(sent)).toEqual(Array(10).fill(0));

  expect((await importFolder(server.db, folder(second))).result?.changed).toBe(true);
  await pass('2026-12-23T12:15:00Z');
  // the changed, the new and the removed occupation; nothing of the unchanged rows
  expect(sent).toEqual({ ...Object.fromEntries(tablenames.map((t) => [t, 0])), base_berufe: 3 });
  await expectSameState();
  expect(liveRows(server.db, 'base_berufe').map((r) => r.Swissdok_VAM_Nr_AD)).toEqual([10, 11, 13]);
});
