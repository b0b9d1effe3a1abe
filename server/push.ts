// Push for favourites: the browsers' Web Push subscriptions with the channels each follows
// ("j" + occupation id), and the announcement of new open places after a catalogue change.

import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { FastifyInstance } from 'fastify';
import type { CentreDb } from './db';
import { queuedWrite } from './writequeue';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const vapidFileName = 'vapid.json';

/** Which push endpoints the server will send to: real push services only, or loopback too (tests). */
export type EndpointRule = 'push-services' | 'loopback';

const createPushSql = [
  'CREATE TABLE IF NOT EXISTS push_subscription (endpoint TEXT PRIMARY KEY, p256dh TEXT NOT NULL,' +
    ' auth TEXT NOT NULL, page TEXT NOT NULL, created_at TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS push_channel (endpoint TEXT NOT NULL REFERENCES push_subscription (endpoint)' +
    ' ON DELETE CASCADE, channel TEXT NOT NULL, PRIMARY KEY (endpoint, channel))',
  // the day each channel last had an announcement: at most one a day
  'CREATE TABLE IF NOT EXISTS push_announced (channel TEXT PRIMARY KEY, day TEXT NOT NULL)',
];

export function createPushTables(db: CentreDb): void {
  db.pragma('foreign_keys = ON');
  for (const sql of createPushSql) db.exec(sql);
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

export const pages = ['android.html', 'ios.html', 'ios_torvin.html'] as const;
export const channelPattern = /^j\d{1,15}$/;
const maxChannels = 500;

/** Decoded length of a base64url text, or -1 when it is not one. */
function base64urlBytes(text: unknown): number {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text) || text.length > 200) return -1;
  return Buffer.from(text, 'base64url').length;
}

/**
 * A push endpoint the server may post to: an https address of a named host on the default port.
 * Addresses of this network (IP literals, localhost) would let a stranger make the server call
 * them; tests allow plain loopback addresses instead.
 */
export function acceptableEndpoint(endpoint: unknown, rule: EndpointRule): endpoint is string {
  if (typeof endpoint !== 'string' || endpoint.length > 1024) return false;
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.username || u.password || u.hash) return false;
  if (rule === 'loopback') return u.protocol === 'http:' && u.hostname === '127.0.0.1';
  const host = u.hostname;
  return (
    u.protocol === 'https:' &&
    u.port === '' &&
    host.includes('.') &&
    !/^[\d.]+$/.test(host) &&
    !host.startsWith('[') &&
    !/(^|\.)localhost$/i.test(host)
  );
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A browser's subscription as it hands it over, or why it is not one. */
export function readSubscription(v: unknown, rule: EndpointRule): Subscription | string {
  const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (!s || typeof s !== 'object') return 'subscription missing';
  if (!acceptableEndpoint(s.endpoint, rule)) return 'endpoint is not a push service address';
  // an uncompressed P-256 point and a 16-byte secret
  if (base64urlBytes(s.keys?.p256dh) !== 65) return 'p256dh must be a P-256 public key';
  if (base64urlBytes(s.keys?.auth) !== 16) return 'auth must be a 16-byte secret';
  return { endpoint: s.endpoint, keys: { p256dh: String(s.keys!.p256dh), auth: String(s.keys!.auth) } };
}

export function readChannels(v: unknown): string[] | string {
  if (!Array.isArray(v)) return 'channels must be a list';
  if (v.length > maxChannels) return `at most ${maxChannels} channels`;
  if (!v.every((c) => typeof c === 'string' && channelPattern.test(c))) {
    return 'a channel is "j" followed by an occupation number';
  }
  return [...new Set(v as string[])];
}

export interface PushOptions {
  dataDir?: string;
  endpoints?: EndpointRule;
  /** the VAPID contact, a mailto: or https: address */
  subject?: string;
}

export interface PushService {
  keys: VapidKeys;
  endpoints: EndpointRule;
  subject: string;
}

export function pushService(db: CentreDb, opts: PushOptions = {}): PushService {
  createPushTables(db);
  return {
    keys: loadVapidKeys(opts.dataDir),
    endpoints: opts.endpoints ?? 'push-services',
    subject: opts.subject ?? 'mailto:info@vam-velmora.example',
  };
}

/** The subscription and channel endpoints. Bodies are small JSON records; anything else is 400. */
export function pushRoutes(app: FastifyInstance, db: CentreDb, push: PushService): void {
  const bad = (message: string) => ({ code: 400, message });
  const upsertSub = db.prepare(
    'INSERT INTO push_subscription (endpoint, p256dh, auth, page, created_at) VALUES (?, ?, ?, ?, ?)' +
      ' ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, page = excluded.page',
  );
  const known = db.prepare('SELECT 1 FROM push_subscription WHERE endpoint = ?');
  const clearChannels = db.prepare('DELETE FROM push_channel WHERE endpoint = ?');
  const addChannel = db.prepare('INSERT OR IGNORE INTO push_channel (endpoint, channel) VALUES (?, ?)');
  const removeSub = db.prepare('DELETE FROM push_subscription WHERE endpoint = ?');
  const setChannels = db.transaction((endpoint: string, channels: string[]) => {
    clearChannels.run(endpoint);
    for (const c of channels) addChannel.run(endpoint, c);
  });
  const opts = { bodyLimit: 16 * 1024 };
  const body = (b: unknown) => (b && typeof b === 'object' ? (b as Record<string, unknown>) : {});

  app.get('/push/key', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').send({ publicKey: push.keys.publicKey }),
  );

  app.post('/push/subscription', opts, async (req, reply) => {
    const b = body(req.body);
    const sub = readSubscription(b.subscription, push.endpoints);
    if (typeof sub === 'string') return reply.code(400).send(bad(sub));
    const channels = readChannels(b.channels ?? []);
    if (typeof channels === 'string') return reply.code(400).send(bad(channels));
    if (!pages.includes(b.page as (typeof pages)[number])) return reply.code(400).send(bad('unknown page'));
    const at = new Date().toISOString();
    queuedWrite(db, 'push subscription', () =>
      db.transaction(() => {
        upsertSub.run(sub.endpoint, sub.keys.p256dh, sub.keys.auth, b.page, at);
        setChannels(sub.endpoint, channels);
      })(),
    );
    return reply.code(204).send();
  });

  app.put('/push/channels', opts, async (req, reply) => {
    const b = body(req.body);
    if (!acceptableEndpoint(b.endpoint, push.endpoints)) return reply.code(400).send(bad('bad endpoint'));
    const channels = readChannels(b.channels);
    if (typeof channels === 'string') return reply.code(400).send(bad(channels));
    if (!known.get(b.endpoint)) return reply.code(404).send({ code: 404, message: 'no such subscription' });
    queuedWrite(db, 'push channels', () => setChannels(b.endpoint as string, channels));
    return reply.code(204).send();
  });

  app.post('/push/unsubscription', opts, async (req, reply) => {
    const b = body(req.body);
    if (!acceptableEndpoint(b.endpoint, push.endpoints)) return reply.code(400).send(bad('bad endpoint'));
    queuedWrite(db, 'push unsubscription', () => removeSub.run(b.endpoint));
    return reply.code(204).send();
  });
}

export interface Announcement {
  channel: string;
  title: string;
  body: string;
}

/** The day of a date in the centre's time (the server's), as YYYY-MM-DD. */
function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * What is new since `sinceStamp`: per occupation with an offer with open places changed or added
 * since then, one announcement naming the occupation and the newest of those offers.
 */
export function pendingAnnouncements(db: CentreDb, sinceStamp: number): Announcement[] {
  const rows = db
    .prepare(
      'SELECT l.Swissdok_VAM_Nr_MD AS job, b.Swissdok_Bez AS name, a.Ort AS town, a.Firma AS company' +
        ' FROM base_lehrstellen l' +
        ' LEFT JOIN base_berufe b ON b.Swissdok_VAM_Nr_AD = l.Swissdok_VAM_Nr_MD' +
        ' LEFT JOIN base_adressen a ON a.Nr = l.Standort_Adr_Nr' +
        ' WHERE l.lastmodified >= ? AND ifnull(l.deleted, 0) = 0 AND l.Lehrstellen > 0' +
        ' AND l.Swissdok_VAM_Nr_MD IS NOT NULL' +
        ' ORDER BY l.Swissdok_VAM_Nr_MD, l.lastmodified DESC, l.id DESC',
    )
    .all(sinceStamp) as { job: number; name: string | null; town: string | null; company: string | null }[];
  const out = new Map<string, Announcement>();
  for (const r of rows) {
    const channel = `j${r.job}`;
    if (out.has(channel) || !channelPattern.test(channel)) continue;
    const where = [r.town && `in ${r.town}`, r.company && `bei ${r.company}`].filter(Boolean).join(' ');
    out.set(channel, { channel, title: `Neue Lehrstelle: ${r.name ?? ''}`.trim(), body: where });
  }
  return [...out.values()];
}

export interface AnnounceResult {
  /** notifications the push services accepted */
  sent: number;
  /** subscriptions removed because their push service called them gone */
  gone: number;
  /** channels passed over because they had their announcement today */
  skipped: number;
  failed: number;
}

/** How long one push service may take to answer. */
export const pushTimeoutMs = 10_000;

/**
 * Run after every catalogue change: each subscription on the channel of an occupation with new
 * or changed open places gets one notification, at most one per channel a day. Subscriptions
 * whose push service answers 404 or 410 are removed.
 */
export async function announceChanges(
  db: CentreDb,
  sinceStamp: number,
  service: PushService | PushOptions = {},
  now = new Date(),
): Promise<AnnounceResult> {
  const push = 'keys' in service ? service : pushService(db, service);
  const result: AnnounceResult = { sent: 0, gone: 0, skipped: 0, failed: 0 };
  const day = localDay(now);
  const lastDay = db.prepare('SELECT day FROM push_announced WHERE channel = ?').pluck();
  const markDay = db.prepare(
    'INSERT INTO push_announced (channel, day) VALUES (?, ?) ON CONFLICT (channel) DO UPDATE SET day = excluded.day',
  );
  const followers = db.prepare(
    'SELECT s.endpoint, s.p256dh, s.auth, s.page FROM push_channel c' +
      ' JOIN push_subscription s ON s.endpoint = c.endpoint WHERE c.channel = ?',
  );
  const removeSub = db.prepare('DELETE FROM push_subscription WHERE endpoint = ?');

  for (const a of pendingAnnouncements(db, sinceStamp)) {
    if (lastDay.get(a.channel) === day) {
      result.skipped++;
      continue;
    }
    markDay.run(a.channel, day);
    const subs = followers.all(a.channel) as {
      endpoint: string;
      p256dh: string;
      auth: string;
      page: string;
    }[];
    for (const s of subs) {
      const payload = JSON.stringify({ ...a, page: s.page });
      const status = await send(
        push,
        { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
        payload,
        a.channel,
      );
      if (status === 404 || status === 410) {
        removeSub.run(s.endpoint);
        result.gone++;
      } else if (status >= 200 && status < 300) result.sent++;
      else result.failed++;
    }
  }
  return result;
}

/** One message to one push service; the answer's status, or 0 when none came. */
async function send(push: PushService, sub: Subscription, payload: string, topic: string): Promise<number> {
  // checked again: rows may come from an older server or another tool
  if (!acceptableEndpoint(sub.endpoint, push.endpoints)) return 410;
  try {
    const req = webpush.generateRequestDetails(sub, payload, {
      vapidDetails: { subject: push.subject, ...push.keys },
      TTL: 24 * 3600,
      topic,
    });
    const res = await fetch(req.endpoint, {
      method: req.method,
      headers: req.headers as Record<string, string>,
      body: req.body ? new Uint8Array(req.body) : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(pushTimeoutMs),
    });
    await res.arrayBuffer().catch(() => undefined);
    return res.status;
  } catch {
    return 0;
  }
}
