// What one server instance holds on this machine: the reference server in its own process on
// loopback, with the demo catalogue imported as a centre would, and 50 phones at once. Bounded in
// time and requests; prints figures only.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { tablenames } from '../src/data/schema';
import { emptyCatalogue, generateCatalogue } from '../server/catalogue';
import { openCentreDb } from '../server/db';
import { checkout } from '../server/env';
import { exportCatalogue } from '../server/export';
import { importFolder } from '../server/import';
import { appCallback } from '../server/answers';

const phones = 50;
const seconds = Number(process.env.LOADTEST_SECONDS ?? 10);
/** the most requests one scenario sends, whatever the machine's speed */
const maxRequests = 2_000_000;

async function prepareData(): Promise<{ dataDir: string; stamps: Map<string, number>; offers: number }> {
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
  return { dataDir, stamps, offers };
}

async function startServer(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(checkout, 'server/main.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout.on('data', (d) => {
      const m = /Reference centre server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(String(d));
      if (m) resolve(m[1]!);
    });
  });
  return { child, base };
}

/** Peak resident memory of a process so far, in MB (Linux). */
function peakMb(pid: number): number | null {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}

function passRequests(
  stamps: Map<string, number> | null,
  extra: (table: string) => Record<string, string> = () => ({}),
) {
  // as the app asks, so the answers are compressed (and kept) as phones receive them
  return tablenames.map((t) => ({
    method: 'GET' as const,
    headers: { 'accept-encoding': 'br, gzip', ...extra(t) },
    path:
      `/getupdate3.php?lastSync=${stamps ? stamps.get(t) : ''}&tablename=${t}&platform=Android&version=14` +
      `&appversion=1.0.0&appcanton=KA&callback=${appCallback(t)}`,
  }));
}

async function scenario(base: string, requests: ReturnType<typeof passRequests>) {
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
    p50: r.latency.p50,
    p99: r.latency.p99,
    mbPerSecond: r.throughput.average / 1e6,
  };
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en', { maximumFractionDigits: digits });

/** One phone's no-change passes (ten requests at once, as the app sends them), one after another. */
async function phonePasses(base: string, stamps: Map<string, number>, ms: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: tablenames.length });
  const headers = { 'accept-encoding': 'br, gzip', 'x-forwarded-for': '192.0.2.10' };
  const get = (path: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get(`${base}${path}`, { agent, headers }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`a phone's request got ${res.statusCode}`));
          res.resume();
          res.on('end', resolve);
        })
        .on('error', reject);
    });
  const times: number[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const t0 = performance.now();
    await Promise.all(passRequests(stamps).map((r) => get(r.path)));
    times.push(performance.now() - t0);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { passes: times.length, p50: at(0.5), p99: at(0.99) };
}

/** The attacker's figures, from its own process, while `during` runs. */
async function underAttack<T>(base: string, during: () => Promise<T>) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(checkout, 'bench/hammer.ts'), base, String(seconds)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const exited = new Promise((r) => child.once('exit', r));
  // the attacker's start-up (tsx) before the phone is measured
  await new Promise((r) => setTimeout(r, 2000));
  const result = await during();
  await exited;
  const attack = JSON.parse(out.trim().split('\n').pop()!) as {
    perSecond: number;
    ok: number;
    refused: number;
    mbPerSecond: number;
    p50: number;
  };
  return { result, attack };
}

const { dataDir, stamps, offers } = await prepareData();
const { child, base } = await startServer(dataDir);
child.stdout.resume();
try {
  console.log(
    `One server instance on loopback, demo catalogue (${offers} offers) imported, ${phones} phones at once,` +
      ` ${seconds} s per figure, ${os.cpus().length} CPUs`,
  );
  // each answer has its own tag, as a cache holds it
  const tags = new Map<string, string>();
  for (const r of passRequests(stamps)) {
    const res = await fetch(base + r.path);
    await res.arrayBuffer();
    tags.set(new URL(base + r.path).searchParams.get('tablename')!, res.headers.get('etag')!);
  }
  const rows: [string, Awaited<ReturnType<typeof scenario>>][] = [
    ['no-change sync passes', await scenario(base, passRequests(stamps))],
    ['first syncs', await scenario(base, passRequests(null))],
    [
      'revalidations by a cache (304)',
      await scenario(
        base,
        passRequests(stamps, (t) => ({ 'if-none-match': tags.get(t)! })),
      ),
    ],
  ];
  for (const [name, s] of rows) {
    console.log(
      `${name.padEnd(31)} ${fmt(s.perSecond / tablenames.length, 1).padStart(8)} passes/s` +
        ` (${fmt(s.perSecond)} requests/s, ${fmt(s.mbPerSecond, 1)} MB/s), request latency p50 ${s.p50} ms, p99 ${s.p99} ms`,
    );
  }
  const alone = await phonePasses(base, stamps, 5000);
  const { result: attacked, attack } = await underAttack(base, () =>
    phonePasses(base, stamps, Math.max(1000, seconds * 1000 - 4000)),
  );
  const pass = (p: typeof alone) =>
    `pass p50 ${fmt(p.p50, 1)} ms, p99 ${fmt(p.p99, 1)} ms (${p.passes} passes)`;
  console.log(`one phone's no-change passes, alone:  ${pass(alone)}`);
  console.log(
    `the same while 50 connections hammer:  ${pass(attacked)}; fresh-callback requests ${fmt(attack.perSecond)}/s` +
      ` (${attack.ok} answered, ${attack.refused} refused with 429/503, ${fmt(attack.mbPerSecond, 1)} MB/s, p50 ${attack.p50} ms)`,
  );
  const peak = peakMb(child.pid!);
  console.log(
    `server peak memory: ${peak === null ? 'not known on this system' : `${fmt(peak)} MB resident`}`,
  );
  const hourly = (rows[0]![1].perSecond / tablenames.length) * 3600;
  const firsts = (rows[1]![1].perSecond / tablenames.length) * 3600;
  console.log(
    `phones syncing hourly that one instance serves: ${fmt(hourly)} at full load, ${fmt(hourly / 2)} at half load;` +
      ` new phones' first syncs: ${fmt(firsts)} per hour`,
  );
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
}
