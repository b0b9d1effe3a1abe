// What a shared cache in front saves the server: N phones, each a first sync and a no-change
// pass (ten requests at once each, as the app sends them, 50 phones at a time), once straight to
// the server and once through the system's nginx with the deployment's configuration (TLS and
// its cache). The figure is the requests that reach the server, counted by the server itself.

import https from 'node:https';
import http from 'node:http';
import { tablenames } from '../src/data/schema';
import { buildServer } from '../server/http/app';
import { generateCatalogue } from '../server/catalogue/demo';
import { startFront } from '../testsupport/front';
import { passRequests } from './loadserver';

const atOnce = 50;
export const phoneCounts = (process.env.CACHEFRONT_PHONES ?? '10,100,1000').split(',').map(Number);

type Get = (path: string, headers: Record<string, string>) => Promise<void>;

function client(base: string, ca?: string): { get: Get; close: () => void } {
  const secure = base.startsWith('https:');
  const agent = secure
    ? new https.Agent({ keepAlive: true, maxSockets: atOnce * tablenames.length, ca })
    : new http.Agent({ keepAlive: true, maxSockets: atOnce * tablenames.length });
  const get: Get = (path, headers) =>
    new Promise((resolve, reject) => {
      const done = (res: http.IncomingMessage) => {
        if (res.statusCode !== 200) reject(new Error(`${path} got ${res.statusCode}`));
        res.resume();
        res.on('end', () => resolve());
      };
      (secure ? https : http).get(`${base}${path}`, { agent, headers }, done).on('error', reject);
    });
  return { get, close: () => agent.destroy() };
}

/** N phones' first syncs and no-change passes against `base`. */
async function phones(n: number, get: Get, stamps: Map<string, number>): Promise<void> {
  const pass = (s: Map<string, number> | null) =>
    Promise.all(passRequests(s).map((r) => get(r.path, r.headers)));
  for (let done = 0; done < n; done += atOnce) {
    const batch = Math.min(atOnce, n - done);
    await Promise.all(
      Array.from({ length: batch }, async () => {
        await pass(null);
        await pass(stamps);
      }),
    );
  }
}

export async function originRequests(): Promise<{ phones: number; direct: number; cached: number }[]> {
  // the one client here stands for many phones: the cap on one peer's connections would cut it off
  const server = await buildServer({
    catalogue: generateCatalogue(1),
    connections: { connectionsPerClient: atOnce * tablenames.length },
  });
  let origin = 0;
  server.app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/getupdate3.php')) origin++;
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as { port: number };
  const stamps = new Map(
    tablenames.map((t) => [
      t,
      server.db.prepare(`SELECT max(lastmodified) FROM ${t}`).pluck().get() as number,
    ]),
  );
  const rows = [];
  try {
    for (const n of phoneCounts) {
      const direct = client(`http://127.0.0.1:${port}`);
      origin = 0;
      await phones(n, direct.get, stamps);
      const straight = origin;
      direct.close();
      // a fresh front each time, so every count starts from an empty cache
      const front = await startFront({ upstream: `127.0.0.1:${port}` });
      const cached = client(front.url, front.cert);
      origin = 0;
      try {
        await phones(n, cached.get, stamps);
      } finally {
        cached.close();
        await front.stop();
      }
      rows.push({ phones: n, direct: straight, cached: origin });
    }
  } finally {
    await server.app.close();
  }
  return rows;
}

export function printOriginRequests(rows: Awaited<ReturnType<typeof originRequests>>): void {
  console.log(
    `Sync requests reaching the server, N phones each a first sync and a no-change pass (${atOnce} at once),` +
      ' straight and through nginx with its cache:',
  );
  console.log('  phones     straight  through the cache');
  for (const r of rows) {
    console.log(
      `  ${String(r.phones).padStart(6)} ${r.direct.toLocaleString('en').padStart(12)} ${r.cached.toLocaleString('en').padStart(18)}`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printOriginRequests(await originRequests());
