// The announcement of new open places after a catalogue change. The import only queues: one
// notification per subscription, its channels' news combined. The server sends the queue with a
// few sends in flight and a time budget per run; what a run leaves waits for the next one, and a
// notification is taken off the queue before it is sent, so none is ever sent twice.

import Database from 'better-sqlite3';
import webpush from 'web-push';
import type { CentreDb } from '../db/database';
import { channelOf, channelPattern } from '../../src/core/channels';
import type { PushService } from './service';
import { acceptableEndpoint, postChecked, timedOut } from './address';
import { metrics } from '../lib/metrics';

export interface Announcement {
  channel: string;
  title: string;
  body: string;
}

/** One occupation's news as kept for the queue. */
interface News {
  channel: string;
  name: string;
  place: string;
}

export interface RunLimits {
  /** sends in flight at once */
  inFlight: number;
  /** the whole run's time; what is left waits for the next run */
  budgetMs: number;
  /** how long one push service may take to answer */
  timeoutMs: number;
  /** queued notifications older than this are no news any more: dropped, with a log line */
  maxAgeMs: number;
  /** how often the server looks for queued notifications */
  everyMs: number;
}

export const runLimits: RunLimits = {
  inFlight: 4,
  budgetMs: 5 * 60_000,
  timeoutMs: 10_000,
  maxAgeMs: 24 * 3600_000,
  everyMs: 15_000,
};

/** The day of a date in the centre's time (the server's), as YYYY-MM-DD. */
function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

interface PendingRow {
  job: number;
  name: string | null;
  town: string | null;
  company: string | null;
}

function pendingNews(db: CentreDb, sinceStamp: number): News[] {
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
    .all(sinceStamp) as PendingRow[];
  const out = new Map<string, News>();
  for (const r of rows) {
    const channel = channelOf(r.job);
    if (out.has(channel) || !channelPattern.test(channel)) continue;
    const where = [r.town && `in ${r.town}`, r.company && `bei ${r.company}`].filter(Boolean).join(' ');
    out.set(channel, { channel, name: r.name ?? '', place: where });
  }
  return [...out.values()];
}

const single = (n: News): Announcement => ({
  channel: n.channel,
  title: `Neue Lehrstelle: ${n.name}`.trim(),
  body: n.place,
});

/** The message for one subscription: one occupation's news as it stands, several in one line. */
export function messageOf(news: News[], page: string): Announcement & { page: string } {
  if (news.length === 1) return { ...single(news[0]!), page };
  const names = news.map((n) => n.name).filter(Boolean);
  return {
    channel: news[0]!.channel,
    title: `Neue Lehrstellen für ${news.length} Favoriten`,
    body: names.join(', ').slice(0, 240),
    page,
  };
}

export interface QueueResult {
  /** subscriptions with a notification waiting */
  queued: number;
  /** channels passed over because they had their announcement today */
  skipped: number;
}

/**
 * Queues the announcements of a catalogue change: at most one per channel a day, and one
 * notification per subscription, joined with any it still has waiting.
 */
export function queueAnnouncements(db: CentreDb, sinceStamp: number, now = new Date()): QueueResult {
  const day = localDay(now);
  const lastDay = db.prepare('SELECT day FROM push_announced WHERE channel = ?').pluck();
  const markDay = db.prepare(
    'INSERT INTO push_announced (channel, day) VALUES (?, ?) ON CONFLICT (channel) DO UPDATE SET day = excluded.day',
  );
  const followers = db.prepare('SELECT subscription FROM push_channel WHERE channel = ?').pluck();
  const waiting = db.prepare('SELECT channels FROM push_outbox WHERE subscription = ?').pluck();
  const put = db.prepare(
    'INSERT INTO push_outbox (subscription, channels, queued_at) VALUES (?, ?, ?)' +
      ' ON CONFLICT (subscription) DO UPDATE SET channels = excluded.channels, queued_at = excluded.queued_at',
  );
  const keepNews = db.prepare(
    'INSERT INTO push_news (channel, name, place) VALUES (?, ?, ?)' +
      ' ON CONFLICT (channel) DO UPDATE SET name = excluded.name, place = excluded.place',
  );
  return db
    .transaction(() => {
      let skipped = 0;
      const perSub = new Map<number, string[]>();
      for (const n of pendingNews(db, sinceStamp)) {
        if (lastDay.get(n.channel) === day) {
          skipped++;
          continue;
        }
        markDay.run(n.channel, day);
        keepNews.run(n.channel, n.name, n.place);
        for (const id of followers.all(n.channel) as number[]) {
          const list = perSub.get(id);
          if (list) list.push(n.channel);
          else perSub.set(id, [n.channel]);
        }
      }
      for (const [id, channels] of perSub) {
        const before = ((waiting.get(id) as string | undefined) ?? '').split(',').filter(Boolean);
        put.run(id, [...new Set([...channels, ...before])].join(','), now.getTime());
      }
      return { queued: perSub.size, skipped };
    })
    .immediate();
}

export interface SendResult {
  /** notifications the push services accepted */
  sent: number;
  /** subscriptions removed because their push service called them gone */
  gone: number;
  /** notifications no push service took (an error, or a refusal by the service) */
  failed: number;
  /** notifications whose push service gave no answer in time: it may have taken them, and they are
   * never sent again */
  unknown: number;
  /** notifications not sent because the endpoint resolved into a local network */
  refused: number;
  /** notifications left for the next run when the time budget was spent */
  left: number;
  /** notifications dropped as too old */
  dropped: number;
}

interface Claimed {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  page: string;
  channels: string;
}

/**
 * Sends the queued notifications: at most `inFlight` at once, none begun after the run's time
 * budget, each within its own time limit and the budget.
 */
export async function sendQueued(
  db: CentreDb,
  push: PushService,
  limits: Partial<RunLimits> = {},
  log: (line: string) => void = () => {},
  stopped: () => boolean = () => false,
): Promise<SendResult> {
  const lim = { ...runLimits, ...limits };
  const result: SendResult = { sent: 0, gone: 0, failed: 0, unknown: 0, refused: 0, left: 0, dropped: 0 };
  const start = Date.now();
  const deadline = start + lim.budgetMs;
  result.dropped = db
    .prepare('DELETE FROM push_outbox WHERE queued_at < ?')
    .run(start - lim.maxAgeMs).changes;
  if (result.dropped > 0) {
    log(
      `push announcements: ${result.dropped} notifications older than ${lim.maxAgeMs / 3600_000} h dropped unsent`,
    );
  }
  const next = db.prepare<[], Claimed>(
    'SELECT s.id, s.endpoint, s.p256dh, s.auth, s.page, o.channels FROM push_outbox o' +
      ' JOIN push_subscription s ON s.id = o.subscription ORDER BY o.subscription LIMIT 1',
  );
  const take = db.prepare('DELETE FROM push_outbox WHERE subscription = ?');
  const claim = db.transaction(() => {
    const row = next.get();
    if (row) take.run(row.id);
    return row;
  });
  const removeSub = db.prepare('DELETE FROM push_subscription WHERE id = ?');
  const newsOf = db.prepare<[string], News>('SELECT channel, name, place FROM push_news WHERE channel = ?');

  const worker = async () => {
    for (;;) {
      const timeLeft = deadline - Date.now();
      if (timeLeft <= 0 || stopped()) return;
      // off the queue before it goes out: a crash now loses it, but nothing is sent twice
      let row: Claimed | undefined;
      try {
        row = claim.immediate();
      } catch (e) {
        // an import holds the database: what is left waits for the next run
        if (writeLockHeld(e)) return;
        throw e;
      }
      if (!row) return;
      const news = row.channels
        .split(',')
        .map((c) => newsOf.get(c))
        .filter((n): n is News => n !== undefined);
      const status = await send(push, row, news, Math.min(lim.timeoutMs, timeLeft));
      if (status === 404 || status === 410) {
        try {
          removeSub.run(row.id);
        } catch (e) {
          // removed when its push service next says so
          if (!writeLockHeld(e)) throw e;
        }
        result.gone++;
      } else if (status >= 200 && status < 300) result.sent++;
      else if (status === -1) result.refused++;
      else if (status === timedOut) result.unknown++;
      else result.failed++;
      metrics.pushSends.inc({ outcome: outcomeOf(status) });
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, lim.inFlight) }, worker));
  result.left = db.prepare('SELECT count(*) FROM push_outbox').pluck().get() as number;
  return result;
}

const outcomeOf = (status: number) =>
  status === 404 || status === 410
    ? 'gone'
    : status >= 200 && status < 300
      ? 'sent'
      : status === -1
        ? 'refused'
        : status === timedOut
          ? 'unknown'
          : 'failed';

/** Whether another connection holds the write lock (an import, as a rule). */
const writeLockHeld = (e: unknown) => (e as { code?: unknown }).code === 'SQLITE_BUSY';

/** One notification to one push service: the answer's status, 0 without one, -1 refused. */
async function send(push: PushService, row: Claimed, news: News[], timeoutMs: number): Promise<number> {
  // checked again: rows may come from an older server, another tool or other settings
  if (!acceptableEndpoint(row.endpoint, push.endpoints)) return 410;
  if (news.length === 0) return 0;
  const message = messageOf(news, row.page);
  try {
    const req = webpush.generateRequestDetails(
      { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
      JSON.stringify(message),
      { vapidDetails: { subject: push.subject, ...push.keys }, TTL: 24 * 3600, topic: message.channel },
    );
    return await postChecked(
      {
        endpoint: req.endpoint,
        method: req.method,
        headers: req.headers as Record<string, string>,
        body: req.body,
      },
      push.endpoints,
      push.resolve,
      timeoutMs,
    );
  } catch {
    return 0;
  }
}

export type AnnounceResult = SendResult & QueueResult;

/** Queues a catalogue change's announcements and sends them at once (tests, and a server's own run). */
export async function announceChanges(
  db: CentreDb,
  sinceStamp: number,
  push: PushService,
  now = new Date(),
  limits: Partial<RunLimits> = {},
): Promise<AnnounceResult> {
  const queued = queueAnnouncements(db, sinceStamp, now);
  return { ...queued, ...(await sendQueued(db, push, limits)) };
}

export function formatSent(r: SendResult): string {
  return (
    `push announcements: ${r.sent} sent, ${r.gone} subscriptions gone, ${r.failed} failed,` +
    ` ${r.unknown} unknown (no answer in time, not sent again), ${r.refused} refused,` +
    ` ${r.left} left for the next run`
  );
}

/**
 * The server's announcer: looks for queued notifications now and every `everyMs`, one run at a
 * time. `stop` lets no new send begin and waits for the run's last ones. On a database file it
 * writes through a connection of its own that never waits for a lock, so an import under way
 * cannot hold the server's event loop through it: the run stops and the next one goes on.
 */
export function startAnnouncer(
  centre: CentreDb,
  push: PushService,
  log: (line: string) => void,
  limits: Partial<RunLimits> = {},
): { stop: () => Promise<void> } {
  const lim = { ...runLimits, ...limits };
  const own = centre.memory ? null : new Database(centre.name, { timeout: 0 });
  own?.pragma('foreign_keys = ON');
  const db = own ?? centre;
  const anyQueued = db.prepare('SELECT 1 FROM push_outbox LIMIT 1').pluck();
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (running || stopped) return;
    try {
      if (!anyQueued.get()) return;
    } catch (e) {
      log(`push announcements: queue not readable: ${(e as Error).message}`);
      return;
    }
    running = sendQueued(db, push, lim, log, () => stopped)
      .then((r) => log(formatSent(r)))
      .catch((e: unknown) => {
        if (!writeLockHeld(e)) log(`push announcements failed: ${(e as Error).message}`);
      })
      .finally(() => (running = null));
  };
  const timer = setInterval(tick, lim.everyMs);
  timer.unref();
  setImmediate(tick);
  return {
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
      own?.close();
    },
  };
}
