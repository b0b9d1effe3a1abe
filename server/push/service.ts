// Push for favourites: the browsers' Web Push subscriptions with the channels each follows
// ("j" + occupation id). A stranger may post here, so what one client can store is bounded: one
// row per subscription, its channels by reference, caps per subscription, per client address and
// in total, and changes only with the subscription's own secret.

import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { CentreDb } from '../db/database';
import { channelOf } from '../../src/core/channels';
import {
  acceptableEndpoint,
  defaultPolicy,
  systemResolver,
  type EndpointPolicy,
  type Resolver,
} from './address';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const vapidFileName = 'vapid.json';

const createPushSql = [
  'CREATE TABLE IF NOT EXISTS push_subscription (id INTEGER PRIMARY KEY, endpoint TEXT NOT NULL UNIQUE,' +
    ' p256dh TEXT NOT NULL, auth TEXT NOT NULL, page TEXT NOT NULL, client TEXT NOT NULL, created_at TEXT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS push_subscription_client ON push_subscription (client)',
  'CREATE TABLE IF NOT EXISTS push_channel (subscription INTEGER NOT NULL REFERENCES push_subscription (id)' +
    ' ON DELETE CASCADE, channel TEXT NOT NULL, PRIMARY KEY (subscription, channel)) WITHOUT ROWID',
  'CREATE INDEX IF NOT EXISTS push_channel_channel ON push_channel (channel)',
  // the day each channel last had an announcement: at most one a day
  'CREATE TABLE IF NOT EXISTS push_announced (channel TEXT PRIMARY KEY, day TEXT NOT NULL)',
  // notifications of an announcement run not yet sent, one per subscription with its channels
  // combined (comma-separated), and the latest news of each channel they name
  'CREATE TABLE IF NOT EXISTS push_outbox (subscription INTEGER PRIMARY KEY REFERENCES push_subscription (id)' +
    ' ON DELETE CASCADE, channels TEXT NOT NULL, queued_at INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS push_news (channel TEXT PRIMARY KEY, name TEXT NOT NULL, place TEXT NOT NULL)',
];

/**
 * The first tables kept the endpoint in every channel row. Their subscriptions move over as
 * they are, counted to no client address.
 */
function migrateEndpointRows(db: CentreDb): void {
  const cols = db.prepare("SELECT name FROM pragma_table_info('push_subscription')").pluck().all();
  if (cols.length === 0 || cols.includes('id')) return;
  db.exec(
    'CREATE TABLE push_subscription_new (id INTEGER PRIMARY KEY, endpoint TEXT NOT NULL UNIQUE,' +
      ' p256dh TEXT NOT NULL, auth TEXT NOT NULL, page TEXT NOT NULL, client TEXT NOT NULL, created_at TEXT NOT NULL);' +
      'INSERT INTO push_subscription_new (endpoint, p256dh, auth, page, client, created_at)' +
      " SELECT endpoint, p256dh, auth, page, '', created_at FROM push_subscription ORDER BY created_at;" +
      'CREATE TABLE push_channel_new (subscription INTEGER NOT NULL REFERENCES push_subscription_new (id)' +
      ' ON DELETE CASCADE, channel TEXT NOT NULL, PRIMARY KEY (subscription, channel)) WITHOUT ROWID;' +
      'INSERT OR IGNORE INTO push_channel_new (subscription, channel)' +
      ' SELECT n.id, c.channel FROM push_channel c JOIN push_subscription_new n ON n.endpoint = c.endpoint;' +
      'DROP TABLE push_channel; DROP TABLE push_subscription;' +
      'ALTER TABLE push_subscription_new RENAME TO push_subscription;' +
      'ALTER TABLE push_channel_new RENAME TO push_channel;',
  );
}

export function createPushTables(db: CentreDb): void {
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    migrateEndpointRows(db);
    for (const sql of createPushSql) db.exec(sql);
  }).immediate();
}

/**
 * The server's VAPID keys: read from DATA_DIR, or made on the first start and kept there,
 * readable by the server's user only. Without a folder they live as long as the process.
 */
export function loadVapidKeys(dataDir: string | undefined): VapidKeys {
  if (!dataDir) return webpush.generateVAPIDKeys();
  const file = path.join(dataDir, vapidFileName);
  try {
    const k = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof k.publicKey === 'string' && typeof k.privateKey === 'string') {
      return { publicKey: k.publicKey, privateKey: k.privateKey };
    }
    throw new Error(`${file} holds no VAPID keys`);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const keys = webpush.generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  return keys;
}

/** How many subscriptions one client address (an IPv6 client's /64) may hold, and all together. */
export interface SubscriptionCaps {
  perClient: number;
  total: number;
}

/**
 * Filled to every cap (50,000 subscriptions of 512-byte endpoints, each following every
 * occupation), the push tables take what the README states, measured by `npm run bench`'s push
 * storage figure. A school's pupils may share an address.
 */
export const subscriptionCaps: SubscriptionCaps = { perClient: 100, total: 50_000 };

/** Push requests one client address may make per route and time window. */
export const pushLimit = { max: 60, timeWindowMs: 60_000 };

/** Decoded length of a base64url text, or -1 when it is not one. */
function base64urlBytes(text: unknown): number {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text) || text.length > 200) return -1;
  return Buffer.from(text, 'base64url').length;
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A browser's subscription as it hands it over (its shape checked by the route's schema), or why
 * it is not one. */
export function readSubscription(s: Subscription, policy: EndpointPolicy): Subscription | string {
  if (!acceptableEndpoint(s.endpoint, policy)) return 'endpoint is not a push service address';
  // an uncompressed P-256 point and a 16-byte secret
  if (base64urlBytes(s.keys.p256dh) !== 65) return 'p256dh must be a P-256 public key';
  if (!isAuthSecret(s.keys.auth)) return 'auth must be a 16-byte secret';
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

export const isAuthSecret = (v: unknown): v is string => base64urlBytes(v) === 16;

/** A list of channels (each "j" and a number, as the route's schema holds them) of at most `max`
 * distinct ones, one per occupation, or why it is not one. Only the channels of occupations the
 * catalogue holds are kept (written as the announcer names them): a favourite whose occupation
 * an import removed is left out, as is anything a stranger makes up. */
export function readChannels(
  list: readonly string[],
  max: number,
  isOccupation: (id: number) => boolean,
): string[] | string {
  const channels = [...new Set(list)];
  if (channels.length > max) return `at most ${max} channels, one per occupation`;
  return channels.filter((c) => {
    const id = Number(c.slice(1));
    return channelOf(id) === c && isOccupation(id);
  });
}

export interface PushOptions {
  dataDir?: string;
  /** which endpoints the server takes and posts to (default: the browsers' push services) */
  endpoints?: EndpointPolicy;
  /** how names are resolved when sending (tests hand in their own) */
  resolve?: Resolver;
  caps?: Partial<SubscriptionCaps>;
  /** push requests per client address, route and time window */
  limit?: { max: number; timeWindowMs: number };
  /** the VAPID contact, a mailto: or https: address */
  subject?: string;
}

export interface PushService {
  keys: VapidKeys;
  endpoints: EndpointPolicy;
  resolve: Resolver;
  caps: SubscriptionCaps;
  limit: { max: number; timeWindowMs: number };
  subject: string;
}

export function pushService(db: CentreDb, opts: PushOptions = {}): PushService {
  createPushTables(db);
  return {
    keys: loadVapidKeys(opts.dataDir),
    endpoints: opts.endpoints ?? defaultPolicy,
    resolve: opts.resolve ?? systemResolver,
    caps: { ...subscriptionCaps, ...opts.caps },
    limit: opts.limit ?? pushLimit,
    subject: opts.subject ?? 'mailto:info@vam-velmora.example',
  };
}

/**
 * What the caps count a client as: its address as every limit counts it (an IPv6 client by its
 * /64), kept only as a keyed digest so the table names no address.
 */
export function clientKey(client: string, secret: string): string {
  return createHmac('sha256', secret).update(client).digest('base64url').slice(0, 22);
}

/** Equal secrets, compared in constant time. */
export function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}
