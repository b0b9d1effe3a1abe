// Every phone's first synchronisation asks for the same ten whole tables under the same callback
// names, so those answers are built once per catalogue version and kept, and compressed once at
// brotli's densest level (about a fifth smaller than the level the server can afford per request,
// but far too slow for one). Until that copy is ready, brotli at the per-request level is made
// once by the first phone that asks and shared with the rest. A whole table asked for under any
// other callback name is the same kept answer in another wrapper, so no name, however fresh, makes
// the server build a table again.

import zlib from 'node:zlib';
import type { TableName } from '../../src/core/tables';
import { callbackName, syncPurpose } from '../../src/core/callback';

interface Kept {
  version: number;
  /** the answer object, without a callback around it */
  json: Buffer;
  /** the whole answer under the app's callback name */
  body: Buffer;
  /** the same, brotli at quality 11; null while it is being made */
  br: Buffer | null;
  /** until then: the same at the level the server affords per request, made once for everyone */
  quick: Promise<Buffer> | null;
}

/** The callback name the app gives a table's synchronisation request. */
export const appCallback = (table: TableName): string => callbackName(syncPurpose(table));

export interface WholeAnswers {
  /**
   * The kept answer for a whole table at `version`; `build` gives the answer object when there is
   * none yet.
   */
  get(table: TableName, version: number, build: () => string): Kept;
  /**
   * The kept answer in brotli: the dense copy once made, until then one made at `quickParams` by
   * the first request that asks and shared with every request after it.
   */
  brotli(entry: Kept, quickParams: zlib.BrotliOptions['params']): Promise<Buffer>;
  /** Resolves when every compression asked for so far has ended (for tests and benchmarks). */
  settled(): Promise<void>;
  /** Stops compressing, for the server's close. */
  stop(): void;
}

// Slices of this size keep each piece of work on the thread pool short: the pool also reads the
// static files, and an exiting process waits for the piece under way.
const sliceBytes = 1 << 18;

export function wholeAnswers(): WholeAnswers {
  const kept = new Map<TableName, Kept>();
  let stopped = false;
  let current: zlib.BrotliCompress | null = null;
  // one compression at a time, so at most one of the pool's threads is taken
  let queue = Promise.resolve();

  function compress(table: TableName, entry: Kept): Promise<void> {
    // a newer version may have replaced the entry meanwhile; a failure keeps the plain copy
    const wanted = () => !stopped && kept.get(table) === entry;
    return new Promise<void>((resolve) => {
      if (!wanted()) return resolve();
      const z = zlib.createBrotliCompress({
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.body.length,
        },
      });
      current = z;
      const out: Buffer[] = [];
      z.on('data', (c: Buffer) => out.push(c));
      z.on('error', () => resolve());
      z.on('close', () => resolve());
      z.on('end', () => {
        if (!wanted()) return;
        entry.br = Buffer.concat(out);
        entry.quick = null;
      });
      let at = 0;
      const feed = () => {
        while (at < entry.body.length) {
          if (!wanted()) return void z.destroy();
          const slice = entry.body.subarray(at, at + sliceBytes);
          at += slice.length;
          if (!z.write(slice)) return void z.once('drain', feed);
        }
        z.end();
      };
      feed();
    });
  }

  return {
    get(table, version, build) {
      const have = kept.get(table);
      if (have && have.version === version) return have;
      const json = Buffer.from(build());
      const body = Buffer.concat([Buffer.from(`${appCallback(table)}(`), json, Buffer.from(')')]);
      const entry: Kept = { version, json, body, br: null, quick: null };
      kept.set(table, entry);
      queue = queue.then(() => compress(table, entry));
      return entry;
    },
    brotli(entry, quickParams) {
      if (entry.br) return Promise.resolve(entry.br);
      if (!entry.quick) {
        const made = new Promise<Buffer>((resolve, reject) =>
          zlib.brotliCompress(entry.body, { params: quickParams }, (err, out) =>
            err ? reject(err) : resolve(out),
          ),
        );
        // a failure is not kept: the next request tries again
        entry.quick = made.catch((e: unknown) => {
          entry.quick = null;
          throw e;
        });
      }
      return entry.quick;
    },
    async settled() {
      let seen: Promise<void>;
      do {
        seen = queue;
        await seen;
      } while (seen !== queue);
    },
    stop() {
      stopped = true;
      current?.destroy();
    },
  };
}
