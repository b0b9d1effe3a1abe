import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  keyText,
  packAnswer,
  packedRow,
  type AnswerHead,
  type PackedAnswer,
  type Refusal,
  type SyncTableRequest,
} from './syncanswer';
import { createBatches } from './syncbatches';
import { createStatements } from './syncbind';

// The database worker's side of the synchronisation: one table's answer is written here in
// transactions of 100 records and purged, next to the engine, so no record crosses a thread
// boundary on its own. In the browser an answer worker (syncparse.worker.ts) has already fetched,
// unwrapped and checked the answer and laid out its rows (`packAnswer`), and hands them over
// packed (`writePacked`); the Node tests hand in the answer's text, checked here (`write`). The
// pass itself (counting, progress, stamp) stays with the caller, which gets the outcome.
// Three layers: checking the answer (syncanswer.ts, no engine), the transactions
// (syncbatches.ts) and the binding through the engine's C interface (syncbind.ts).

export { batchSize } from './syncbatches';
export { sqlValue, type AnswerHead, type PackedAnswer, type SyncTableRequest } from './syncanswer';

export type SyncOutcome =
  | Refusal
  | {
      kind: 'written';
      head: AnswerHead;
      /** records left out because a key column is missing, empty or 0 */
      keyless: number;
      /** rows the engine refused, each left out alone: the key as text and the engine's reason */
      refused: { key: string; message: string }[];
      /** records per committed transaction, in order */
      batches: number[];
      order: 'key' | 'change';
      /** the engine itself failed: the table's later batches were not written */
      failed: { code: number | string; message: string } | null;
      /** the purge failed */
      purgeFailed: { code: number | string; message: string } | null;
      /** the device's storage refused a write (its quota is used up), as the worker saw it */
      storageFull?: boolean;
    };

export interface TableWriter {
  /** checks and writes an answer as it came */
  write(req: SyncTableRequest): SyncOutcome;
  /** writes an answer checked and packed elsewhere (packAnswer) */
  writePacked(answer: PackedAnswer): SyncOutcome;
  close(): void;
}

/** `committed` is told of every transaction that reached the disk. */
export function createTableWriter(db: Database, sqlite3: Sqlite3Static, committed: () => void): TableWriter {
  const statements = createStatements(db, sqlite3);
  const tables = createBatches(statements, committed);

  function writePacked(answer: PackedAnswer): SyncOutcome {
    const { table, count } = answer;
    // an empty table takes its rows in key order; an incremental pass, as they changed
    // (the check comes first: it also clears what a cut-off first write left, whatever the keys)
    const sorted =
      count > 0 && answer.lastSync === '' && tables.startsEmpty(table) && answer.order ? answer.order : null;
    const refused: { key: string; message: string }[] = [];
    const { batches, failed, purgeFailed } = tables.write({
      table,
      lastSync: answer.lastSync,
      columns: answer.columns,
      rows: answer,
      count,
      keyOrder: sorted,
      refused: (r, message) => refused.push({ key: keyText(answer, packedRow(answer, r)), message }),
    });
    return {
      kind: 'written',
      head: answer.head,
      keyless: answer.keyless,
      refused,
      batches,
      order: sorted ? 'key' : 'change',
      failed,
      purgeFailed,
    };
  }

  function write(req: SyncTableRequest): SyncOutcome {
    const answer = packAnswer(req);
    return answer.kind === 'packed' ? writePacked(answer) : answer;
  }

  return { write, writePacked, close: () => statements.close() };
}
