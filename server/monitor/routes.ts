// What monitors and load balancers ask: /health (the catalogue's version and last import, as
// before), /health/live (the process answers), /health/ready (the database reads and the start's
// answers are built: send phones here), and /metrics in the Prometheus text format.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { databaseReadable, type CentreDb } from '../db/database';
import { catalogueState, type CatalogueState } from '../db/state';
import { metrics } from '../lib/metrics';

export interface MonitorOptions {
  db: CentreDb;
  /** whether the answers of the start have been built */
  ready: () => boolean;
  /** small writes waiting for the database lock */
  writesPending: () => number;
}

const unreadable = { status: 'database unreadable' };

export const monitorRoutes: FastifyPluginAsync<MonitorOptions> = async (app, opts) => {
  const { db } = opts;
  /** The state, or null when the database cannot be read (a file damaged or taken away under it). */
  const read = (): CatalogueState | null => {
    const ok = databaseReadable(db);
    metrics.databaseReadable.set(ok ? 1 : 0);
    return ok ? catalogueState(db) : null;
  };
  const answer = (reply: FastifyReply, status: number, body: object) =>
    reply.code(status).header('cache-control', 'no-store').send(body);
  const figures = (s: CatalogueState) => ({
    version: s.version,
    lastImport: s.importedAt,
    importStamp: s.importStamp,
  });

  app.get('/health', async (_req, reply) => {
    const s = read();
    return s ? answer(reply, 200, { status: 'ok', ...figures(s) }) : answer(reply, 503, unreadable);
  });
  app.get('/health/live', async (_req, reply) => answer(reply, 200, { status: 'live' }));
  app.get('/health/ready', async (_req, reply) => {
    const s = read();
    if (!s) return answer(reply, 503, unreadable);
    if (!opts.ready()) return answer(reply, 503, { status: 'starting' });
    return answer(reply, 200, { status: 'ready', ...figures(s) });
  });

  app.get('/metrics', async (_req, reply) => {
    const s = read();
    if (s) {
      metrics.catalogueVersion.set(s.version);
      metrics.lastImport.set(s.importedAt ? Date.parse(s.importedAt) / 1000 : 0);
    }
    metrics.writesQueued.set(opts.writesPending());
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.registry.contentType)
      .send(await metrics.registry.metrics());
  });
};
