// Clean shutdown: new requests get 503 and are told to reconnect elsewhere, every answer under
// way is written out, then the server closes and the database with it. Node's own close drops
// connections whose answer is complete but not yet flushed, so the drain comes before it. A
// client that holds an answer past the grace time is cut off then.

import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

export const shutdownGraceMs = 10_000;

export function closeOnSignals(app: FastifyInstance, graceMs = shutdownGraceMs): void {
  const underWay = new Set<ServerResponse>();
  let drained: (() => void) | null = null;
  let closing = false;
  // 'close' follows 'finish' and also comes when the client went away: one listener, and no
  // function made per request
  function done(this: ServerResponse) {
    underWay.delete(this);
    if (underWay.size === 0) drained?.();
  }
  app.server.on('request', (_req, res: ServerResponse) => {
    underWay.add(res);
    res.once('close', done);
  });
  app.addHook('onRequest', (_req, reply, next) => {
    if (!closing) return next();
    reply.code(503).header('connection', 'close').type('text/plain; charset=utf-8').send('shutting down');
  });

  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    setTimeout(() => {
      app.log.warn('answers still under way after the grace time: exiting');
      process.exit(1);
    }, graceMs).unref();
    if (underWay.size > 0) await new Promise<void>((resolve) => (drained = resolve));
    await app.close();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      close(signal).catch((e: unknown) => {
        app.log.error({ err: e }, `${signal}: closing failed`);
        process.exit(1);
      });
    });
  }
}
