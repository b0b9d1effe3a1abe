import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/http/app';
import { generateCatalogue } from '../server/catalogue/demo';
import { realClockStarts } from './offline';

// Navigation to the welcome wait of two builds side by side: `tsx bench/startpair.ts [dir …]`
// (test builds; this tree's dist-test when none is named), their first, repeat and offline
// starts, the builds taking turns within each round and the order swapped every other round so
// neither always goes first. START_ROUNDS sets the rounds (8). Figures only.

const dirs = process.argv.slice(2);
if (!dirs.length) dirs.push(fileURLToPath(new URL('../dist-test', import.meta.url)));
const rounds = Number(process.env.START_ROUNDS ?? 8);
const kinds = ['first', 'repeat', 'offline'] as const;

const servers = await Promise.all(
  dirs.map(async (distDir) => {
    const s = await buildServer({ catalogue: generateCatalogue(1), distDir });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    return { distDir, s, url: `http://127.0.0.1:${port}` };
  }),
);

const waits = dirs.map(() => kinds.map(() => [] as number[]));
for (let round = 0; round < rounds; round++) {
  const order = dirs.map((_, i) => i);
  if (round % 2) order.reverse();
  for (const i of order) {
    const starts = await realClockStarts(servers[i]!.url);
    starts.forEach((t, k) => waits[i]![k]!.push(t.wait));
    console.log(`round ${round + 1} ${dirs[i]}: ${starts.map((t) => Math.round(t.wait)).join(' / ')}`);
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
console.log(`navigation to welcome wait, ms, median (min–max) of ${rounds} rounds: first / repeat / offline`);
for (const [i, dir] of dirs.entries()) {
  const cells = waits[i]!.map(
    (xs) => `${Math.round(median(xs))} (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})`,
  );
  console.log(`${dir} | ${cells.join(' | ')}`);
}
for (const { s } of servers) await s.app.close();
