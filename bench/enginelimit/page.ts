// The bench's page for the engine's own limit: hands the rows to the worker and resolves with
// its timing.
import type { LimitJob, LimitResult } from './limit.worker';

const worker = new Worker(new URL('./limit.worker.ts', import.meta.url), { type: 'module' });

(window as unknown as { __limit: (job: LimitJob) => Promise<LimitResult> }).__limit = (job) =>
  new Promise((resolve) => {
    worker.onmessage = (ev: MessageEvent<LimitResult>) => resolve(ev.data);
    worker.postMessage(job);
  });
