// The phones' endpoints: a table's synchronisation answer, an occupation's short info, a usage
// trail chunk; and the health answer for monitors. Each query string is declared as a schema
// beside its route; what a schema cannot say (the gate's bound) is checked in the handler.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { callbackPattern } from '../../src/core/callback';
import { tablenames, type TableName } from '../../src/core/tables';
import { trailChunkPattern } from '../../src/core/alphabet';
import type { CentreDb } from '../db/database';
import { catalogueState } from '../db/state';
import { accepts, compressedFor, perRequestBrotli } from '../http/compression';
import { refusals } from '../http/errors';
import { clientAddress } from '../http/client';
import { gateLimits, workGate, type GateLimits } from '../http/gate';
import { jsonp, wrap } from '../http/jsonp';
import { markUnchanged } from '../http/requestlog';
import { jsSafe } from '../lib/json';
import { answerTag, notModified } from './cache';
import type { SyncService } from './service';
import { appCallback } from './whole-answers';

/** An incremental answer of more rows than this is a large one, built only within the gate's bound. */
export const smallAnswerRows = 500;

/** A phone sends one trail chunk per eleven taps; a school's pupils may share one address. */
export const trailLimit = { max: 120, timeWindowMs: 60_000 };

export interface SyncRouteOptions {
  sync: SyncService;
  /** the bound on large synchronisation answers under way */
  answerLimits?: Partial<GateLimits>;
  /** trail requests one client address may make per time window */
  trailLimit?: { max: number; timeWindowMs: number };
}

// An absent key is empty, and a repeated one (a list) is no value at all: both fail the pattern.
const text = (more: object) => ({ type: 'string', default: '', ...more }) as const;
const callback = text({ pattern: callbackPattern.source });

const updateQuery = {
  type: 'object',
  properties: {
    callback,
    tablename: text({ enum: tablenames }),
    lastSync: text({ pattern: '^\\d*$' }),
  },
} as const;
interface UpdateQuery {
  callback: string;
  tablename: TableName;
  lastSync: string;
}

const infoQuery = {
  type: 'object',
  properties: { callback, jobid: text({ pattern: '^\\d{1,15}$' }) },
} as const;
interface InfoQuery {
  callback: string;
  jobid: string;
}

const trailQuery = {
  type: 'object',
  properties: { current: text({ pattern: trailChunkPattern }), appcanton: text({ enum: ['KA', 'MT'] }) },
} as const;
interface TrailQuery {
  current: string;
  appcanton: 'KA' | 'MT';
}

const callbackRefused = { '/callback': 'invalid callback name' };

export const syncRoutes: FastifyPluginAsync<SyncRouteOptions> = async (app, opts) => {
  const { sync } = opts;
  const limits = { ...gateLimits, ...opts.answerLimits };
  const gate = workGate(limits);
  /** The gate's place for one answer, held until the answer is sent or its client has gone. */
  const enterGate = (req: FastifyRequest, reply: FastifyReply): 429 | 503 | null => {
    const place = gate.enter(clientAddress(req));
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
  app.get<{ Querystring: UpdateQuery }>(
    '/getupdate3.php',
    {
      compress: false,
      schema: { querystring: updateQuery },
      schemaErrorFormatter: refusals(
        {
          ...callbackRefused,
          '/tablename': 'unknown table name',
          '/lastSync': 'lastSync must be empty or digits only',
        },
        'text',
      ),
    },
    async (req, reply) => {
      const { callback, tablename: table, lastSync } = req.query;
      const version = sync.version();
      if (notModified(req, reply, answerTag(version, table, lastSync, callback)))
        return reply.code(304).send();
      reply.header('vary', 'accept-encoding');
      // at or after the stamp, so a row stamped in the same second as the client's newest still comes
      const from = lastSync === '' ? null : sync.firstWanted(Number(lastSync));
      if (from === null) {
        const whole = sync.wholeTable(table, version);
        if (callback === appCallback(table)) {
          // the kept dense copy, or until it is ready one compressed by the first phone that asks and
          // kept for the others: after an import many phones ask at once for the same large answers
          if (whole.body.length >= 1024 && accepts(req.headers['accept-encoding'], 'br')) {
            return jsonp(reply, await sync.whole.brotli(whole, perRequestBrotli(whole.body.length)), 'br');
          }
          return jsonp(reply, ...(await compressedFor(req, whole.body)));
        }
        // another name: the same kept answer in its wrapper, compressed within the bound, else plain
        const body = wrap(callback, whole.json);
        if (enterGate(req, reply)) return jsonp(reply, body);
        return jsonp(reply, ...(await compressedFor(req, body)));
      }
      const since = sync.rowsSince(table, from);
      if (since === 0) markUnchanged(req);
      const refused = since > smallAnswerRows ? enterGate(req, reply) : null;
      if (refused) return refuse(reply, refused);
      return jsonp(reply, ...(await compressedFor(req, wrap(callback, sync.answerObject(table, from)))));
    },
  );

  app.get<{ Querystring: InfoQuery }>(
    '/getinfotxt.php',
    {
      schema: { querystring: infoQuery },
      schemaErrorFormatter: refusals(
        { ...callbackRefused, '/jobid': 'jobid must be an occupation number' },
        'text',
      ),
    },
    async (req, reply) => {
      const { callback, jobid } = req.query;
      return jsonp(reply, `${callback}(${jsSafe(JSON.stringify(sync.shortInfo(Number(jobid))))})`);
    },
  );

  const limit = opts.trailLimit ?? trailLimit;
  const rateLimit = { max: limit.max, timeWindow: limit.timeWindowMs };
  app.get<{ Querystring: TrailQuery }>(
    '/updatehash.php',
    {
      config: { rateLimit },
      // no HEAD twin: it would store the chunk too, and count apart from GET
      exposeHeadRoute: false,
      schema: { querystring: trailQuery },
      schemaErrorFormatter: refusals(
        {
          '/current': 'current must be eleven trail letters',
          '/appcanton': 'appcanton must be KA or MT',
        },
        'text',
      ),
    },
    async (req, reply) => {
      await sync.storeTrailChunk(req.query.current, req.query.appcanton);
      return reply.code(204).send();
    },
  );
};

/** 200 with the catalogue's version and last import, for monitors and load balancers. */
export const healthRoute: FastifyPluginAsync<{ db: CentreDb }> = async (app, { db }) => {
  app.get('/health', async (_req, reply) => {
    const s = catalogueState(db);
    return reply
      .header('cache-control', 'no-store')
      .send({ status: 'ok', version: s.version, lastImport: s.importedAt, importStamp: s.importStamp });
  });
};
