// The phones' endpoints: a table's synchronisation answer, an occupation's short info, a usage
// trail chunk. Each query string is declared as a schema
// beside its route; what a schema cannot say (the gate's bound) is checked in the handler.

import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { callbackPattern } from '../../src/core/callback';
import { tablenames, type TableName } from '../../src/core/tables';
import { trailChunkPattern } from '../../src/core/alphabet';
import { accepts } from '../http/compression';
import { refusals } from '../http/errors';
import { clientAddress } from '../http/client';
import { gateLimits, workGate, type GateLimits } from '../http/gate';
import { jsonp } from '../http/jsonp';
import { markUnchanged } from '../http/requestlog';
import { jsSafe } from '../lib/json';
import { metrics } from '../lib/metrics';
import { answerTag, notModified } from './cache';
import type { SyncService } from './service';
import { appCallback, compressFrom, gzipWrapped, type Answer } from './answers';

/** An incremental answer of more rows than this is a large one, sent to a client that asks for it
 * plain only within the gate's bound. */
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

/** A stamp has 14 digits; a longer `lastSync` is refused rather than echoed into the tag. */
export const lastSyncDigits = 16;

// An absent key is empty, and a repeated one (a list) is no value at all: both fail the pattern.
const text = (more: object) => ({ type: 'string', default: '', ...more }) as const;
const callback = text({ pattern: callbackPattern.source });

const updateQuery = {
  type: 'object',
  properties: {
    callback,
    tablename: text({ enum: tablenames }),
    lastSync: text({ pattern: `^\\d{0,${lastSyncDigits}}$` }),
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

/** Answers longer than this are sent from the kept copy piece by piece, never copied whole. */
const copyUpTo = 1 << 16;

/**
 * A kept answer in the request's callback: brotli under the app's own name, else gzip, else
 * plain, each from its kept copy as soon as that is made.
 */
function encoded(req: FastifyRequest, a: Answer, callback: string): [Buffer[], string | null] {
  const header = req.headers['accept-encoding'];
  if (a.json.length >= compressFrom) {
    if (a.br && callback === appCallback(a.table) && accepts(header, 'br')) return [[a.br], 'br'];
    const gzip = accepts(header, 'gzip') ? gzipWrapped(a, callback) : null;
    if (gzip) return [gzip, 'gzip'];
  }
  if (a.json.length < copyUpTo && callback === appCallback(a.table)) {
    // the hourly no-change passes of every phone: wrapped once, not at every request
    let plain = wrappedForApp.get(a);
    if (!plain) wrappedForApp.set(a, (plain = Buffer.concat(wrap(a, callback))));
    return [[plain], null];
  }
  return [wrap(a, callback), null];
}

const wrap = (a: Answer, callback: string) => [Buffer.from(`${callback}(`), a.json, Buffer.from(')')];
const wrappedForApp = new WeakMap<Answer, Buffer>();

function send(reply: FastifyReply, parts: Buffer[], encoding: string | null) {
  if (parts.length === 1 && parts[0]!.length <= copyUpTo) return jsonp(reply, parts[0]!, encoding);
  const length = parts.reduce((n, p) => n + p.length, 0);
  if (length <= copyUpTo) return jsonp(reply, Buffer.concat(parts), encoding);
  reply.header('content-length', String(length));
  return jsonp(reply, Readable.from(parts, { objectMode: false }), encoding);
}

export const syncRoutes: FastifyPluginAsync<SyncRouteOptions> = async (app, opts) => {
  const { sync } = opts;
  const limits = { ...gateLimits, ...opts.answerLimits };
  const gate = workGate(limits);
  /** The gate's place for one answer, held until the answer is sent or its client has gone. */
  const enterGate = (req: FastifyRequest, reply: FastifyReply): 429 | 503 | null => {
    const place = gate.enter(clientAddress(req));
    if (!('leave' in place)) {
      metrics.gateRefusals.inc({ status: place.status });
      return place.status;
    }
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

  // the kept answers are compressed once per version
  app.get<{ Querystring: UpdateQuery }>(
    '/getupdate3.php',
    {
      // compressed here rather than by the plugin; a GET has no body to inflate
      compress: false,
      decompress: false,
      schema: { querystring: updateQuery },
      schemaErrorFormatter: refusals(
        {
          ...callbackRefused,
          '/tablename': 'unknown table name',
          '/lastSync': `lastSync must be empty or at most ${lastSyncDigits} digits`,
        },
        'text',
      ),
    },
    async (req, reply) => {
      const { callback, tablename: table, lastSync } = req.query;
      const set = await sync.answers.current();
      if (notModified(req, reply, answerTag(set.version, table, lastSync, callback)))
        return reply.code(304).send();
      reply.header('vary', 'accept-encoding');
      const answer = sync.answers.lookup(set, table, lastSync);
      if (lastSync !== '' && answer.records === 0) markUnchanged(req);
      const [parts, encoding] = encoded(req, answer, callback);
      // Nothing is built for a request; what is left to bound is the bandwidth of large
      // differences asked for plain (about five times their compressed size), which no phone
      // does. One that goes plain only as its compressed copy is still being made is not held.
      const coding = req.headers['accept-encoding'];
      const plainAsked = !accepts(coding, 'gzip') && !accepts(coding, 'br');
      if (lastSync !== '' && plainAsked && answer.records > smallAnswerRows) {
        const refused = enterGate(req, reply);
        if (refused) return refuse(reply, refused);
      }
      return send(reply, parts, encoding);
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
