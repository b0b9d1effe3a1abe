// `npm run bench:answers`: what strangers cost the phones. The reference server in its own process
// on loopback (pinned as the load test pins it), one phone's passes alone and while 50
// connections from one address ask in each coding for arbitrary `lastSync` values under fresh
// callback names, the server's event-loop delays, a large import while a phone syncs, 200 phones
// across imports, and what a fresh phone's first sync carries on a server that seeded the demo
// and then imported a catalogue. Figures only. ANSWERS_SECONDS sets each attack's length (8),
// ANSWERS_SCALE the large import's catalogue scale (10), ANSWERS_SOAK the soak's seconds (60),
// ANSWERS_ONLY (a comma list of bytes, attack, soak) runs only those parts.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import autocannon from 'autocannon';
import { tablenames } from '../src/data/schema';
import { generateCatalogue } from '../server/catalogue/demo';
import { exportCatalogue } from '../server/catalogue/export';
import { importFolder } from '../server/catalogue/import';
import { openCentreDb } from '../server/db/database';
import { hammered, passRequests, prepareData, startServer, type LoadServer } from './loadserver';

const seconds = Number(process.env.ANSWERS_SECONDS ?? 8);
const largeScale = Number(process.env.ANSWERS_SCALE ?? 10);
const soakSeconds = Number(process.env.ANSWERS_SOAK ?? 60);
const only = new Set((process.env.ANSWERS_ONLY ?? 'bytes,attack,soak').split(','));
const fmt = (n: number, digits = 0) => n.toLocaleString('en', { maximumFractionDigits: digits });

function exportOf(scale: number, day: string, dir: string): string {
  const db = openCentreDb(undefined, () => generateCatalogue(scale, day));
  exportCatalogue(db, dir);
  db.close();
  return dir;
}

async function importInto(dataDir: string, files: string): Promise<void> {
  const db = openCentreDb(dataDir, () => ({}));
  try {
    const { problems, result } = await importFolder(db, files);
    if (!result) throw new Error(`the import failed: ${problems[0]?.message}`);
  } finally {
    db.close();
  }
}

interface Pass {
  ms: number;
  statuses: number[];
}

/** One phone's pass: its ten requests at once, as the app sends them. */
function pass(base: string, agent: http.Agent, stamps: Map<string, number> | null): Promise<Pass> {
  const headers = { 'accept-encoding': 'br, gzip', 'x-forwarded-for': '192.0.2.10' };
  const t0 = performance.now();
  return Promise.all(
    passRequests(stamps).map(
      (r) =>
        new Promise<number>((resolve, reject) => {
          http
            .get(`${base}${r.path}`, { agent, headers }, (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode!));
            })
            .on('error', reject);
        }),
    ),
  ).then((statuses) => ({ ms: performance.now() - t0, statuses }));
}

async function phone(base: string, stamps: Map<string, number> | null, ms: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: tablenames.length });
  const times: number[] = [];
  let refused = 0;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const p = await pass(base, agent, stamps);
    times.push(p.ms);
    refused += p.statuses.filter((s) => s >= 400).length;
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { passes: times.length, p50: at(0.5), p99: at(0.99), max: times.at(-1)!, refused };
}
type PhoneFigures = Awaited<ReturnType<typeof phone>>;
const shown = (p: PhoneFigures) =>
  `p50 ${fmt(p.p50, 1)} ms, p99 ${fmt(p.p99, 1)} ms, longest ${fmt(p.max, 1)} ms (${p.passes} passes` +
  `${p.refused ? `, ${p.refused} requests refused` : ''})`;

async function versionOf(base: string): Promise<number> {
  return ((await (await fetch(`${base}/health`)).json()) as { version: number }).version;
}

const lines: string[] = [];
const say = (line: string) => {
  lines.push(line);
  console.log(line);
};

// 1. a fresh phone's first sync on a server that seeded the demo, then imported a catalogue
if (only.has('bytes')) {
  const data = await prepareData();
  try {
    const seeded = path.join(data.work, 'seeded');
    openCentreDb(seeded, () => generateCatalogue(1)).close();
    await importInto(seeded, exportOf(0.5, '2026-06-15', path.join(data.work, 'smaller')));
    const server = await startServer({ ...data, dataDir: seeded });
    try {
      const sizes: Record<string, number> = {};
      let marks = 0;
      for (const encoding of ['identity', 'br, gzip']) {
        let n = 0;
        for (const r of passRequests(null)) {
          const res = await fetch(server.base + r.path, { headers: { 'accept-encoding': encoding } });
          const body = Buffer.from(await res.arrayBuffer());
          n += Number(res.headers.get('content-length') ?? body.length);
          if (encoding === 'identity') marks += (body.toString().match(/"1","\d{14}"\]/g) ?? []).length;
        }
        sizes[encoding] = n;
      }
      say(
        `fresh phone's first sync after the demo and an import of a smaller catalogue: ` +
          `${fmt(sizes.identity!)} bytes plain, ${fmt(sizes['br, gzip']!)} bytes as the app asks (br);` +
          ` rows that end in a deletion mark: about ${fmt(marks)}`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(data.work, { recursive: true, force: true });
  }
}

// 2. attacks in each coding; 3. a large import
if (only.has('attack')) {
  const data = await prepareData();
  let server: LoadServer | null = null;
  try {
    server = await startServer(data, { eventLoop: true });
    const { base } = server;
    say(`server: ${server.placement}; demo catalogue (${fmt(data.offers)} offers) imported`);
    await phone(base, data.stamps, 1000);
    await server.eventLoop();
    const alone = await phone(base, data.stamps, 4000);
    const firstAlone = await phone(base, null, 4000);
    const idleLoop = await server.eventLoop();
    say(`one phone alone: no-change pass ${shown(alone)}`);
    say(
      `one phone alone: first sync ${shown(firstAlone)}; event loop longest delay ${fmt(idleLoop.maxMs, 1)} ms`,
    );
    for (const encoding of ['identity', 'gzip', 'br']) {
      await server.eventLoop();
      const { result, attack } = await hammered(base, [String(seconds), encoding, 'arbitrary'], async () => {
        const noChange = await phone(base, data.stamps, (seconds * 1000 - 2500) / 2);
        const first = await phone(base, null, (seconds * 1000 - 2500) / 2);
        return { noChange, first };
      });
      const loop = await server.eventLoop();
      say(
        `50 connections, ${encoding}, arbitrary lastSync, fresh callbacks (${fmt(attack.perSecond)} requests/s,` +
          ` ${fmt(attack.ok)} answered, ${fmt(attack.refused)} refused):`,
      );
      say(`  phone's no-change pass ${shown(result.noChange)}`);
      say(`  phone's first sync ${shown(result.first)}`);
      say(`  event loop longest delay ${fmt(loop.maxMs, 1)} ms, p99 ${fmt(loop.p99Ms, 1)} ms`);
    }

    // a large import while a phone syncs: from the import's start until the server answers the new
    // version and a few seconds after
    const large = exportOf(largeScale, '2026-06-20', path.join(data.work, 'large'));
    const bytes = fs.readdirSync(large).reduce((n, f) => n + fs.statSync(path.join(large, f)).size, 0);
    const before = await versionOf(base);
    await server.eventLoop();
    let importing = true;
    const t0 = Date.now();
    const during = (async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: tablenames.length });
      const times: number[] = [];
      let refused = 0;
      while (importing) {
        const p = await pass(base, agent, data.stamps);
        times.push(p.ms);
        refused += p.statuses.filter((s) => s >= 400).length;
      }
      agent.destroy();
      return { longest: Math.max(...times), passes: times.length, refused };
    })();
    await importInto(data.dataDir, large);
    const imported = Date.now() - t0;
    while ((await versionOf(base)) === before) await new Promise((r) => setTimeout(r, 20));
    // the new version's answers are made once the server answers a request of it
    const t1 = Date.now();
    await fetch(`${base}/getupdate3.php?lastSync=&tablename=base_info&callback=cb`).then((r) =>
      r.arrayBuffer(),
    );
    const ready = Date.now() - t1;
    await new Promise((r) => setTimeout(r, 3000));
    importing = false;
    const phoneDuring = await during;
    const loop = await server.eventLoop();
    say(
      `import of the demo at scale ${largeScale} (${fmt(bytes / 1e6, 1)} MB of files) in ${fmt(imported / 1000, 1)} s;` +
        ` its answers made ${fmt(ready)} ms after the server saw it; event loop longest delay` +
        ` ${fmt(loop.maxMs, 1)} ms; a phone's longest pass meanwhile ${fmt(phoneDuring.longest, 1)} ms` +
        ` (${phoneDuring.passes} passes, ${phoneDuring.refused} requests refused)`,
    );
  } finally {
    await server?.stop();
    fs.rmSync(data.work, { recursive: true, force: true });
  }
}

// 4. 200 ordinary phones' no-change passes across imports of two catalogues in turn
if (only.has('soak')) {
  const soak = await prepareData();
  const soakServer = await startServer(soak);
  try {
    const files = [
      exportOf(1, '2026-06-21', path.join(soak.work, 'a')),
      exportOf(1, '2026-06-22', path.join(soak.work, 'b')),
    ];
    let imports = 0;
    let running = true;
    let phoneNumber = 0;
    const importer = (async () => {
      while (running) {
        await new Promise((r) => setTimeout(r, 5000));
        if (!running) break;
        await importInto(soak.dataDir, files[imports % 2]!);
        imports++;
      }
    })();
    const r = await autocannon({
      url: soakServer.base,
      connections: 200,
      duration: soakSeconds,
      maxOverallRequests: 5_000_000,
      // each phone from its own address, as phones are
      requests: passRequests(soak.stamps).map((r) => ({
        ...r,
        setupRequest: (req: autocannon.Request) => {
          phoneNumber = (phoneNumber + 1) % 200;
          return { ...req, headers: { ...req.headers, 'x-forwarded-for': `198.18.0.${phoneNumber + 1}` } };
        },
      })),
    });
    running = false;
    await importer;
    const codes = r.statusCodeStats as unknown as Record<string, { count: number }>;
    const count = (c: string) => codes[c]?.count ?? 0;
    say(
      `200 phones' passes for ${soakSeconds} s across ${imports} imports: ${fmt(r.requests.total)} requests,` +
        ` ${fmt(count('503'))} × 503, ${fmt(count('429'))} × 429, other failures ${fmt(r.errors + r.timeouts)};` +
        ` request p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`,
    );
  } finally {
    await soakServer.stop();
    fs.rmSync(soak.work, { recursive: true, force: true });
  }
}
