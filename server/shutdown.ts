// Clean shutdown: stop taking connections, let every answer under way finish, close the
// database, exit. A client that holds its connection past the grace time is cut off then.

import type { FastifyInstance } from 'fastify';

export const shutdownGraceMs = 10_000;

export function closeOnSignals(app: FastifyInstance, graceMs = shutdownGraceMs): void {
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    const force = setTimeout(() => {
      app.log.warn('answers still under way after the grace time: exiting');
      process.exit(1);
    }, graceMs);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        app.log.error(e);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => close(signal));
}
