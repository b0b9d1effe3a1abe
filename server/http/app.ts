// The reference centre server assembled: the database and its services, the plugins every answer
// goes through (headers, compression, rate limits, error answers), then one plugin per route
// group: the phones' synchronisation, push, health and metrics, the built app's files.

import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyRateLimit from '@fastify/rate-limit';
import type { DestinationStream } from 'pino';
import { generateCatalogue, type Catalogue } from '../catalogue/demo';
import { openCentreDb, type CentreDb } from '../db/database';
import { useWriteQueue, writeQueue, type WriteQueue, type WriteQueueOptions } from '../db/writequeue';
import { pushService, type PushOptions, type PushService } from '../push/service';
import { pushRoutes } from '../push/routes';
import { startAnnouncer, type RunLimits } from '../push/announce';
import { syncService, type SyncService } from '../sync/service';
import { syncRoutes } from '../sync/routes';
import { monitorRoutes } from '../monitor/routes';
import { metrics } from '../lib/metrics';
import type { Answers } from '../sync/answers';
import {
  clientAddress,
  connectionLimits,
  limitConnections,
  timeoutOptions,
  type ConnectionLimits,
} from './client';
import { clientErrorHandler, frameworkErrors, registerErrorAnswers } from './errors';
import type { GateLimits } from './gate';
import { policiesFor, registerHttp, staticCaching, tileSourcesOf } from './headers';
import { quietCountEveryMs, RequestLog } from './requestlog';

export { generateCatalogue, emptyCatalogue, stampOf, type Catalogue, type Row } from '../catalogue/demo';
export { upsertRows, markDeleted, nowStamp, keyColumns, type CentreDb } from '../db/database';
export { type ShortInfo } from '../catalogue/infotext';
export { pagePolicy, scriptPolicy } from './headers';
export { smallAnswerRows, trailLimit } from '../sync/routes';

export interface BuildOptions {
  /** folder of centre.sqlite; without it the database lives in memory */
  dataDir?: string;
  /** seeds a new database (default: the demo catalogue at `scale`) */
  catalogue?: Partial<Catalogue>;
  scale?: number;
  /** the built app, served at / */
  distDir?: string;
  /** request log lines to stdout, or to a stream of one's own (tests) */
  logger?: boolean | { stream: DestinationStream; level?: string };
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
  /** timeouts and connections per client (tests shorten them) */
  connections?: Partial<ConnectionLimits>;
}

export interface CentreServer {
  app: FastifyInstance;
  db: CentreDb;
  sync: SyncService;
  push: PushService;
  answers: Answers;
  /** makes brotli's densest copies of the answers too, now and after every change */
  keepAnswers: () => void;
  /** builds what the first phones ask for; the server listens only once it has resolved */
  ready: () => Promise<void>;
  writes: WriteQueue;
}

export async function buildServer(opts: BuildOptions = {}): Promise<CentreServer> {
  const db = openCentreDb(opts.dataDir, () => opts.catalogue ?? generateCatalogue(opts.scale ?? 1));
  const requestLog = new RequestLog();
  const limits = { ...connectionLimits, ...opts.connections };
  const app = Fastify({
    ...timeoutOptions(limits),
    // request lines carry the path only: no query values, no client address
    logger: opts.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              path: req.url.split('?')[0],
            }),
          },
          ...(typeof opts.logger === 'object'
            ? { stream: opts.logger.stream, level: opts.logger.level ?? 'info' }
            : {}),
        }
      : false,
    logController: requestLog,
    trustProxy: opts.trustProxy ?? false,
    // input is taken as it comes: a text is no list, a list no text; an absent key gets its default
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors,
    clientErrorHandler,
  });
  const sync = syncService(db);
  let announcer: { stop: () => Promise<void> } | undefined;
  const writes = writeQueue({ ...opts.writeQueue, log: (line) => app.log.warn(line) });
  useWriteQueue(db, writes);
  const counting = setInterval(() => requestLog.writeCounts(app.log), quietCountEveryMs);
  counting.unref();
  app.addHook('onClose', async () => {
    clearInterval(counting);
    requestLog.writeCounts(app.log);
    await announcer?.stop();
    sync.answers.stop();
    writes.stop();
    db.close();
  });
  app.addHook('onResponse', (req, reply, done) => {
    // the route's pattern, never the address asked for, so the series stay few
    const route = req.routeOptions.url ?? 'unmatched';
    const series = seriesOf(route, reply.statusCode);
    series.answers.inc();
    series.seconds.observe(reply.elapsedTime / 1000);
    if (reply.statusCode === 304 && route === '/getupdate3.php') metrics.notModified.inc();
    done();
  });
  registerErrorAnswers(app);
  limitConnections(app, limits, opts.trustProxy);
  // the page's policy allows the tile host of the build it serves
  await registerHttp(app, policiesFor(tileSourcesOf(opts.distDir)));
  // per route only: the trail and push routes set their limits, each counting clients alike
  await app.register(fastifyRateLimit, { global: false, keyGenerator: clientAddress });

  await app.register(syncRoutes, { sync, answerLimits: opts.answerLimits, trailLimit: opts.trailLimit });
  let isReady = false;
  const ready = async () => {
    await sync.answers.ready();
    isReady = true;
  };
  await app.register(monitorRoutes, { db, ready: () => isReady, writesPending: () => writes.pending() });
  const push = pushService(db, { ...opts.push, dataDir: opts.dataDir });
  await app.register(pushRoutes, { db, push });
  if (opts.distDir) {
    // the build wrote brotli and gzip copies beside the files; a file without one is compressed
    // by the compression plugin as it goes out
    await app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: '/',
      preCompressed: true,
      ...staticCaching,
    });
  }
  if (opts.announce) announcer = startAnnouncer(db, push, (line) => app.log.info(line), opts.announce);
  // from here on a request never waits for another process's lock (the start may): small writes
  // go through the queue instead
  db.pragma('busy_timeout = 0');

  return {
    app,
    db,
    sync,
    push,
    answers: sync.answers,
    keepAnswers: () => sync.answers.keepDense(),
    ready,
    writes,
  };
}

/** A route's and status's counters, looked up once: finding a series by its labels cost more
 * than a no-change answer's own work. */
const series = new Map<
  string,
  {
    answers: ReturnType<typeof metrics.answers.labels>;
    seconds: ReturnType<typeof metrics.answerSeconds.labels>;
  }
>();
function seriesOf(route: string, status: number) {
  const key = `${status} ${route}`;
  let s = series.get(key);
  if (!s) {
    s = {
      answers: metrics.answers.labels({ route, status }),
      seconds: metrics.answerSeconds.labels({ route }),
    };
    series.set(key, s);
  }
  return s;
}

/** Listens on an ephemeral port of 127.0.0.1 and gives the base address, ending in "/". */
export async function listenLocal(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return `${address}/`;
}
