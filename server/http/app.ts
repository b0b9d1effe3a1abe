// The reference centre server: the built app, the synchronisation, the short info and the usage trail.

import zlib from 'node:zlib';
import { promisify } from 'node:util';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyRateLimit from '@fastify/rate-limit';
import type { Statement } from 'better-sqlite3';
import type { DestinationStream } from 'pino';
import { isSyncTable, tablenames, type TableName } from '../../src/core/tables';
import { isTrailChunk } from '../../src/core/alphabet';
import { generateCatalogue, type Catalogue } from '../catalogue/demo';
import { columnNames, keyColumns, openCentreDb, type CentreDb } from '../db/database';
import { brotliQuality, registerHttp, staticCaching } from './headers';
import { noShortInfo, shortInfo, type InfoSource } from '../catalogue/infotext';
import { pushRoutes, pushService, type PushOptions, type PushService } from '../push/service';
import { startAnnouncer, type RunLimits } from '../push/announce';
import { answerTag, notModified } from '../sync/cache';
import { markUnchanged, quietCountEveryMs, RequestLog } from './requestlog';
import { catalogueState, firstWantedStamp, registerHealth } from '../db/state';
import { accepts, acceptsBrotli, appCallback, wholeAnswers, type WholeAnswers } from '../sync/whole-answers';
import { gateLimits, workGate, type GateLimits } from './gate';
import {
  queuedWrite,
  useWriteQueue,
  writeQueue,
  type WriteQueue,
  type WriteQueueOptions,
} from '../db/writequeue';

export { generateCatalogue, emptyCatalogue, stampOf, type Catalogue, type Row } from '../catalogue/demo';
export { upsertRows, markDeleted, nowStamp, keyColumns, type CentreDb } from '../db/database';
export { type ShortInfo } from '../catalogue/infotext';
export { pagePolicy, scriptPolicy } from './headers';

/** Switches that tests flip between requests. */
export interface ServerHooks {
  /** tables whose synchronisation request answers 500 */
  failTables: Set<string>;
  /** the answer for table X names table Y instead */
  renameTable: Map<string, string>;
}

export interface BuildOptions {
  /** folder of centre.sqlite; without it the database lives in memory */
  dataDir?: string;
  /** seeds a new database (default: the demo catalogue at `scale`) */
  catalogue?: Partial<Catalogue>;
  scale?: number;
  /** the built app, served at / */
  distDir?: string;
  /** request log lines to stdout, or to a stream of one's own (tests) */
  logger?: boolean | { stream: DestinationStream };
  /** push endpoints allowed, caps, limits and the VAPID contact (keys come from `dataDir`) */
  push?: Omit<PushOptions, 'dataDir'>;
  /** send queued push announcements in the background, with these limits */
  announce?: Partial<RunLimits>;
  /** trail requests one client address may make per time window */
  trailLimit?: { max: number; timeWindowMs: number };
  /** proxies whose X-Forwarded-For names the client (addresses, ranges or "loopback"); without
   * it the client is the connection's peer */
  trustProxy?: string;
  /** the bound on large synchronisation answers under way (tests narrow it) */
  answerLimits?: Partial<GateLimits>;
  /** how the small writes wait while another process holds the database (tests shorten it) */
  writeQueue?: Omit<WriteQueueOptions, 'log'>;
}

/** An incremental answer of more rows than this is a large one, built only within the gate's bound. */
export const smallAnswerRows = 500;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** A phone sends one trail chunk per eleven taps; a school's pupils may share one address. */
export const trailLimit = { max: 120, timeWindowMs: 60_000 };

const callbackPattern = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

type Query = Record<string, unknown>;

/** A query value as text: absent is empty, a repeated key is not a value at all. */
function param(q: Query, key: string): string | undefined {
  const v = q[key];
  if (v === undefined) return '';
  return typeof v === 'string' ? v : undefined;
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).type('text/plain; charset=utf-8').send(message);
}

// U+2028/2029 are valid in JSON but end a line in older JavaScript engines.
const jsSafe = (json: string) => json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/** Sends a JSONP answer, already wrapped in its callback (and compressed, when `encoding` says so). */
function jsonp(reply: FastifyReply, answer: string | Buffer, encoding: string | null = null) {
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.type('application/javascript; charset=utf-8').send(answer);
}

/** A synchronisation answer compressed for this request, as the compression plugin would. */
/** Brotli at the level the server affords per request, for text of this length. */
const perRequestBrotli = (length: number) => ({
  [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length,
});

async function compressedFor(req: FastifyRequest, body: Buffer): Promise<[Buffer, string | null]> {
  if (body.length < 1024) return [body, null];
  const header = req.headers['accept-encoding'];
  if (accepts(header, 'br')) {
    return [await brotli(body, { params: perRequestBrotli(body.length) }), 'br'];
  }
  if (accepts(header, 'gzip')) return [await gzip(body), 'gzip'];
  return [body, null];
}

const wrap = (callback: string, json: string | Buffer) =>
  Buffer.concat([
    Buffer.from(`${callback}(`),
    Buffer.isBuffer(json) ? json : Buffer.from(json),
    Buffer.from(')'),
  ]);

export async function buildServer(opts: BuildOptions = {}): Promise<{
  app: FastifyInstance;
  db: CentreDb;
  hooks: ServerHooks;
  push: PushService;
  answers: WholeAnswers;
  keepAnswers: () => void;
  writes: WriteQueue;
}> {
  const db = openCentreDb(opts.dataDir, () => opts.catalogue ?? generateCatalogue(opts.scale ?? 1));
  const hooks: ServerHooks = { failTables: new Set(), renameTable: new Map() };
  const requestLog = new RequestLog();
  const app = Fastify({
    // request lines carry the path only: no query values, no client address
    logger: opts.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              path: req.url.split('?')[0],
            }),
          },
          ...(typeof opts.logger === 'object' ? { stream: opts.logger.stream } : {}),
        }
      : false,
    logController: requestLog,
    trustProxy: opts.trustProxy ?? false,
  });
  const answers = wholeAnswers();
  let announcer: { stop: () => Promise<void> } | undefined;
  const writes = writeQueue({ ...opts.writeQueue, log: (line) => app.log.warn(line) });
  useWriteQueue(db, writes);
  const counting = setInterval(() => requestLog.writeCounts(app.log), quietCountEveryMs);
  counting.unref();
  app.addHook('onClose', async () => {
    clearInterval(counting);
    requestLog.writeCounts(app.log);
    await announcer?.stop();
    answers.stop();
    writes.stop();
    db.close();
  });
  // log lines carry the path only, errors below 500 no stack, and a 500 tells the client nothing
  // of the server's inside
  app.setNotFoundHandler((req, reply) => {
    req.log.info({ path: req.url.split('?')[0] }, 'no such route');
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'not found' });
  });
  app.setErrorHandler(
    (err: { statusCode?: number; code?: string; name?: string; message?: string }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
      if (status >= 500) {
        req.log.error({ err }, 'request failed');
        return reply.code(500).type('text/plain; charset=utf-8').send('internal server error');
      }
      req.log.info({ statusCode: status, code: err.code }, 'request refused');
      // the framework's own texts for what it refuses: a body too large or no JSON, too many requests
      return reply
        .code(status)
        .send({ statusCode: status, code: err.code, error: err.name, message: err.message });
    },
  );
  await registerHttp(app);
  // per route only: the trail endpoint sets its limit below
  await app.register(fastifyRateLimit, { global: false });

  const selects = new Map<string, { all: Statement<[]>; since: Statement<[number]> }>();
  const selectsFor = (table: TableName) => {
    let s = selects.get(table);
    if (!s) {
      const base = `SELECT ${columnNames(table).join(', ')} FROM ${table}`;
      const key = keyColumns(table).join(', ');
      const order = ` ORDER BY lastmodified, ${key}`;
      s = {
        // a whole table in key order: a phone writing it into an empty table checks the order
        // instead of sorting, and the server reads its rows along the key
        all: db.prepare<[]>(`${base} ORDER BY ${key}`).raw(true),
        since: db.prepare<[number]>(`${base} WHERE lastmodified >= ?${order}`).raw(true),
      };
      selects.set(table, s);
    }
    return s;
  };

  const counts = new Map<string, Statement<[number]>>();
  const rowsSince = (table: TableName, from: number) => {
    let c = counts.get(table);
    if (!c)
      counts.set(
        table,
        (c = db.prepare<[number]>(`SELECT count(*) FROM ${table} WHERE lastmodified >= ?`).pluck()),
      );
    return c.get(from) as number;
  };

  /** A table's answer object from `from` on (null = the whole table), without a callback. */
  const answerObject = (table: TableName, from: number | null): string => {
    const s = selectsFor(table);
    const rows = (from === null ? s.all.all() : s.since.all(from)) as unknown[][];
    const data = JSON.stringify(rows.map((r) => r.map((v) => (v === null ? null : String(v)))));
    const head = {
      records: rows.length,
      tablename: hooks.renameTable.get(table) ?? table,
      size: Buffer.byteLength(data),
      fieldnames: columnNames(table).join(','),
    };
    return jsSafe(`${JSON.stringify(head).slice(0, -1)},"data":${data}}`);
  };

  /** Makes the app's whole-table answers of the current catalogue ahead of the first phone. */
  const keepAnswers = () => {
    const version = catalogueState(db).version;
    for (const t of tablenames) answers.get(t, version, () => answerObject(t, null));
  };

  const limits = { ...gateLimits, ...opts.answerLimits };
  const gate = workGate(limits);
  /** The gate's place for one answer, held until the answer is sent or its client has gone. */
  const enterGate = (req: FastifyRequest, reply: FastifyReply): 429 | 503 | null => {
    const place = gate.enter(req.ip);
    if (!('leave' in place)) return place.status;
    reply.raw.once('close', place.leave);
    return null;
  };
  const refuse = (reply: FastifyReply, status: 429 | 503) => {
    reply.removeHeader('etag');
    const who = status === 503 ? 'all clients' : 'this client';
    return reply
      .code(status)
      .header('retry-after', String(limits.retryAfterSeconds))
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(`too many large answers under way for ${who}: ask again in ${limits.retryAfterSeconds} s`);
  };

  // compressed here rather than by the plugin, so that only answers within the bound cost the work
  app.get('/getupdate3.php', { compress: false }, async (req, reply) => {
    const q = req.query as Query;
    const callback = param(q, 'callback');
    const table = param(q, 'tablename');
    const lastSync = param(q, 'lastSync');
    if (callback === undefined || !callbackPattern.test(callback))
      return badRequest(reply, 'invalid callback name');
    if (!isSyncTable(table)) return badRequest(reply, 'unknown table name');
    if (lastSync === undefined || !/^\d*$/.test(lastSync)) {
      return badRequest(reply, 'lastSync must be empty or digits only');
    }
    if (hooks.failTables.has(table)) {
      return reply.code(500).type('text/plain; charset=utf-8').send('table temporarily unavailable');
    }
    const { version } = catalogueState(db);
    if (notModified(req, reply, answerTag(version, table, lastSync, callback))) return reply.code(304).send();
    reply.header('vary', 'accept-encoding');
    // at or after the stamp, so a row stamped in the same second as the client's newest still comes
    const from = lastSync === '' ? null : firstWantedStamp(db, Number(lastSync));
    if (hooks.renameTable.has(table)) {
      return jsonp(reply, ...(await compressedFor(req, wrap(callback, answerObject(table, from)))));
    }
    if (from === null) {
      const whole = answers.get(table, version, () => answerObject(table, null));
      if (callback === appCallback(table)) {
        // the kept dense copy, or until it is ready one compressed by the first phone that asks and
        // kept for the others: after an import many phones ask at once for the same large answers
        if (whole.body.length >= 1024 && acceptsBrotli(req.headers['accept-encoding'])) {
          return jsonp(reply, await answers.brotli(whole, perRequestBrotli(whole.body.length)), 'br');
        }
        return jsonp(reply, ...(await compressedFor(req, whole.body)));
      }
      // another name: the same kept answer in its wrapper, compressed within the bound, else plain
      const body = wrap(callback, whole.json);
      if (enterGate(req, reply)) return jsonp(reply, body);
      return jsonp(reply, ...(await compressedFor(req, body)));
    }
    const since = rowsSince(table, from);
    if (since === 0) markUnchanged(req);
    const refused = since > smallAnswerRows ? enterGate(req, reply) : null;
    if (refused) return refuse(reply, refused);
    return jsonp(reply, ...(await compressedFor(req, wrap(callback, answerObject(table, from)))));
  });

  const infoSource = db.prepare(
    'SELECT b.Swissdok_VAM_Nr_AD AS id, b.Swissdok_Bez AS name, b.Zihlmann_Grp_Nr AS field, f.Name AS fieldName,' +
      ' b.Bildungsart AS bildungsart, b.HollandCode AS holland, b.Fachrichtung AS fachrichtung' +
      ' FROM base_berufe b LEFT JOIN base_fields f ON f.Zihlmann_ID = b.Zihlmann_Grp_Nr' +
      ' WHERE b.Swissdok_VAM_Nr_AD = ? AND ifnull(b.deleted, 0) = 0',
  );
  app.get('/getinfotxt.php', async (req, reply) => {
    const q = req.query as Query;
    const callback = param(q, 'callback');
    const jobid = param(q, 'jobid');
    if (callback === undefined || !callbackPattern.test(callback))
      return badRequest(reply, 'invalid callback name');
    if (jobid === undefined || !/^\d{1,15}$/.test(jobid))
      return badRequest(reply, 'jobid must be an occupation number');
    const job = infoSource.get(Number(jobid)) as InfoSource | undefined;
    const info = job && job.name ? shortInfo(job) : noShortInfo;
    return jsonp(reply, `${callback}(${jsSafe(JSON.stringify(info))})`);
  });

  const insertTrail = db.prepare('INSERT INTO trail (current, appcanton, received_at) VALUES (?, ?, ?)');
  const limit = opts.trailLimit ?? trailLimit;
  const rateLimit = { max: limit.max, timeWindow: limit.timeWindowMs };
  // no HEAD twin: it would store the chunk too, and count apart from GET
  app.get('/updatehash.php', { config: { rateLimit }, exposeHeadRoute: false }, async (req, reply) => {
    const q = req.query as Query;
    const current = param(q, 'current');
    const appcanton = param(q, 'appcanton');
    if (current === undefined || !isTrailChunk(current)) {
      return badRequest(reply, 'current must be eleven trail letters');
    }
    if (appcanton !== 'KA' && appcanton !== 'MT') return badRequest(reply, 'appcanton must be KA or MT');
    const at = new Date().toISOString();
    queuedWrite(db, 'trail chunk', () => insertTrail.run(current, appcanton, at));
    return reply.code(204).send();
  });

  registerHealth(app, db);

  if (opts.distDir) {
    await app.register(fastifyStatic, { root: opts.distDir, prefix: '/', ...staticCaching });
  }
  const push = pushService(db, { ...opts.push, dataDir: opts.dataDir });
  pushRoutes(app, db, push);
  if (opts.announce) announcer = startAnnouncer(db, push, (line) => app.log.info(line), opts.announce);
  // from here on a request never waits for another process's lock (the start may): small writes
  // go through the queue instead
  db.pragma('busy_timeout = 0');

  return { app, db, hooks, push, answers, keepAnswers, writes };
}

/** Listens on an ephemeral port of 127.0.0.1 and gives the base address, ending in "/". */
export async function listenLocal(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return `${address}/`;
}
