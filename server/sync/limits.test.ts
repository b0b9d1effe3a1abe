// @vitest-environment node
// What a hostile client meets: the bound on large answers, and what errors tell and log.
import http, { type IncomingMessage } from 'node:http';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, generateCatalogue, listenLocal } from '../http/app';
import { appCallback } from './whole-answers';

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of closing.splice(0)) await c();
});

describe('large answers under way', () => {
  it('are bounded per client and in total; small and kept answers are not', async () => {
    // answers of several megabytes sent plainly, more than the sockets buffer: a client that does
    // not read holds its answer under way
    const server = await buildServer({
      catalogue: generateCatalogue(8, '2026-06-15'),
      trustProxy: 'loopback',
      answerLimits: { total: 3, perClient: 2, retryAfterSeconds: 2 },
    });
    closing.push(() => server.app.close());
    const base = await listenLocal(server.app);
    const newest = server.db.prepare('SELECT max(lastmodified) FROM base_adressen').pluck().get() as number;
    const held: IncomingMessage[] = [];
    const ask = (client: string, query: string, encoding = 'identity') =>
      new Promise<string>((resolve, reject) => {
        const headers = { 'x-forwarded-for': client, 'accept-encoding': encoding };
        http
          .get(`${base}getupdate3.php?tablename=base_adressen&${query}`, { headers }, (res) => {
            const shown = [res.statusCode, res.headers['retry-after'], res.headers['content-encoding']]
              .filter(Boolean)
              .join(' ');
            if (res.statusCode === 200 && /lastSync=1&/.test(query)) {
              res.pause();
              held.push(res);
              return resolve(shown);
            }
            res.resume();
            res.on('end', () => resolve(shown));
          })
          .on('error', reject);
      });
    const large = 'lastSync=1&callback=cb';
    const cases: [string, string, string?][] = [
      ['203.0.113.1', large],
      ['203.0.113.1', large],
      ['203.0.113.1', large],
      ['203.0.113.1', `lastSync=${newest}&callback=cb`],
      ['203.0.113.1', `lastSync=&callback=${appCallback('base_adressen')}`],
      ['203.0.113.2', large],
      ['203.0.113.3', large],
      // a whole table under a fresh name: the kept answer, sent plainly while the bound is taken
      ['203.0.113.3', 'lastSync=&callback=fresh1', 'br'],
    ];
    const statuses = [];
    for (const [client, query, encoding] of cases) statuses.push(await ask(client, query, encoding));
    expect(statuses).toEqual(['200', '200', '429 2', '200', '200', '200', '503 2', '200']);

    for (const res of held.splice(0)) {
      res.resume();
      await new Promise((r) => res.on('end', r));
    }
    await new Promise((r) => setTimeout(r, 50));
    expect([
      await ask('203.0.113.3', 'lastSync=&callback=fresh2', 'br'),
      await ask('203.0.113.3', large),
    ]).toEqual(['200 br', '200']);
    for (const res of held) res.resume();
  });
});

describe('errors', () => {
  it('log the path only, no stack below 500, and a 500 names nothing of the inside', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    const server = await buildServer({
      catalogue: generateCatalogue(0.05, '2026-06-15'),
      logger: { stream },
    });
    closing.push(() => server.app.close());
    const base = await listenLocal(server.app);

    expect((await fetch(`${base}nowhere?token=s3cr3t`)).status).toBe(404);
    const refused = await fetch(`${base}push/subscription`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"subscription": s3cr3t',
    });
    expect(refused.status).toBe(400);
    server.db.exec('ALTER TABLE base_fields RENAME TO base_fields_gone');
    const failed = await fetch(`${base}getinfotxt.php?jobid=11&callback=cb`);
    expect([failed.status, await failed.text()]).toEqual([500, 'internal server error']);

    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { level: number; msg: string; err?: { stack?: string } });
    expect(log).not.toContain('s3cr3t');
    expect(lines.filter((l) => l.level < 50 && /stack/.test(JSON.stringify(l)))).toEqual([]);
    expect(lines.filter((l) => l.level >= 50).map((l) => l.msg)).toEqual(['request failed']);
  });
});
