import type { TableName } from './schema';
import { caught, type Failure, type Insert, type PackedRows, type Statements } from './syncbind';

// Writing one table's checked rows: transactions of 100 records, a failed one tried again row by
// row in savepoints so that a refused row is left out alone, then the purge. A first write in
// key order drops the table's indexes with its first batch and builds them again with the purge.

export const batchSize = 100;

export interface TableWrite {
  table: TableName;
  /** the value the request sent as `lastSync` ('' = the whole table) */
  lastSync: string;
  /** the table's column names, in the rows' order */
  columns: string[];
  rows: PackedRows;
  count: number;
  /** the order to write the rows in: key order into a table that starts empty; null = as they came */
  keyOrder: Int32Array | null;
  /** told of each row (its number in `rows`) the engine refused once its batch is committed */
  refused: (r: number, message: string) => void;
}

export interface BatchesWritten {
  /** records per committed transaction, in order */
  batches: number[];
  /** the engine itself failed: the table's later batches were not written */
  failed: Failure | null;
  /** the purge failed */
  purgeFailed: Failure | null;
}

export interface TableBatches {
  /**
   * Whether the table is empty, or holds only the rows of a first write that was cut off (its
   * resume row asks for the whole table again); those are removed, as the answer brings them anew.
   */
  startsEmpty(table: TableName): boolean;
  write(job: TableWrite): BatchesWritten;
}

// SQLITE_TOOBIG, SQLITE_CONSTRAINT, SQLITE_MISMATCH: the row is at fault, not the engine.
const refusalCodes = new Set([18, 19, 20]);

/** `committed` is told of every transaction that reached the disk. */
export function createBatches(st: Statements, committed: () => void): TableBatches {
  const { exec } = st;

  /**
   * One batch in one transaction. A row the engine refuses fails the batch; it is then written
   * again row by row, each in a savepoint, and the refused rows are left out alone.
   */
  function writeBatch(
    insert: Insert,
    rows: ArrayLike<number>,
    first: (() => Failure | null) | null,
    refused: (r: number, message: string) => void,
  ): Failure | null {
    for (const rowByRow of [false, true]) {
      const begun = exec('BEGIN');
      if (begun) return begun;
      let err: Failure | null = first ? first() : null;
      const left: [number, string][] = [];
      for (let i = 0; !err && i < rows.length; i++) {
        if (rowByRow) {
          err = exec('SAVEPOINT onerow');
          if (err) break;
        }
        const f = insert(rows[i]!);
        if (f) {
          if (rowByRow && refusalCodes.has(f.code & 0xff)) {
            err = exec('ROLLBACK TO onerow');
            left.push([rows[i]!, f.message]);
          } else {
            err = f;
          }
        }
        if (rowByRow && !err) err = exec('RELEASE onerow');
      }
      if (!err) err = exec('COMMIT');
      if (!err) {
        committed();
        for (const [row, message] of left) refused(row, message);
        return null;
      }
      exec('ROLLBACK');
      // only now pay for a savepoint per row: the good batches stay on the fast path
      if (rowByRow || !refusalCodes.has(Number(err.code) & 0xff)) return err;
    }
    return null;
  }

  /**
   * The purge, in a transaction of its own; a table written whole also drops its resume row, and
   * indexes left out for the write are built again.
   */
  function purge(table: TableName, whole: boolean, indexes: string[]): Failure | null {
    const begun = exec('BEGIN');
    if (begun) return begun;
    let err = exec(`DELETE FROM ${table} WHERE deleted > 0`);
    if (!err && whole) err = exec(`DELETE FROM sync_resume WHERE tablename = '${table}'`);
    for (const sql of indexes) if (!err) err = st.execOnce(sql);
    if (!err) err = exec('COMMIT');
    if (err) exec('ROLLBACK');
    else committed();
    return err;
  }

  /**
   * The table's own indexes, dropped for a write into the empty table: each would take every
   * record in its own order, which is random to the key order the rows go in; built once at the
   * end it costs a fraction. A write cut off before that leaves them to the next open, which
   * creates every index that is missing. Their SQL, or the failure.
   */
  function dropIndexes(table: TableName): string[] | Failure {
    let found: [string, string][];
    try {
      found = st.selectArrays(
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
        [table],
      ) as [string, string][];
    } catch (e) {
      return caught(e);
    }
    for (const [name] of found) {
      const err = st.execOnce(`DROP INDEX "${name.replace(/"/g, '""')}"`);
      if (err) return err;
    }
    return found.map(([, sql]) => sql);
  }

  function startsEmpty(table: TableName): boolean {
    if (st.hasRow(`SELECT 1 FROM sync_resume WHERE tablename = '${table}' AND lastsync = ''`)) {
      return exec(`DELETE FROM ${table}`) === null;
    }
    return !st.hasRow(`SELECT 1 FROM ${table} LIMIT 1`);
  }

  function write(job: TableWrite): BatchesWritten {
    const { table, count } = job;
    const insert = st.insert(
      `INSERT OR REPLACE INTO ${table} (${job.columns.join(', ')})` +
        ` VALUES (${job.columns.map(() => '?').join(', ')})`,
      job.rows,
      job.columns.length,
    );
    // the rows' numbers in the order they are written
    let order = job.keyOrder;
    if (!order) {
      order = new Int32Array(count);
      for (let i = 0; i < count; i++) order[i] = i;
    }
    // Until its last batch is in, a table's newest stamp says nothing of the rows before it: the
    // next pass asks again from where this one began.
    // In key order, the table's indexes go with the first batch (and come back with it, should it
    // be rolled back) and are built again after the last.
    let indexes: string[] = [];
    const first = (): Failure | null => {
      const err = st.execWith('INSERT OR REPLACE INTO sync_resume (tablename, lastsync) VALUES (?, ?)', [
        table,
        job.lastSync,
      ]);
      if (err || !job.keyOrder) return err;
      const dropped = dropIndexes(table);
      if (!Array.isArray(dropped)) return dropped;
      indexes = dropped;
      return null;
    };

    const batches: number[] = [];
    let failed: Failure | null;
    let at = 0;
    // after the last record one more transaction, even an empty one
    do {
      const batch = order.subarray(at, at + batchSize);
      failed = writeBatch(insert, batch, at === 0 && count ? first : null, job.refused);
      if (failed) break;
      batches.push(batch.length);
      at += batchSize;
    } while (at <= count);
    // the purge runs even after a failed batch: removing rows marked deleted is always right
    const purgeFailed = purge(table, !failed, batches.length ? indexes : []);
    return { batches, failed, purgeFailed };
  }

  return { startsEmpty, write };
}
