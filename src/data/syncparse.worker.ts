/// <reference lib="webworker" />
import { fetchTextPieces } from '../core/fetchtext';
import { packedBuffers, type PackedAnswer, type Refusal, type SyncTableRequest } from './syncanswer';
import { scanAnswer, type AnswerScan } from './syncscan';

// The synchronisation's answer worker: fetches a table's answer, unwraps, parses and checks it and
// lays its rows out for the engine, while the database worker writes the table before. The
// answer's body is read here, not on the page, and scanned while it arrives (syncscan.ts); only
// once it is whole and checked does a packed answer go on to the database worker through its
// port, its arrays moved, not copied.

/** One table's request: the database worker replies to the page under the same id. */
export interface FetchJob {
  table: SyncTableRequest['table'];
  lastSync: string;
  url: string;
  callback: string;
  timeoutMs: number;
  reload: boolean;
}

export type ParseIn = { type: 'port'; port: MessagePort } | ({ id: number; type: 'fetch' } & FetchJob);
export type ParseOut =
  { id: number; result: Refusal } | { id: number; unfetched: string } | { id: number; error: string };

declare const self: DedicatedWorkerGlobalScope;

let database: MessagePort | null = null;

function pack(id: number, scan: AnswerScan): PackedAnswer | Refusal | null {
  try {
    return scan.end();
  } catch (e) {
    self.postMessage({ id, error: String(e) } satisfies ParseOut);
    return null;
  }
}

async function fetchAndPass(id: number, job: FetchJob): Promise<void> {
  const scan = scanAnswer({ table: job.table, lastSync: job.lastSync, callback: job.callback });
  try {
    await fetchTextPieces(job.url, { timeoutMs: job.timeoutMs, reload: job.reload }, (piece) =>
      scan.push(piece),
    );
  } catch (e) {
    self.postMessage({ id, unfetched: String((e as Error)?.message ?? e) } satisfies ParseOut);
    return;
  }
  const result = pack(id, scan);
  if (!result) return;
  // a refused answer never reaches the database worker (whose port comes before any job)
  if (result.kind !== 'packed') self.postMessage({ id, result } satisfies ParseOut);
  else database!.postMessage({ id, type: 'sync', answer: result }, packedBuffers(result));
}

self.onmessage = (ev: MessageEvent<ParseIn>) => {
  const msg = ev.data;
  if (msg.type === 'port') {
    database = msg.port;
    return;
  }
  void fetchAndPass(msg.id, msg);
};
