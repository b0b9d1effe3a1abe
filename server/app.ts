// The reference centre server: the built app, the synchronisation, the short info and the usage trail.

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyRateLimit from '@fastify/rate-limit';
import type { Statement } from 'better-sqlite3';
import { isSyncTable, tablenames, type TableName } from '../src/data/schema';
import { isTrailChunk } from '../src/sync/alphabet';
import { generateCatalogue, type Catalogue } from './catalogue';
import { columnNames, keyColumns, openCentreDb, type CentreDb } from './db';
import { registerHttp, staticCaching } from './http';
import { noShortInfo, shortInfo, type InfoSource } from './infotext';
import { pushRoutes, pushService, type PushOptions, type PushService } from './push';
import { startAnnouncer, type RunLimits } from './push-announce';
import { notModified } from './cache';
import { catalogueState, firstWantedStamp, registerHealth } from './version';
import { acceptsBrotli, appCallback, wholeAnswers, type WholeAnswers } from './answers';

export { generateCatalogue, emptyCatalogue, stampOf, type Catalogue, type Row } from './catalogue';
export { upsertRows, markDeleted, nowStamp, keyColumns, type CentreDb } from './db';
export { type ShortInfo } from './infotext';
export { pagePolicy, scriptPolicy } from './http';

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
  logger?: boolean;
  /** push endpoints allowed, caps, limits and the VAPID contact (keys come from `dataDir`) */
  push?: Omit<PushOptions, 'dataDir'>;
  /** send queued push announcements in the background, with these limits */
  announce?: Partial<RunLimits>;
  /** trail requests one client address may make per time window */
  trailLimit?: { max: number; timeWindowMs: number };
  /** proxies whose X-Forwarded-For names the client (addresses, ranges or "loopback"); without
   * it the client is the connection's peer */
  trustProxy?: string;
}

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

/** Sends a JSONP answer, already wrapped in its callback. */
function jsonp(reply: FastifyReply, answer: string | Buffer) {
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  return reply.type('application/javascript; charset=utf-8').send(answer);
}

export async function buildServer(opts: BuildOptions = {}): Promise<{
  app: FastifyInstance;
  db: CentreDb;
  hooks: ServerHooks;
  push: PushService;
  answers: WholeAnswers;
  keepAnswers: () => void;
}> {
  const db = openCentreDb(opts.dataDir, () => opts.catalogue ?? generateCatalogue(opts.scale ?? 1));
  const hooks: ServerHooks = { failTables: new Set(), renameTable: new Map() };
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
        }
      : false,
    trustProxy: opts.trustProxy ?? false,
  });
  const answers = wholeAnswers();
  let announcer: { stop: () => Promise<void> } | undefined;
  app.addHook('onClose', async () => {
    await announcer?.stop();
    answers.stop();
    db.close();
  });
  await registerHttp(app);
  // per route only: the trail endpoint sets its limit below
  await app.register(fastifyRateLimit, { global: false });

  const selects = new Map<string, { all: Statement<[]>; since: Statement<[number]> }>();
  const selectsFor = (table: TableName) => {
    let s = selects.get(table);
    if (!s) {
      const base = `SELECT ${columnNames(table).join(', ')} FROM ${table}`;
      const order = ` ORDER BY lastmodified, ${keyColumns(table).join(', ')}`;
      s = {
        all: db.prepare<[]>(base + order).raw(true),
        since: db.prepare<[number]>(`${base} WHERE lastmodified >= ?${order}`).raw(true),
      };
      selects.set(table, s);
    }
    return s;
  };

  /** A table's answer from `lastSync` on ('' = the whole table), wrapped in the callback. */
  const answerText = (table: TableName, lastSync: string, callback: string): string => {
    const s = selectsFor(table);
    // at or after the stamp, so a row stamped in the same second as the client's newest still comes
    const rows = (
      lastSync === '' ? s.all.all() : s.since.all(firstWantedStamp(db, Number(lastSync)))
    ) as unknown[][];
    const data = JSON.stringify(rows.map((r) => r.map((v) => (v === null ? null : String(v)))));
    const head = {
      records: rows.length,
      tablename: hooks.renameTable.get(table) ?? table,
      size: Buffer.byteLength(data),
      fieldnames: columnNames(table).join(','),
    };
    return `${callback}(${jsSafe(`${JSON.stringify(head).slice(0, -1)},"data":${data}}`)})`;
  };

  /** Makes the app's whole-table answers of the current catalogue ahead of the first phone. */
  const keepAnswers = () => {
    const version = catalogueState(db).version;
    for (const t of tablenames)
      answers.get(t, appCallback(t), version, () => answerText(t, '', appCallback(t)));
  };

  app.get('/getupdate3.php', async (req, reply) => {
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
    if (notModified(req, reply, version)) return reply.code(304).send();
    const build = () => answerText(table, lastSync, callback);
    const whole =
      lastSync === '' && !hooks.renameTable.has(table) ? answers.get(table, callback, version, build) : null;
    if (!whole) return jsonp(reply, build());
    // the kept compressed copy, or the plain one for the compression every answer gets
    const br = whole.br && acceptsBrotli(req.headers['accept-encoding']) ? whole.br : null;
    reply.header('vary', 'accept-encoding');
    if (br) reply.header('content-encoding', 'br');
    return jsonp(reply, br ?? whole.body);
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
    insertTrail.run(current, appcanton, new Date().toISOString());
    return reply.code(204).send();
  });

  registerHealth(app, db);

  if (opts.distDir) {
    await app.register(fastifyStatic, { root: opts.distDir, prefix: '/', ...staticCaching });
  }
  const push = pushService(db, { ...opts.push, dataDir: opts.dataDir });
  pushRoutes(app, db, push);
  if (opts.announce) announcer = startAnnouncer(db, push, (line) => app.log.info(line), opts.announce);

  return { app, db, hooks, push, answers, keepAnswers };
}

/** Listens on an ephemeral port of 127.0.0.1 and gives the base address, ending in "/". */
export async function listenLocal(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return `${address}/`;
}
