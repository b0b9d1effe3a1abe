/// <reference lib="webworker" />
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { Begun, WorkerIn } from './dbrun.worker';

export type { WorkerIn, WorkerOut } from './dbrun.worker';

// The database worker's first script, small so that it runs at once: it asks for SQLite's
// WebAssembly (compiled as it streams in, or taken from the browser's code cache) and probes the
// file system, while the engine's JavaScript and the worker's own load beside them.

declare const self: DedicatedWorkerGlobalScope;

const early: MessageEvent<WorkerIn>[] = [];
self.onmessage = (ev: MessageEvent<WorkerIn>) => early.push(ev);

/** Streaming needs the `application/wasm` type; a host that sends another still gets it compiled. */
async function compileWasm(url: string): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(url, { credentials: 'same-origin' }));
  } catch {
    const res = await fetch(url, { credentials: 'same-origin' });
    if (!res.ok) throw new Error(`SQLite's WebAssembly: HTTP ${res.status}`);
    return WebAssembly.compile(await res.arrayBuffer());
  }
}

/**
 * Whether this engine's origin-private file system gives the sync access handles the pool needs.
 * Some engines (a private window, some WebKit builds) offer the directory but refuse the handle;
 * they get the database in memory, as engines without the file system do. A refusal that is not
 * the engine's own (a handle held by another tab, a full disk) is left to the pool to report.
 */
async function syncHandlesWork(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return false;
  if (typeof FileSystemFileHandle === 'undefined') return false;
  if (!('createSyncAccessHandle' in FileSystemFileHandle.prototype)) return false;
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return false;
  }
  // one name for every tab: a probe left behind by a closed tab is reused, not piled up
  const probe = '.vam-probe';
  try {
    const handle = await (await root.getFileHandle(probe, { create: true })).createSyncAccessHandle();
    handle.close();
    return true;
  } catch (e) {
    return !/NotSupported|NotAllowed|Security|Unknown/i.test(
      `${(e as Error)?.name} ${(e as Error)?.message}`,
    );
  } finally {
    await root.removeEntry(probe).catch(() => {});
  }
}

const begun: Begun = { wasm: compileWasm(wasmUrl), syncHandles: syncHandlesWork(), early };
begun.wasm.catch(() => {});
import('./dbrun.worker')
  .then((m) => m.run(begun))
  .catch((e: unknown) => {
    // no engine at all: every open is answered, so the page does not wait for ever
    self.onmessage = (ev: MessageEvent<WorkerIn>) => {
      if (ev.data.type === 'open')
        self.postMessage({ id: ev.data.id, type: 'openfailed', reason: 'error', message: String(e) });
    };
    for (const ev of early) self.onmessage(ev);
  });
