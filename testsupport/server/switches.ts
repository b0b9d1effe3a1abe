// Switches tests flip between requests to make the server's synchronisation misbehave; a plugin
// that only tests register, after `buildServer` and before the server listens.

import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { TableName } from '../../src/core/tables';
import type { SyncService } from '../../server/sync/service';
import { compressedFor } from '../../server/http/compression';
import { jsonp, wrap } from '../../server/http/jsonp';

export interface ServerHooks {
  /** tables whose synchronisation request answers 500 */
  failTables: Set<string>;
  /** the answer for table X names table Y instead */
  renameTable: Map<string, string>;
}

interface SyncQuery {
  callback: string;
  tablename: TableName;
  lastSync: string;
}

/** The switches, and the plugin that acts on them (handed the server's sync service). */
export function testSwitches(sync: SyncService) {
  const hooks: ServerHooks = { failTables: new Set(), renameTable: new Map() };
  const isSync = (req: FastifyRequest) => req.routeOptions.url === '/getupdate3.php';
  // after the route's schema has passed the query, before its handler
  const plugin = fp(async (app) => {
    app.addHook('preHandler', async (req, reply) => {
      if (!isSync(req)) return;
      const { callback, tablename, lastSync } = req.query as SyncQuery;
      if (hooks.failTables.has(tablename)) {
        return reply.code(500).type('text/plain; charset=utf-8').send('table temporarily unavailable');
      }
      const other = hooks.renameTable.get(tablename);
      if (other === undefined) return;
      const from = lastSync === '' ? null : sync.firstWanted(Number(lastSync));
      const answer = sync
        .answerObject(tablename, from)
        .replace(`"tablename":${JSON.stringify(tablename)}`, `"tablename":${JSON.stringify(other)}`);
      return jsonp(reply, ...(await compressedFor(req, wrap(callback, answer))));
    });
  });
  return { hooks, plugin };
}
