// The reference server in its own process, as a centre runs it, for the load figures: the demo
// catalogue imported, the server pinned to one core where the system can (taskset), its output
// (request log lines included) written to a file that nothing here reads while it runs.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { tablenames } from '../src/data/schema';
import { emptyCatalogue, generateCatalogue } from '../server/catalogue/demo';
import { openCentreDb } from '../server/db/database';
import { checkout } from '../server/ops/env';
import { exportCatalogue } from '../server/catalogue/export';
import { importFolder } from '../server/catalogue/import';
import { appCallback } from '../server/sync/answers';

export const phones = 50;
/** the most requests one scenario sends, whatever the machine's speed */
const maxRequests = 2_000_000;
/**
 * The last core this process may run on, where the system tells: core 0 takes most of the
 * machine's interrupts, and a bench pinned to some cores (taskset) keeps its server among them.
 */
function lastAllowedCore(): string {
  const status = fs.existsSync('/proc/self/status') ? fs.readFileSync('/proc/self/status', 'utf8') : '';
  const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1];
  const cores = (list ?? '')
    .split(',')
    .flatMap((part) => part.split('-').map(Number))
    .filter((n) => Number.isInteger(n));
  return String(cores.length ? Math.max(...cores) : Math.max(0, os.cpus().length - 1));
}

/** the core the server runs on (LOADTEST_CORE picks another on a busy machine) */
const core = process.env.LOADTEST_CORE ?? lastAllowedCore();
const startLimitMs = 60_000;

export interface LoadData {
  work: string;
  dataDir: string;
  stamps: Map<string, number>;
  offers: number;
}

export async function prepareData(): Promise<LoadData> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vam-load-'));
  const files = path.join(work, 'files');
  const demo = openCentreDb(undefined, () => generateCatalogue(1));
  exportCatalogue(demo, files);
  demo.close();
  const dataDir = path.join(work, 'data');
  const db = openCentreDb(dataDir, emptyCatalogue);
  const { problems, result } = await importFolder(db, files);
  if (!result) throw new Error(`the demo catalogue does not import: ${problems[0]?.message}`);
  const stamps = new Map(tablenames.map((t) => [t, result.stamp]));
  const offers = (db.prepare('SELECT count(*) AS n FROM base_lehrstellen').get() as { n: number }).n;
  db.close();
  return { work, dataDir, stamps, offers };
}

const hasTaskset = () => spawnSync('taskset', ['-c', core, 'true']).status === 0;

export interface LoadServer {
  child: ChildProcess;
  base: string;
  /** how the server was placed, for the figures' heading */
  placement: string;
  logFile: string;
  stop: () => Promise<void>;
  /** the longest and the 99th-percentile delay of the server's event loop since the last call, ms
   * (only when started with `eventLoop`) */
  eventLoop: () => Promise<{ maxMs: number; p99Ms: number }>;
}

/** Starts `server/main.ts` on `dataDir`; `env` adds settings (tests of logging switch it off). */
export async function startServer(
  data: LoadData,
  opts: { pinned?: boolean; env?: Record<string, string>; eventLoop?: boolean } = {},
): Promise<LoadServer> {
  const logFile = path.join(data.work, `server-${Date.now()}.log`);
  const out = fs.openSync(logFile, 'a');
  const probe = opts.eventLoop ? ['--import', path.join(checkout, 'bench/eventloop-probe.ts')] : [];
  const node = [process.execPath, '--import', 'tsx', ...probe, path.join(checkout, 'server/main.ts')];
  const pinned = (opts.pinned ?? true) && hasTaskset();
  const [cmd, ...args] = pinned ? ['taskset', '-c', core, ...node] : node;
  const child = spawn(cmd!, args, {
    env: { ...process.env, DATA_DIR: data.dataDir, PORT: '0', ...opts.env },
    stdio: ['ignore', out, 'inherit', ...(opts.eventLoop ? ['ipc' as const] : [])],
  });
  fs.closeSync(out);
  const exited = new Promise<number | null>((r) => child.once('exit', r));
  const base = await new Promise<string>((resolve, reject) => {
    const t0 = Date.now();
    const look = () => {
      const m = /Reference centre server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(
        fs.readFileSync(logFile, 'utf8'),
      );
      if (m) return resolve(m[1]!);
      if (child.exitCode !== null) return reject(new Error(`server exited with ${child.exitCode}`));
      if (Date.now() - t0 > startLimitMs) return reject(new Error('the server did not start'));
      setTimeout(look, 50);
    };
    look();
  });
  return {
    child,
    base,
    logFile,
    placement: pinned ? `server pinned to core ${core} (taskset)` : 'server not pinned (no taskset here)',
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
    eventLoop: () =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve(m as { maxMs: number; p99Ms: number }));
        child.send('eventloop');
      }),
  };
}

export type PassRequest = { method: 'GET'; headers: Record<string, string>; path: string };

export function passRequests(
  stamps: Map<string, number> | null,
  extra: (table: string) => Record<string, string> = () => ({}),
): PassRequest[] {
  // as the app asks, so the answers are compressed (and kept) as phones receive them
  return tablenames.map((t) => ({
    method: 'GET' as const,
    headers: { 'accept-encoding': 'br, gzip', ...extra(t) },
    path:
      `/getupdate3.php?lastSync=${stamps ? stamps.get(t) : ''}&tablename=${t}&platform=Android&version=14` +
      `&appversion=1.0.0&appcanton=KA&callback=${appCallback(t)}`,
  }));
}

export interface ScenarioFigures {
  perSecond: number;
  /** whole passes (one request per table) a second */
  passesPerSecond: number;
  p50: number;
  p99: number;
  mbPerSecond: number;
}

export async function scenario(
  base: string,
  requests: PassRequest[],
  seconds: number,
): Promise<ScenarioFigures> {
  if (!base.startsWith('http://127.0.0.1:')) throw new Error('the load test runs on loopback only');
  const r = await autocannon({
    url: base,
    connections: phones,
    duration: seconds,
    maxOverallRequests: maxRequests,
    requests,
  });
  const answered = r['2xx'] + r['3xx'];
  if (r.errors || r.timeouts || r.non2xx - r['3xx'] > 0) {
    console.log(`  (errors ${r.errors}, timeouts ${r.timeouts}, other answers ${r.non2xx - r['3xx']})`);
  }
  return {
    perSecond: answered / r.duration,
    passesPerSecond: answered / r.duration / tablenames.length,
    p50: r.latency.p50,
    p99: r.latency.p99,
    mbPerSecond: r.throughput.average / 1e6,
  };
}

/** CPU time a process has used, ms (Linux), or null where the system does not tell. */
export function cpuMs(pid: number): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

/** Waits until the process uses less than a tenth of a core for half a second (at most 30 s). */
export async function settled(pid: number): Promise<void> {
  const until = Date.now() + 30_000;
  let last = cpuMs(pid);
  while (last !== null && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 500));
    const now = cpuMs(pid);
    if (now === null || now - last < 50) return;
    last = now;
  }
}

/**
 * The server's no-change passes a second on one core, request logging on (to a file), as
 * `npm run loadtest` and `npm run bench` print it.
 */
export async function oneCorePasses(
  seconds: number,
): Promise<{ passes: number; placement: string; logLines: number; cpuPerRequestUs: number | null }> {
  const data = await prepareData();
  const server = await startServer(data);
  try {
    // a running server's figure: its densest copies, made right after the start, are made
    await settled(server.child.pid!);
    // a short warm-up: the first requests compile the routes' code
    await scenario(server.base, passRequests(data.stamps), 1);
    const before = cpuMs(server.child.pid!);
    const s = await scenario(server.base, passRequests(data.stamps), seconds);
    const after = cpuMs(server.child.pid!);
    await server.stop();
    const logLines = fs.readFileSync(server.logFile, 'utf8').split('\n').length - 1;
    // the server's own CPU per request: what a busy machine leaves to it does not change this one
    const cpuPerRequestUs =
      before === null || after === null ? null : ((after - before) * 1000) / (s.perSecond * seconds);
    return { passes: s.passesPerSecond, placement: server.placement, logLines, cpuPerRequestUs };
  } finally {
    await server.stop();
    fs.rmSync(data.work, { recursive: true, force: true });
  }
}

/** What the hammer (bench/hammer.ts) reports of its requests. */
export interface HammerFigures {
  perSecond: number;
  ok: number;
  refused: number;
  mbPerSecond: number;
  p50: number;
}

/** The hammer in its own process, with its arguments after `base`, while `during` runs. */
export async function hammered<T>(
  base: string,
  args: string[],
  during: () => Promise<T>,
): Promise<{ result: T; attack: HammerFigures }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(checkout, 'bench/hammer.ts'), base, ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  const exited = new Promise((r) => child.once('exit', r));
  // the hammer's start-up (tsx) before the phone is measured
  await new Promise((r) => setTimeout(r, 2000));
  const result = await during();
  await exited;
  return { result, attack: JSON.parse(out.trim().split('\n').pop()!) as HammerFigures };
}
