// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { localPushPolicy, startPushService } from '../../testsupport/pushservice';
import { buildServer, upsertRows } from '../http/app';
import { dbFileName } from '../db/database';
import { loadVapidKeys, vapidFileName } from './service';
import { announceChanges } from './announce';
import { closePushSetups, pushCatalogue, pushSetUp } from '../../testsupport/server/push-fixtures';

// Push for favourites over real HTTP: the centre with its real database, and a push service of
// our own on loopback that decrypts what it receives with the subscription's keys.

afterEach(closePushSetups);

/**
 * Taken from what the fixture's `subscribe` returns, through the promise of `startPushService`, so
 * the type follows the fixture without a second declaration.
 */
type Sub = ReturnType<Awaited<ReturnType<typeof startPushService>>['subscribe']>;

describe('push subscriptions', () => {
  // Two subscribers cover both ways to channels: the cook names one while subscribing, the
  // gardener subscribes with none and sets them by PUT afterwards. Only the cook's occupation,
  // 101, is then written with an open place.
  it('a changed offer with open places gives exactly one notification on its channel, once a day', async () => {
    const { db, push, pushService, status, base } = await pushSetUp();
    const cook = pushService.subscribe();
    const gardener = pushService.subscribe();
    const key = (await (await fetch(`${base}push/key`)).json()) as { publicKey: string };
    // A browser binds its subscription to this public key, so the key the route hands out has to
    // be the one the server signs its pushes with.
    expect(key.publicKey).toBe(push.keys.publicKey);

    expect(
      await status('POST', 'push/subscription', { subscription: cook, channels: ['j101'], page: 'ios.html' }),
    ).toBe(204);
    // An empty channel list is accepted: it stores a row in push_subscription and none in
    // push_channel.
    expect(
      await status('POST', 'push/subscription', {
        subscription: gardener,
        channels: [],
        page: 'android.html',
      }),
    ).toBe(204);
    // The endpoint and its auth secret are the only proof of ownership the route asks for; there
    // is no session. The list given replaces the stored one as a whole.
    expect(
      await status('PUT', 'push/channels', {
        endpoint: gardener.endpoint,
        auth: gardener.keys.auth,
        channels: ['j102', 'j103'],
      }),
    ).toBe(204);

    // the cook's offer gets open places; the gardener's is unchanged since long ago
    const stamp = upsertRows(db, 'base_lehrstellen', [
      { id: 1, Swissdok_VAM_Nr_MD: 101, Lehrstellen: 1, Standort_Adr_Nr: 7 },
    ]);
    // The stamp `upsertRows` returned ties the run to the row just written. One subscription
    // follows a channel with news, hence one queued and one sent, with nothing left over for a
    // later run.
    expect(await announceChanges(db, stamp, push)).toMatchObject({ queued: 1, sent: 1, failed: 0, left: 0 });
    expect(pushService.received).toHaveLength(1);
    const [got] = pushService.received;
    expect(got!.endpoint).toBe(cook.endpoint);
    // The channel doubles as the Web Push topic, so a newer notification on it can replace one
    // still waiting at the push service.
    expect(got!.topic).toBe('j101');
    // The public key is base64url, whose characters need no escaping inside this pattern. The `$`
    // makes the header end with exactly that key; the token only has to be non-empty.
    expect(got!.authorization).toMatch(new RegExp(`^vapid t=.+, k=${push.keys.publicKey}$`));
    // The push service has already decrypted this, so it also shows that the payload was encrypted
    // with the cook's own keys. `page` is the one sent when subscribing.
    expect(got!.message).toEqual({
      channel: 'j101',
      title: 'Neue Lehrstelle: Koch/Köchin EFZ',
      body: 'in Velmora bei Gasthof Linde',
      page: 'ios.html',
    });

    // a second change the same day: that channel already had its notification
    upsertRows(db, 'base_lehrstellen', [{ id: 1, Swissdok_VAM_Nr_MD: 101, Lehrstellen: 3 }], stamp + 1);
    // The limit is per channel and day, kept in push_announced. Going from 1 to 3 open places is a
    // real change, yet it is counted as skipped and not sent.
    expect(await announceChanges(db, stamp + 1, push)).toMatchObject({ sent: 0, skipped: 1 });
    // the next day it may announce again
    expect(await announceChanges(db, stamp + 1, push, new Date(Date.now() + 86_400_000))).toMatchObject({
      sent: 1,
    });
    // Three runs, two messages: the first day's and the next day's. The skipped run in between
    // posted nothing.
    expect(pushService.received).toHaveLength(2);
  });

  // The outbox holds one row per subscription with its channels combined, so news on two channels
  // counts as one queued notification. Occupation 103 is followed but has no new row, so the title
  // says 2 and not 3.
  it('one subscription on several channels with news gets one notification naming them all', async () => {
    const { db, push, pushService, status } = await pushSetUp();
    const sub = pushService.subscribe();
    const channels = ['j101', 'j102', 'j103'];
    expect(
      await status('POST', 'push/subscription', { subscription: sub, channels, page: 'android.html' }),
    ).toBe(204);
    const stamp = upsertRows(db, 'base_lehrstellen', [
      { id: 1, Swissdok_VAM_Nr_MD: 101, Lehrstellen: 1, Standort_Adr_Nr: 7 },
      { id: 2, Swissdok_VAM_Nr_MD: 102, Lehrstellen: 5, Standort_Adr_Nr: 7 },
    ]);
    expect(await announceChanges(db, stamp, push)).toMatchObject({ queued: 1, sent: 1 });
    // With several channels the message still carries a single one, here the first, j101, while
    // the body names each occupation with news.
    expect(pushService.received.map((r) => r.message)).toEqual([
      {
        channel: 'j101',
        title: 'Neue Lehrstellen für 2 Favoriten',
        body: 'Koch/Köchin EFZ, Gärtner/in EFZ',
        page: 'android.html',
      },
    ]);
  });

  // Each row fails for its own reason: 101 has 0 open places, 103 has 4 but is marked deleted, and
  // 102 has a place but no subscriber. `queued: 0` shows they are dropped before the outbox, not
  // while sending.
  it('an offer without open places, a deleted one and an unfollowed channel announce nothing', async () => {
    const { db, push, pushService, status } = await pushSetUp();
    const sub = pushService.subscribe();
    await status('POST', 'push/subscription', {
      subscription: sub,
      channels: ['j101', 'j103'],
      page: 'ios.html',
    });
    const stamp = upsertRows(db, 'base_lehrstellen', [
      { id: 1, Swissdok_VAM_Nr_MD: 101, Lehrstellen: 0 },
      { id: 3, Swissdok_VAM_Nr_MD: 103, Lehrstellen: 4, deleted: 1 },
      { id: 4, Swissdok_VAM_Nr_MD: 102, Lehrstellen: 1 },
    ]);
    expect(await announceChanges(db, stamp, push)).toMatchObject({ queued: 0, sent: 0, failed: 0 });
    expect(pushService.received).toHaveLength(0);
  });

  it('a subscription its push service calls gone is removed; an unsubscribed one gets nothing', async () => {
    const { db, push, pushService, status, count } = await pushSetUp();
    const [a, b] = [pushService.subscribe(), pushService.subscribe()];
    for (const s of [a, b]) {
      expect(
        await status('POST', 'push/subscription', {
          subscription: s,
          channels: ['j102'],
          page: 'android.html',
        }),
      ).toBe(204);
    }
    // Only the push service forgets this endpoint; the server's row stays, so the server can learn
    // of it only by sending.
    pushService.forget(a.endpoint);
    expect(await status('POST', 'push/unsubscription', { endpoint: b.endpoint, auth: b.keys.auth })).toBe(
      204,
    );
    const stamp = upsertRows(db, 'base_lehrstellen', [{ id: 2, Swissdok_VAM_Nr_MD: 102, Lehrstellen: 3 }]);
    // `gone` is counted apart from `failed`. The other subscription appears in no count, since its
    // row was deleted before the run.
    expect(await announceChanges(db, stamp, push)).toMatchObject({ sent: 0, gone: 1, failed: 0 });
    // The channel and outbox rows refer to the subscription with ON DELETE CASCADE, so deleting
    // the subscription clears all three tables, provided foreign keys are switched on for the
    // connection.
    expect([count('push_subscription'), count('push_channel'), count('push_outbox')]).toEqual([0, 0, 0]);
  });
});

describe('what a client may store and change', () => {
  it('caps, secrets and bad bodies: each request gets its status, and a refused one stores nothing', async () => {
    // Caps this small can be reached with five subscriptions: two per client address, four in all.
    const { pushService, call, count, db } = await pushSetUp({ push: { caps: { perClient: 2, total: 4 } } });
    const [a, b, c, d, e] = [1, 2, 3, 4, 5].map(() => pushService.subscribe()) as [Sub, Sub, Sub, Sub, Sub];
    // A well-formed secret from a sixth subscription that is never registered. It passes the
    // 16-byte check, so the request gets as far as the comparison and ends in 403, not 400.
    const other = pushService.subscribe().keys.auth;
    const sub = (s: Sub, channels: string[] = ['j101']) => ({
      subscription: s,
      channels,
      page: 'ios.html',
    });
    // Only the length is wrong here: the query string alone adds 513 characters to an endpoint
    // that is otherwise accepted.
    const long = { ...e, endpoint: `${e.endpoint}?${'x'.repeat(512)}` };
    // The padding brings the text to exactly 200 characters: the endpoint, one `?` and the rest in
    // euro signs. The fixture's endpoint must stay below 200 characters, or `repeat` gets a
    // negative count and throws.
    const wide = { ...e, endpoint: `${e.endpoint}?${'€'.repeat(200 - e.endpoint.length - 1)}` };
    // The two IPv6 addresses share their first 64 bits, so they count as one client and d fills
    // that client's cap of 2.
    const [one, two, three] = ['192.0.2.10', '2001:db8:7:7::1', '2001:db8:7:7::2'];
    // [what, method, route, body, client address, status]
    const cases: [string, string, string, unknown, string, number][] = [
      ['a subscribes', 'POST', 'push/subscription', sub(a), one, 204],
      ['a again, same secret: no second row', 'POST', 'push/subscription', sub(a, ['j102']), one, 204],
      [
        'a with another secret',
        'POST',
        'push/subscription',
        sub({ ...a, keys: { ...a.keys, auth: other } }),
        one,
        403,
      ],
      ['b from the same address', 'POST', 'push/subscription', sub(b), one, 204],
      ['c past the address cap', 'POST', 'push/subscription', sub(c), one, 429],
      ['c from an IPv6 line', 'POST', 'push/subscription', sub(c), two, 204],
      ['d from the same /64', 'POST', 'push/subscription', sub(d), three, 204],
      ['e past the total cap', 'POST', 'push/subscription', sub(e), '198.51.100.1', 429],
      [
        'more channels than occupations',
        'POST',
        'push/subscription',
        sub(e, ['j1', 'j2', 'j3', 'j4']),
        one,
        400,
      ],
      ['an endpoint past 512 characters', 'POST', 'push/subscription', sub(long), '198.51.100.2', 400],
      // 200 characters, 600 bytes as stored
      ['an endpoint past 512 bytes', 'POST', 'push/subscription', sub(wide), '198.51.100.2', 400],
      [
        'channels with its secret; those naming no occupation are left out',
        'PUT',
        'push/channels',
        { endpoint: a.endpoint, auth: a.keys.auth, channels: ['j103', 'j999', 'j0101'] },
        one,
        204,
      ],
      [
        'channels with a wrong secret',
        'PUT',
        'push/channels',
        { endpoint: a.endpoint, auth: other, channels: [] },
        one,
        403,
      ],
      [
        'channels of an unknown one',
        'PUT',
        'push/channels',
        { endpoint: e.endpoint, auth: e.keys.auth, channels: [] },
        one,
        403,
      ],
      ['channels without a secret', 'PUT', 'push/channels', { endpoint: a.endpoint, channels: [] }, one, 400],
      [
        'unsubscribe with a wrong secret',
        'POST',
        'push/unsubscription',
        { endpoint: b.endpoint, auth: other },
        one,
        403,
      ],
      [
        'unsubscribe with its secret',
        'POST',
        'push/unsubscription',
        { endpoint: b.endpoint, auth: b.keys.auth },
        one,
        204,
      ],
      [
        'unsubscribe it again',
        'POST',
        'push/unsubscription',
        { endpoint: b.endpoint, auth: b.keys.auth },
        one,
        403,
      ],
      ['a new one where b was', 'POST', 'push/subscription', sub(e), one, 204],
    ];
    const refusals = new Set<string>();
    // The cases share one database and run in order, each relying on the rows before it. After d
    // there are four rows, so e meets the total cap; once b has unsubscribed there are three, and
    // e fits in, also under the first address, which then holds only a.
    for (const [what, method, route, body, client, want] of cases) {
      const res = await call(method, route, body, client);
      expect(res.status, what).toBe(want);
      // Five cases on three routes end in 403. The set keeps each distinct body once, so a single
      // differing word would make its size 2.
      if (want === 403) refusals.add(res.body);
    }
    // unknown and wrong are answered alike, word for word
    expect(refusals.size).toBe(1);
    // The four rows are a, c, d and e, with one channel each: j103 for a, and the default j101 for
    // the other three.
    expect([count('push_subscription'), count('push_channel')]).toEqual([4, 4]);
    const channelsOf = db.prepare(
      'SELECT c.channel FROM push_channel c JOIN push_subscription s ON s.id = c.subscription WHERE s.endpoint = ?',
    );
    // a went from j101 to j102 to j103, each list replacing the one before. j999 is dropped as no
    // occupation has that number, and j0101 because 101 is written back as j101, which is not the
    // same text.
    expect(channelsOf.pluck().all(a.endpoint)).toEqual(['j103']);
  });

  it('an address counts once however it is written; a forwarded value that is no address counts as the peer', async () => {
    // Cap and rate limit both answer 429, so the numbers keep them apart: no client subscribes
    // more than seven times, below the limit of 9, and the total of 100 is out of reach. A 429 to
    // a subscription can therefore only come from the cap of 2 per client.
    const { pushService, status } = await pushSetUp({
      push: { caps: { perClient: 2, total: 100 }, limit: { max: 9, timeWindowMs: 60_000 } },
    });
    // Each call makes a new subscription. Repeating one endpoint would update its row and never
    // count towards the cap.
    const subscribe = (client: string) =>
      status(
        'POST',
        'push/subscription',
        { subscription: pushService.subscribe(), page: 'ios.html' },
        client,
      );
    // one IPv4 address in seven spellings: two fill its cap, the rest are past it
    const spellings = [
      '192.0.2.10',
      '0xc0.0.2.10',
      '3221225994',
      '0300.0.2.012',
      '192.0.522',
      '::ffff:192.0.2.10',
      '::ffff:c000:20a',
    ];
    const seen = [];
    // Awaited one by one, since the order decides which two get in. The spellings mix hexadecimal,
    // octal, a single number, a short form and IPv4-mapped IPv6; in the short form, 522 is 2 × 256
    // + 10 and stands for the last two bytes.
    for (const a of spellings) seen.push(await subscribe(a));
    expect(seen).toEqual([204, 204, 429, 429, 429, 429, 429]);
    // made-up names are the connecting peer (here the local proxy itself), which then is full too
    expect([
      await subscribe('x0'),
      await subscribe('x1'),
      await subscribe('x2'),
      await subscribe('127.0.0.1'),
    ]).toEqual([204, 204, 429, 429]);
    // the rate limit counts the same way: 9 a minute, whatever the spelling
    const keys = [];
    // Ten requests over seven spellings, the first three used twice. The limit is kept per route,
    // so the earlier subscription requests do not count here and the tenth is the first refused.
    for (let i = 0; i < 10; i++) keys.push(await status('GET', 'push/key', undefined, spellings[i % 7]));
    expect(keys).toEqual([...Array(9).fill(200), 429]);
    expect(await status('GET', 'push/key', undefined, '192.0.2.11')).toBe(200);
  });

  it('bad subscriptions and channels get 400 and store nothing', async () => {
    const { pushService, status, count } = await pushSetUp();
    // Each case spoils one thing in this valid subscription, so the 400 can be put down to that
    // one thing. 'AAAA', for example, is proper base64url but decodes to 3 bytes where 65 are
    // needed.
    const good = pushService.subscribe();
    const sub = (subscription: unknown, more: object = {}) => ({ subscription, page: 'ios.html', ...more });
    const cases: [string, string, unknown][] = [
      ['not JSON', 'push/subscription', '{"subscription":'],
      ['no subscription', 'push/subscription', { channels: [], page: 'ios.html' }],
      ['endpoint not a URL', 'push/subscription', sub({ ...good, endpoint: 'push me' })],
      ['endpoint elsewhere', 'push/subscription', sub({ ...good, endpoint: 'http://10.0.0.1/x' })],
      ['short p256dh', 'push/subscription', sub({ ...good, keys: { ...good.keys, p256dh: 'AAAA' } })],
      ['auth not base64url', 'push/subscription', sub({ ...good, keys: { ...good.keys, auth: '<script>' } })],
      ['channel not j + digits', 'push/subscription', sub(good, { channels: ['j1', 'x2'] })],
      ['channels not a list', 'push/subscription', sub(good, { channels: 'j1' })],
      ['unknown page', 'push/subscription', sub(good, { page: '../etc/passwd' })],
      [
        'channel with a sign',
        'push/channels',
        { endpoint: good.endpoint, auth: good.keys.auth, channels: ['j-1'] },
      ],
      ['channels without endpoint', 'push/channels', { auth: good.keys.auth, channels: ['j1'] }],
      ['unsubscribe without endpoint', 'push/unsubscription', { auth: good.keys.auth }],
    ];
    for (const [name, route, body] of cases) {
      // This subscription is never stored, so a 400 rather than a 403 on the channel and
      // unsubscription routes shows that the form is checked before ownership.
      expect(await status(route === 'push/channels' ? 'PUT' : 'POST', route, body), name).toBe(400);
    }
    expect(count('push_subscription')).toBe(0);
  });

  it('every push route is rate-limited per client address', async () => {
    const { pushService, status } = await pushSetUp({ push: { limit: { max: 2, timeWindowMs: 60_000 } } });
    const s = pushService.subscribe();
    // Every request must give the same answer when repeated. Subscribing again only updates the
    // row, and the unsubscription names an endpoint nobody holds: with the real one, the first
    // request would succeed and the next would find nothing.
    const routes: [string, string, unknown][] = [
      ['GET', 'push/key', undefined],
      ['POST', 'push/subscription', { subscription: s, channels: [], page: 'ios.html' }],
      ['PUT', 'push/channels', { endpoint: s.endpoint, auth: s.keys.auth, channels: [] }],
      ['POST', 'push/unsubscription', { endpoint: 'https://x', auth: s.keys.auth }],
    ];
    for (const [method, route, body] of routes) {
      const seen = [];
      for (let i = 0; i < 3; i++) seen.push(await status(method, route, body, '192.0.2.1'));
      // A second client asks after the first has used up its limit, and must still be served.
      seen.push(await status(method, route, body, '192.0.2.2'));
      // The third answer is 429, and the other client's equals the very first one, for example
      // 200, 200, 429, 200 for the key.
      expect(seen.slice(2), route).toEqual([429, seen[0]]);
      // Without this, a route that answered 429 from the start would pass the comparison above.
      expect(seen[0], route).not.toBe(429);
    }
  });
});

describe('an older database', () => {
  it('keeps its subscriptions and channels, which then work as new ones do', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vam-push-'));
    const pushService = await startPushService();
    try {
      const sub = pushService.subscribe();
      const old = new Database(path.join(dir, dbFileName));
      // In this layout the endpoint is the key of both tables, and there is neither an `id` nor a
      // `client` column. The missing `id` is what makes the server migrate the tables when it
      // starts.
      old.exec(
        'CREATE TABLE push_subscription (endpoint TEXT PRIMARY KEY, p256dh TEXT NOT NULL, auth TEXT NOT NULL,' +
          ' page TEXT NOT NULL, created_at TEXT NOT NULL);' +
          'CREATE TABLE push_channel (endpoint TEXT NOT NULL REFERENCES push_subscription (endpoint) ON DELETE CASCADE,' +
          ' channel TEXT NOT NULL, PRIMARY KEY (endpoint, channel));' +
          'CREATE TABLE push_announced (channel TEXT PRIMARY KEY, day TEXT NOT NULL);',
      );
      old
        .prepare('INSERT INTO push_subscription VALUES (?, ?, ?, ?, ?)')
        .run(sub.endpoint, sub.keys.p256dh, sub.keys.auth, 'ios.html', '2025-01-01T00:00:00Z');
      for (const c of ['j101', 'j102'])
        old.prepare('INSERT INTO push_channel VALUES (?, ?)').run(sub.endpoint, c);
      // Closed before the server opens the same file, so that the migration does not meet a second
      // connection.
      old.close();

      const { app, db, push } = await buildServer({
        dataDir: dir,
        catalogue: pushCatalogue(),
        push: { endpoints: localPushPolicy },
      });
      try {
        // Queried anew on each call, so it shows the table as it is at that moment; the sorting
        // makes the comparison independent of row order.
        const channels = () =>
          db.prepare('SELECT channel FROM push_channel ORDER BY channel').pluck().all() as string[];
        expect(channels()).toEqual(['j101', 'j102']);
        const res = await app.inject({
          method: 'PUT',
          url: '/push/channels',
          payload: { endpoint: sub.endpoint, auth: sub.keys.auth, channels: ['j101'] },
        });
        // Success needs the stored auth secret to match, so this also shows that the secret came
        // through the migration unchanged.
        expect(res.statusCode).toBe(204);
        expect(channels()).toEqual(['j101']);
        const stamp = upsertRows(db, 'base_lehrstellen', [
          { id: 1, Swissdok_VAM_Nr_MD: 101, Lehrstellen: 1 },
        ]);
        expect(await announceChanges(db, stamp, push)).toMatchObject({ sent: 1 });
        // The message could be read at all only because the subscription's encryption keys moved
        // over intact.
        expect(pushService.received.map((r) => r.message.channel)).toEqual(['j101']);
      } finally {
        // The inner `finally` runs first: the server lets go of its database before the folder
        // holding it is deleted below.
        await app.close();
      }
    } finally {
      await pushService.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('push keys', () => {
  it('are made once into the data folder, readable by the server only, and kept', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vam-vapid-'));
    try {
      // The folder is empty, so this call makes the keys and writes the file.
      const first = loadVapidKeys(dir);
      const file = path.join(dir, vapidFileName);
      // The mask keeps the permission bits of group and others: 0o600 & 0o077 is 0, whereas 0o644
      // would leave 0o044.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
      // Newly generated keys would differ, so equality means that the second call read the file.
      expect(loadVapidKeys(dir)).toEqual(first);
      // Valid JSON, but the public key is a number and the private key is absent. It has to throw
      // rather than make new keys, because existing browser subscriptions are bound to the old
      // public key.
      fs.writeFileSync(file, '{"publicKey": 1}');
      expect(() => loadVapidKeys(dir)).toThrow(/no VAPID keys/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
