// The request log: one line per answer, written once it is complete (path, status, time). The
// hourly no-change passes of every phone are most of the traffic and tell nothing one by one, and a
// line each cost more than the answers themselves: 304s and answers without a row are counted
// instead, and the counts written as one line a minute and at close.

import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

export const quietCountEveryMs = 60_000;

const unchanged = new WeakSet<FastifyRequest>();

/** Marks an answer that carries no row: it is counted, not logged. */
export function markUnchanged(req: FastifyRequest): void {
  unchanged.add(req);
}

export class RequestLog extends LogController {
  private notModified = 0;
  private noRows = 0;

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    if (reply.statusCode === 304) this.notModified++;
    else if (unchanged.has(req)) this.noRows++;
    else reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }

  /** Writes the counts since the last call, if any. */
  writeCounts(log: FastifyBaseLogger): void {
    if (!this.notModified && !this.noRows) return;
    log.info({ notModified: this.notModified, unchanged: this.noRows }, 'answers without news');
    this.notModified = 0;
    this.noRows = 0;
  }
}
