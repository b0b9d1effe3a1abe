// `npm run bench:push`: what the push tables take on disk filled to every cap a stranger can
// reach: the most subscriptions, each with the longest endpoint (in bytes), following every
// occupation of the catalogue, and each with a queued notification naming all of them. Figures
// only. BENCH_OCCUPATIONS (a comma list) sets the catalogue's sizes; the default is the demo's.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { channelOf } from '../src/core/channels';
import { variantPages } from '../src/core/variants';
import { generateCatalogue } from '../server/catalogue/demo';
import { maxEndpointBytes } from '../server/push/address';
import { createPushTables, subscriptionCaps } from '../server/push/service';
import type { CentreDb } from '../server/db/database';

/**
 * Decimal megabytes rounded to whole ones: 2,600,000 bytes read as 3 MB.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

/**
 * Builds the worst case in one database file, then measures it twice: as pages per table or index
 * while open, and as file sizes once closed.
 */
function fill(file: string, occupations: number): { bytes: number; tables: [string, number][] } {
  const db = new Database(file) as CentreDb;
  db.pragma('journal_mode = WAL');
  createPushTables(db);
  // the demo's occupation numbers, and more of the same width past them
  const demoIds = generateCatalogue(1).base_berufe!.map((r) => Number(r.Swissdok_VAM_Nr_AD));
  // Past the end of the demo's numbers the index supplies the id: with 250 of them, the 251st
  // occupation becomes 900250.
  const ids = Array.from({ length: occupations }, (_, i) => demoIds[i] ?? 900_000 + i);
  const channels = ids.map((id) => channelOf(id));
  const page = variantPages.reduce((a, b) => (b.length > a.length ? b : a));
  const sub = db.prepare(
    'INSERT INTO push_subscription (endpoint, p256dh, auth, page, client, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const follow = db.prepare('INSERT INTO push_channel (subscription, channel) VALUES (?, ?)');
  const queue = db.prepare('INSERT INTO push_outbox (subscription, channels, queued_at) VALUES (?, ?, ?)');
  const news = db.prepare('INSERT INTO push_news (channel, name, place) VALUES (?, ?, ?)');
  const told = db.prepare('INSERT INTO push_announced (channel, day) VALUES (?, ?)');
  const p256dh = 'B'.repeat(87);
  const auth = 'A'.repeat(22);
  const at = new Date().toISOString();
  const queued = channels.join(',');
  // One transaction holds all the rows; otherwise each insert would be a commit of its own and the
  // fill far slower.
  db.transaction(() => {
    for (let i = 0; i < subscriptionCaps.total; i++) {
      const head = `https://fcm.googleapis.com/fcm/send/${i}-`;
      // The counter in head keeps the endpoints distinct, and the filler brings each to exactly
      // maxEndpointBytes; all characters are ASCII, so length equals bytes. With i = 7, head has
      // 38 characters.
      const endpoint = head + 'x'.repeat(maxEndpointBytes - head.length);
      // The client changes after every perClient subscriptions, so that cap is reached too: were
      // it 5, rows 0 to 4 would share client0 and row 5 would start client1.
      const client = `client${Math.floor(i / subscriptionCaps.perClient)}`.padEnd(22, '-');
      const id = sub.run(endpoint, p256dh, auth, page, client, at).lastInsertRowid;
      for (const c of channels) follow.run(id, c);
      queue.run(id, queued, Date.now());
    }
    // Filled once per channel, outside the subscription loop, as these rows name no subscription.
    for (const c of channels) {
      news.run(
        c,
        'Fachfrau/Fachmann Betriebsunterhalt EFZ, Fachrichtung Werkdienst',
        'in Velmora bei '.padEnd(120, 'x'),
      );
      told.run(c, '2027-01-01');
    }
  })();
  // Moves the log's pages into the main file and empties the log, so that the same pages aren't
  // counted in both places.
  db.pragma('wal_checkpoint(TRUNCATE)');
  const tables = db
    .prepare('SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC')
    .all() as { name: string; bytes: number }[];
  db.close();
  const bytes = ['', '-wal', '-shm'].reduce(
    (n, s) => n + (fs.existsSync(file + s) ? fs.statSync(file + s).size : 0),
    0,
  );
  return { bytes, tables: tables.map((t) => [t.name, t.bytes]) };
}

export function pushStorageLines(sizes: number[]): string[] {
  const lines = [
    `push storage at the caps (${subscriptionCaps.total} subscriptions, ${maxEndpointBytes}-byte endpoints, every occupation followed, a notification queued for each):`,
  ];
  for (const occupations of sizes) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pushstorage-'));
    try {
      const { bytes, tables } = fill(path.join(dir, 'push.sqlite'), occupations);
      // Tables and indexes of 1 MB or less are left out here but stay in the total, so the parts
      // can add up to less.
      const parts = tables
        .filter(([, b]) => b > 1e6)
        .map(([n, b]) => `${n} ${mb(b)}`)
        .join(', ');
      lines.push(`  ${occupations} occupations: ${mb(bytes)} (${parts})`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return lines;
}

// Importing pushStorageLines prints nothing; the lines are printed only when this is the script
// being started.
if (import.meta.url === `file://${process.argv[1]}`) {
  const demo = generateCatalogue(1).base_berufe!.length;
  const sizes = (process.env.BENCH_OCCUPATIONS ?? String(demo)).split(',').map(Number);
  for (const line of pushStorageLines(sizes)) console.log(line);
}
