// What one server instance holds on this machine: the reference server in its own process on
// loopback, with the demo catalogue imported as a centre would, and 50 phones at once. Bounded in
// time and requests; prints figures only.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { tablenames } from '../src/data/schema';
import { hammered, passRequests, phones, prepareData, scenario, settled, startServer } from './loadserver';
import { verdict } from './tapclock';
import { originRequests, printOriginRequests } from './cachefront';

/**
 * Each of the three scenarios runs this long, so they take about 30 s together when the variable
 * is unset. The hammering process is handed the same number, and the phone's window beside it is
 * derived from it.
 */
const seconds = Number(process.env.LOADTEST_SECONDS ?? 10);

/** Peak resident memory of a process so far, in MB (Linux). */
function peakMb(pid: number): number | null {
  try {
    // Where there is no /proc the read throws, and the caller prints that the peak is not known.
    // The file gives kB, so 153600 kB comes back as 150.
    const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en', { maximumFractionDigits: digits });

/** One phone's no-change passes (ten requests at once, as the app sends them), one after another. */
async function phonePasses(base: string, stamps: Map<string, number>, ms: number) {
  // One socket per table lets a whole pass go out in parallel, and keep-alive carries the sockets
  // over to the next pass, so later passes are timed without new connections.
  const agent = new http.Agent({ keepAlive: true, maxSockets: tablenames.length });
  const headers = { 'accept-encoding': 'br, gzip', 'x-forwarded-for': '192.0.2.10' };
  const get = (path: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get(`${base}${path}`, { agent, headers }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`a phone's request got ${res.statusCode}`));
          // The body has to be drained even though nobody reads it: without this 'end' never
          // comes, the promise stays open and the socket does not return to the agent.
          res.resume();
          res.on('end', resolve);
        })
        .on('error', reject);
    });
  const times: number[] = [];
  const end = Date.now() + ms;
  // The deadline is checked between passes only, so a pass begun just before it still runs to its
  // end and counts.
  while (Date.now() < end) {
    const t0 = performance.now();
    // A pass lasts as long as its slowest request. Only the paths of passRequests are used; the
    // headers sent are the ones set above.
    await Promise.all(passRequests(stamps).map((r) => get(r.path)));
    times.push(performance.now() - t0);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  // Picks from the sorted times by position: of 200 passes p99 is index 198, and of 50 it is index
  // 49, the slowest. A single pass gives the same figure for both.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { passes: times.length, p50: at(0.5), p99: at(0.99) };
}

/** The attacker's figures, from its own process, while `during` runs. */
const data = await prepareData();
const { stamps, offers } = data;
const server = await startServer(data);
const { child, base } = server;
try {
  // a running server's figures: its densest copies, made right after the start, are made
  await settled(child.pid!);
  console.log(
    `One server instance on loopback, demo catalogue (${offers} offers) imported, ${phones} phones at once,` +
      ` ${seconds} s per figure, ${os.cpus().length} CPUs; ${server.placement}, request log to a file`,
  );
  // each answer has its own tag, as a cache holds it
  const tags = new Map<string, string>();
  for (const r of passRequests(stamps)) {
    const res = await fetch(base + r.path);
    await res.arrayBuffer();
    tags.set(new URL(base + r.path).searchParams.get('tablename')!, res.headers.get('etag')!);
  }
  const rows: [string, Awaited<ReturnType<typeof scenario>>][] = [
    ['no-change sync passes', await scenario(base, passRequests(stamps), seconds)],
    ['first syncs', await scenario(base, passRequests(null), seconds)],
    [
      'revalidations by a cache (304)',
      await scenario(
        base,
        passRequests(stamps, (t) => ({ 'if-none-match': tags.get(t)! })),
        seconds,
      ),
    ],
  ];
  for (const [name, s] of rows) {
    console.log(
      `${name.padEnd(31)} ${fmt(s.passesPerSecond, 1).padStart(8)} passes/s` +
        ` (${fmt(s.perSecond)} requests/s, ${fmt(s.mbPerSecond, 1)} MB/s), request latency p50 ${s.p50} ms, p99 ${s.p99} ms`,
    );
  }
  console.log(
    `no-change passes a second on one core, request logging on: ${fmt(rows[0]![1].passesPerSecond)} | goal 1,000 | ${verdict(rows[0]![1].passesPerSecond, 1000, false)}`,
  );
  const alone = await phonePasses(base, stamps, 5000);
  const { result: attacked, attack } = await hammered(base, [String(seconds)], () =>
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
  await server.stop();
  const lines = fs.readFileSync(server.logFile, 'utf8').split('\n').length - 1;
  console.log(`server output: ${fmt(lines)} lines written to its log file`);
  fs.rmSync(data.work, { recursive: true, force: true });
}

printOriginRequests(await originRequests());
