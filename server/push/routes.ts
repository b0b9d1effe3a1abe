// The push endpoints: the server's public key, a browser's subscription with its channels, a
// change of its channels, its end. Bodies are small JSON records declared as schemas beside their
// routes; what a schema cannot say (the push services' hosts, the keys' decoded lengths, the caps,
// the subscription's own secret) is checked in the handler.

import type { FastifyPluginAsync } from 'fastify';
import { channelPattern } from '../../src/core/channels';
import { variantPages } from '../../src/core/variants';
import type { CentreDb } from '../db/database';
import { queuedWrite } from '../db/writequeue';
import { clientAddress } from '../http/client';
import { refusals } from '../http/errors';
import { acceptableEndpoint } from './address';
import {
  clientKey,
  isAuthSecret,
  readChannels,
  readSubscription,
  sameSecret,
  type PushService,
  type Subscription,
} from './service';

const text = { type: 'string', default: '' } as const;
const channelList = { type: 'array', items: { type: 'string', pattern: channelPattern.source } } as const;

const subscriptionBody = {
  type: 'object',
  required: ['subscription'],
  properties: {
    subscription: {
      type: 'object',
      properties: {
        endpoint: text,
        keys: { type: 'object', default: {}, properties: { p256dh: text, auth: text } },
      },
    },
    // null is no channels yet, as an empty list
    channels: { ...channelList, type: ['array', 'null'], default: [] },
    // one of the variants' pages: checked last, after the subscription's own checks
    page: text,
  },
} as const;
interface SubscriptionBody {
  subscription: Subscription;
  channels: string[] | null;
  page: string;
}

const channelsBody = {
  type: 'object',
  properties: { endpoint: text, auth: text, channels: channelList },
} as const;
interface ChannelsBody {
  endpoint: string;
  auth: string;
  channels?: string[];
}

const unsubscriptionBody = {
  type: 'object',
  properties: { endpoint: text, auth: text },
} as const;
interface UnsubscriptionBody {
  endpoint: string;
  auth: string;
}

const channelRefused = {
  '/channels': 'channels must be a list',
  '/channels/*': 'a channel is "j" followed by an occupation number',
};
const subscriptionRefused = refusals(
  {
    '': 'subscription missing',
    '/subscription/endpoint': 'endpoint is not a push service address',
    '/subscription/keys': 'p256dh must be a P-256 public key',
    '/subscription/keys/auth': 'auth must be a 16-byte secret',
    ...channelRefused,
    '/page': 'unknown page',
  },
  'json',
);
const ownerRefused = refusals(
  { '': 'bad endpoint', '/auth': 'auth must be a 16-byte secret', ...channelRefused },
  'json',
);

export interface PushRouteOptions {
  db: CentreDb;
  push: PushService;
}

/** Unknown endpoint and wrong secret get the same answer, so neither tells who is subscribed. */
const notYours = { code: 403, message: 'no subscription with this endpoint and secret' };

export const pushRoutes: FastifyPluginAsync<PushRouteOptions> = async (app, { db, push }) => {
  const bad = (message: string) => ({ code: 400, message });
  const insertSub = db.prepare(
    'INSERT INTO push_subscription (endpoint, p256dh, auth, page, client, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const updateSub = db.prepare('UPDATE push_subscription SET p256dh = ?, page = ? WHERE id = ?');
  const byEndpoint = db.prepare<[string], { id: number; auth: string }>(
    'SELECT id, auth FROM push_subscription WHERE endpoint = ?',
  );
  const ofClient = db.prepare('SELECT count(*) FROM push_subscription WHERE client = ?').pluck();
  const all = db.prepare('SELECT count(*) FROM push_subscription').pluck();
  const occupations = db.prepare('SELECT count(*) FROM base_berufe WHERE ifnull(deleted, 0) = 0').pluck();
  const occupation = db
    .prepare('SELECT 1 FROM base_berufe WHERE Swissdok_VAM_Nr_AD = ? AND ifnull(deleted, 0) = 0')
    .pluck();
  const isOccupation = (id: number) => occupation.get(id) !== undefined;
  const clearChannels = db.prepare('DELETE FROM push_channel WHERE subscription = ?');
  const addChannel = db.prepare('INSERT OR IGNORE INTO push_channel (subscription, channel) VALUES (?, ?)');
  const removeSub = db.prepare('DELETE FROM push_subscription WHERE id = ?');
  const setChannels = db.transaction((id: number | bigint, channels: string[]) => {
    clearChannels.run(id);
    for (const c of channels) addChannel.run(id, c);
  });
  const rateLimit = { max: push.limit.max, timeWindow: push.limit.timeWindowMs };
  const opts = { bodyLimit: 16 * 1024, config: { rateLimit } };
  const maxChannels = () => occupations.get() as number;
  /** The stored subscription of this endpoint, if the request holds its secret. */
  const owned = (endpoint: unknown, auth: unknown) => {
    const row = typeof endpoint === 'string' ? byEndpoint.get(endpoint) : undefined;
    const given = typeof auth === 'string' ? auth : '';
    // compared even without a row, so both refusals take alike
    const same = sameSecret(given, row?.auth ?? '\0');
    return row && same ? row : undefined;
  };

  app.get('/push/key', { config: { rateLimit } }, async (_req, reply) =>
    reply.header('cache-control', 'no-cache').send({ publicKey: push.keys.publicKey }),
  );

  app.post<{ Body: SubscriptionBody }>(
    '/push/subscription',
    { ...opts, schema: { body: subscriptionBody }, schemaErrorFormatter: subscriptionRefused },
    async (req, reply) => {
      const b = req.body;
      const sub = readSubscription(b.subscription, push.endpoints);
      if (typeof sub === 'string') return reply.code(400).send(bad(sub));
      const channels = readChannels(b.channels ?? [], maxChannels(), isOccupation);
      if (typeof channels === 'string') return reply.code(400).send(bad(channels));
      if (!variantPages.includes(b.page)) return reply.code(400).send(bad('unknown page'));
      const client = clientKey(clientAddress(req), push.keys.privateKey);
      // The checks read, which never waits for an import; the write waits in the queue when the
      // database is busy, and checks again as it lands, so a cap reached meanwhile stores nothing.
      const refusal = (): 403 | 429 | 'full' | null => {
        const known = byEndpoint.get(sub.endpoint);
        if (known) return sameSecret(known.auth, sub.keys.auth) ? null : 403;
        if ((ofClient.get(client) as number) >= push.caps.perClient) return 429;
        if ((all.get() as number) >= push.caps.total) return 'full';
        return null;
      };
      const refused = (outcome: 403 | 429 | 'full') => {
        if (outcome === 403) return reply.code(403).send(notYours);
        const message =
          outcome === 429
            ? 'too many subscriptions from this address'
            : 'the server takes no more subscriptions';
        return reply.code(429).send({ code: 429, message });
      };
      const before = refusal();
      if (before !== null) return refused(before);
      const at = new Date().toISOString();
      // answered once stored: a NotStored (the database locked past the wait, a full disk)
      // becomes 503 with Retry-After, and the app sends it again
      const outcome = await queuedWrite(db, 'push subscription', () =>
        db
          .transaction(() => {
            const late = refusal();
            if (late !== null) return late;
            // the same browser again, with its own secret: its keys and channels are replaced
            const known = byEndpoint.get(sub.endpoint);
            if (known) {
              updateSub.run(sub.keys.p256dh, b.page, known.id);
              setChannels(known.id, channels);
              return null;
            }
            const id = insertSub.run(
              sub.endpoint,
              sub.keys.p256dh,
              sub.keys.auth,
              b.page,
              client,
              at,
            ).lastInsertRowid;
            setChannels(id, channels);
            return null;
          })
          .immediate(),
      );
      if (outcome !== null) return refused(outcome);
      return reply.code(204).send();
    },
  );

  app.put<{ Body: ChannelsBody }>(
    '/push/channels',
    { ...opts, schema: { body: channelsBody }, schemaErrorFormatter: ownerRefused },
    async (req, reply) => {
      const b = req.body;
      if (!acceptableEndpoint(b.endpoint, push.endpoints)) return reply.code(400).send(bad('bad endpoint'));
      if (!isAuthSecret(b.auth)) return reply.code(400).send(bad('auth must be a 16-byte secret'));
      if (!b.channels) return reply.code(400).send(bad('channels must be a list'));
      const channels = readChannels(b.channels, maxChannels(), isOccupation);
      if (typeof channels === 'string') return reply.code(400).send(bad(channels));
      const row = owned(b.endpoint, b.auth);
      if (!row) return reply.code(403).send(notYours);
      await queuedWrite(db, 'push channels', () => setChannels(row.id, channels));
      return reply.code(204).send();
    },
  );

  app.post<{ Body: UnsubscriptionBody }>(
    '/push/unsubscription',
    { ...opts, schema: { body: unsubscriptionBody }, schemaErrorFormatter: ownerRefused },
    async (req, reply) => {
      const b = req.body;
      if (!acceptableEndpoint(b.endpoint, push.endpoints)) return reply.code(400).send(bad('bad endpoint'));
      if (!isAuthSecret(b.auth)) return reply.code(400).send(bad('auth must be a 16-byte secret'));
      const row = owned(b.endpoint, b.auth);
      if (!row) return reply.code(403).send(notYours);
      await queuedWrite(db, 'push unsubscription', () => removeSub.run(row.id));
      return reply.code(204).send();
    },
  );
};
