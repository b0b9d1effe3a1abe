// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPushService } from '../e2e/pushservice';
import { buildServer, emptyCatalogue, listenLocal, upsertRows, type Catalogue } from './app';
import { acceptableEndpoint, announceChanges, loadVapidKeys, vapidFileName } from './push';

// Push for favourites over real HTTP: the centre, and a push service of our own on loopback
// that decrypts what it receives with the subscription's keys.

const closing: (() => Promise<unknown>)[] = [];
// splice(0) empties the list as it hands over the closers, so a later test does not close an
// earlier test's servers again.
afterEach(async () => {
  await Promise.all(closing.splice(0).map((c) => c()));
});

/**
 * Offer 1 starts without open places, offer 2 with two, and occupation 103 has no offer. The old
 * stamps keep these rows out of an announcement until a test writes one again, because
 * pendingAnnouncements takes only rows at or above the stamp it gets.
 */
function catalogue(): Catalogue {
  const c = emptyCatalogue();
  c.base_berufe = [
    { Swissdok_VAM_Nr_AD: 101, Swissdok_Bez: 'Koch/Köchin EFZ', lastmodified: 20240101000000 },
    { Swissdok_VAM_Nr_AD: 102, Swissdok_Bez: 'Gärtner/in EFZ', lastmodified: 20240101000000 },
    { Swissdok_VAM_Nr_AD: 103, Swissdok_Bez: 'Maurer/in EFZ', lastmodified: 20240101000000 },
  ];
  c.base_adressen = [{ Nr: 7, Firma: 'Gasthof Linde', Ort: 'Velmora', lastmodified: 20240101000000 }];
  c.base_lehrstellen = [
    { id: 1, Swissdok_VAM_Nr_MD: 101, Lehrstellen: 0, Standort_Adr_Nr: 7, lastmodified: 20240101000000 },
    { id: 2, Swissdok_VAM_Nr_MD: 102, Lehrstellen: 2, Standort_Adr_Nr: 7, lastmodified: 20240101000000 },
  ];
  return c;
}

async function setUp() {
  const pushService = await startPushService();
  closing.push(pushService.close);
  const server = await buildServer({ catalogue: catalogue(), push: { endpoints: 'loopback' } });
  closing.push(() => server.app.close());
  const base = await listenLocal(server.app);
  // Gives back only the status. A string body goes out as it stands, which lets a case send broken
  // JSON; anything else is serialised.
  const call = async (method: string, route: string, body: unknown) => {
    const res = await fetch(`${base}${route}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return res.status;
  };
  return { ...server, base, pushService, call };
}

describe('push subscriptions', () => {
  it('a changed offer with open places gives exactly one notification on its channel, once a day', async () => {
    const { db, push, pushService, call, base } = await setUp();
    const cook = pushService.subscribe();
    const gardener = pushService.subscribe();
    const key = (await (await fetch(`${base}push/key`)).json()) as { publicKey: string };
    expect(key.publicKey).toBe(push.keys.publicKey);

    expect(
      await call('POST', 'push/subscription', { subscription: cook, channels: ['j101'], page: 'ios.html' }),
    ).toBe(204);
    expect(
      await call('POST', 'push/subscription', { subscription: gardener, channels: [], page: 'android.html' }),
    ).toBe(204);
    // PUT replaces the whole set of channels. The gardener subscribed with an empty list, so
    // following j102 rests on this call alone.
    expect(
      await call('PUT', 'push/channels', { endpoint: gardener.endpoint, channels: ['j102', 'j103'] }),
    ).toBe(204);

    // the cook's offer gets open places; the gardener's is unchanged since long ago
    const stamp = upsertRows(db, 'base_lehrstellen', [
      { id: 1, Swissdok_VAM_Nr_MD: 101, Lehrstellen: 1, Standort_Adr_Nr: 7 },
    ]);
    // The stamp is inclusive (lastmodified >= stamp), so the row just written counts. Offer 1 now
    // has 1 place and gives j101; offer 2 has places too, but its old stamp leaves it out, so sent
    // is 1 and not 2.
    const first = await announceChanges(db, stamp, push);
    expect(first).toEqual({ sent: 1, gone: 0, skipped: 0, failed: 0 });
    expect(pushService.received).toHaveLength(1);
    const [got] = pushService.received;
    expect(got!.endpoint).toBe(cook.endpoint);
    expect(got!.topic).toBe('j101');
    expect(got!.authorization).toMatch(new RegExp(`^vapid t=.+, k=${push.keys.publicKey}$`));
    expect(got!.message).toEqual({
      channel: 'j101',
      title: 'Neue Lehrstelle: Koch/Köchin EFZ',
      body: 'in Velmora bei Gasthof Linde',
      page: 'ios.html',
    });

    // a second change the same day: that channel already had its notification
    upsertRows(db, 'base_lehrstellen', [{ id: 1, Swissdok_VAM_Nr_MD: 101, Lehrstellen: 3 }], stamp + 1);
    // The mark for j101 holds today's date, so the channel is passed over before its followers are
    // read. skipped counts channels, not subscriptions.
    expect(await announceChanges(db, stamp + 1, push)).toMatchObject({ sent: 0, skipped: 1 });
    // the next day it may announce again
    expect(await announceChanges(db, stamp + 1, push, new Date(Date.now() + 86_400_000))).toMatchObject({
      sent: 1,
    });
    expect(pushService.received).toHaveLength(2);
  });

  it('an offer without open places, a deleted one and an unfollowed channel announce nothing', async () => {
    const { db, push, pushService, call } = await setUp();
    const sub = pushService.subscribe();
    await call('POST', 'push/subscription', {
      subscription: sub,
      channels: ['j101', 'j103'],
      page: 'android.html',
    });
    // The rows fail for different reasons: offer 1 has 0 places, offer 3 has 4 but is deleted, and
    // offer 4 does qualify, yet nobody follows j102. That channel is marked for the day and then
    // finds no followers, so it adds to no counter.
    const stamp = upsertRows(db, 'base_lehrstellen', [
      { id: 1, Swissdok_VAM_Nr_MD: 101, Lehrstellen: 0 },
      { id: 3, Swissdok_VAM_Nr_MD: 103, Lehrstellen: 4, deleted: 1 },
      { id: 4, Swissdok_VAM_Nr_MD: 102, Lehrstellen: 1 },
    ]);
    expect(await announceChanges(db, stamp, push)).toEqual({ sent: 0, gone: 0, skipped: 0, failed: 0 });
    expect(pushService.received).toHaveLength(0);
  });

  it('a subscription its push service calls gone is removed; an unsubscribed one gets nothing', async () => {
    const { db, push, pushService, call } = await setUp();
    const [a, b] = [pushService.subscribe(), pushService.subscribe()];
    for (const s of [a, b]) {
      expect(
        await call('POST', 'push/subscription', {
          subscription: s,
          channels: ['j102'],
          page: 'android.html',
        }),
      ).toBe(204);
    }
    pushService.forget(a.endpoint);
    expect(await call('POST', 'push/unsubscription', { endpoint: b.endpoint })).toBe(204);
    const stamp = upsertRows(db, 'base_lehrstellen', [{ id: 2, Swissdok_VAM_Nr_MD: 102, Lehrstellen: 3 }]);
    expect(await announceChanges(db, stamp, push)).toEqual({ sent: 0, gone: 1, skipped: 0, failed: 0 });
    expect(db.prepare('SELECT count(*) FROM push_subscription').pluck().get()).toBe(0);
    // Neither removal touches push_channel itself: its rows go through ON DELETE CASCADE, which
    // SQLite applies here because createPushTables turns foreign_keys on for the connection.
    expect(db.prepare('SELECT count(*) FROM push_channel').pluck().get()).toBe(0);
    // The endpoint is still well formed and an empty list is valid, so the request passes both
    // checks and fails only at the lookup: 404, not 400.
    expect(await call('PUT', 'push/channels', { endpoint: a.endpoint, channels: [] })).toBe(404);
  });

  it('bad subscriptions and channels get 400 and store nothing', async () => {
    const { db, pushService, call } = await setUp();
    const good = pushService.subscribe();
    // Where a subscription body leaves channels out, the route takes an empty list, so the named
    // flaw is what gets refused. AAAA decodes to 3 bytes where 65 are needed, and 501 channels is
    // one above the limit. The good endpoint was never subscribed, yet a bad channel in the PUT
    // gives 400 and not 404, because the list is checked before the lookup.
    const cases: [string, string, unknown][] = [
      ['not JSON', 'push/subscription', '{"subscription":'],
      ['no subscription', 'push/subscription', { channels: [], page: 'ios.html' }],
      [
        'endpoint not a URL',
        'push/subscription',
        { subscription: { ...good, endpoint: 'push me' }, page: 'ios.html' },
      ],
      [
        'endpoint elsewhere',
        'push/subscription',
        { subscription: { ...good, endpoint: 'http://10.0.0.1/x' }, page: 'ios.html' },
      ],
      [
        'short p256dh',
        'push/subscription',
        { subscription: { ...good, keys: { ...good.keys, p256dh: 'AAAA' } }, page: 'ios.html' },
      ],
      [
        'auth not base64url',
        'push/subscription',
        { subscription: { ...good, keys: { ...good.keys, auth: '<script>' } }, page: 'ios.html' },
      ],
      [
        'channel not j + digits',
        'push/subscription',
        { subscription: good, channels: ['j1', 'x2'], page: 'ios.html' },
      ],
      ['channels not a list', 'push/subscription', { subscription: good, channels: 'j1', page: 'ios.html' }],
      [
        'too many channels',
        'push/subscription',
        { subscription: good, channels: Array.from({ length: 501 }, (_, i) => `j${i}`), page: 'ios.html' },
      ],
      ['unknown page', 'push/subscription', { subscription: good, channels: [], page: '../etc/passwd' }],
      ['channel with a sign', 'push/channels', { endpoint: good.endpoint, channels: ['j-1'] }],
      ['channels without endpoint', 'push/channels', { channels: ['j1'] }],
      ['unsubscribe without endpoint', 'push/unsubscription', {}],
    ];
    for (const [name, route, body] of cases) {
      expect(await call(route === 'push/channels' ? 'PUT' : 'POST', route, body), name).toBe(400);
    }
    expect(db.prepare('SELECT count(*) FROM push_subscription').pluck().get()).toBe(0);
  });
});

describe('push endpoints and keys', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['https://127.0.0.1/x', false],
    ['https://[::1]/x', false],
    ['https://localhost/x', false],
    ['https://push.localhost/x', false],
    ['https://intranet/x', false],
    ['https://user:pw@push.example/x', false],
  ])('%s is a push service address: %s', (endpoint, ok) => {
    expect(acceptableEndpoint(endpoint, 'push-services')).toBe(ok);
  });

  it('keys are made once into the data folder, readable by the server only, and kept', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vam-vapid-'));
    try {
      const first = loadVapidKeys(dir);
      const file = path.join(dir, vapidFileName);
      expect(fs.statSync(file).mode & 0o077).toBe(0);
      // The second call has to read the file: newly made keys would differ, and browsers'
      // subscriptions are tied to the public key they were made with.
      expect(loadVapidKeys(dir)).toEqual(first);
      // A file that parses but holds a number as its key must raise an error. Only a file that
      // does not exist leads to new keys, so a damaged one is not overwritten.
      fs.writeFileSync(file, '{"publicKey": 1}');
      expect(() => loadVapidKeys(dir)).toThrow(/no VAPID keys/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
