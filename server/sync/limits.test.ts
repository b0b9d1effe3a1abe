// @vitest-environment node
// What a hostile client meets: the bound on large answers, and what errors tell and log.
import fs from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, generateCatalogue, listenLocal } from '../http/app';
import { appCallback } from './answers';

/**
 * Teardown steps of the running test, run in the order they were pushed; taking them out with
 * splice keeps a later test from running them again.
 */
const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of closing.splice(0)) await c();
});

describe('large answers under way', () => {
  it('are bounded per client and in total; small and kept answers are not', async () => {
    // answers of over ten megabytes sent plainly, more than the sockets buffer: a client that does
    // not read holds its answer under way
    const server = await buildServer({
      catalogue: generateCatalogue(20, '2026-06-15'),
      trustProxy: 'loopback',
      answerLimits: { total: 5, perClient: 2, retryAfterSeconds: 2 },
    });
    closing.push(() => server.app.close());
    // as a started server: the answers made and the whole tables compressed before it listens
    await server.answers.ready();
    const base = await listenLocal(server.app);
    const newest = server.db.prepare('SELECT max(lastmodified) FROM base_adressen').pluck().get() as number;
    const held: IncomingMessage[] = [];
    // Resolves to the status, retry-after and content encoding that are present, joined by spaces:
    // "200", "429 2" or "200 gzip".
    const ask = (client: string, query: string, encoding = 'identity') =>
      new Promise<string>((resolve, reject) => {
        // All requests come from this one process; the forwarded address makes them count as
        // different clients, since the server trusts a loopback proxy.
        const headers = { 'x-forwarded-for': client, 'accept-encoding': encoding };
        http
          .get(`${base}getupdate3.php?tablename=base_adressen&${query}`, { headers }, (res) => {
            const shown = [res.statusCode, res.headers['retry-after'], res.headers['content-encoding']]
              .filter(Boolean)
              .join(' ');
            // The "&" makes this match the stamp 1 alone, not a longer one starting with 1. Such
            // an answer is paused and reported from its headers, so its place at the gate stays
            // taken while the next cases run.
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
    // Stamp 1 selects a table's rows as a difference. An empty lastSync would ask for the whole
    // table, which the gate does not count.
    const large = 'lastSync=1&callback=cb';
    // The order matters, as places add up: client 1 takes two and its third request gets 429,
    // client 2 makes it four, client 3 five, so client 4 gets 503 although it holds none.
    const cases: [string, string, string?][] = [
      ['203.0.113.1', large],
      ['203.0.113.1', large],
      ['203.0.113.1', large],
      ['203.0.113.1', `lastSync=${newest}&callback=cb`],
      ['203.0.113.1', `lastSync=&callback=${appCallback('base_adressen')}`],
      ['203.0.113.2', large],
      ['203.0.113.2', large],
      // two addresses at their share leave a place for a third
      ['203.0.113.3', large],
      ['203.0.113.4', large],
      // a whole table under a fresh name: the kept answer in that wrapper, while the bound is taken
      ['203.0.113.4', 'lastSync=&callback=fresh1', 'gzip, br'],
    ];
    const statuses = [];
    for (const [client, query, encoding] of cases) statuses.push(await ask(client, query, encoding));
    expect(statuses).toEqual(['200', '200', '429 2', '200', '200', '200', '200', '200', '503 2', '200 gzip']);

    // Reading the held answers to their end lets the server finish them and give their places
    // back.
    for (const res of held.splice(0)) {
      res.resume();
      await new Promise((r) => res.on('end', r));
    }
    // The server frees a place at its own close event, which may come after the client has seen
    // the end.
    await new Promise((r) => setTimeout(r, 50));
    expect([
      await ask('203.0.113.4', 'lastSync=&callback=fresh2', 'gzip'),
      await ask('203.0.113.4', large),
    ]).toEqual(['200 gzip', '200']);
    // The last large request was paused and held again; unread, it would keep its connection open
    // while the server closes.
    for (const res of held) res.resume();
    // a catalogue large enough to fill the sockets takes a while to make answers of
  }, 60_000);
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
    // The body is broken JSON with the marker inside, so a parse error that quotes its input would
    // carry the marker into the log.
    const refused = await fetch(`${base}push/subscription`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"subscription": s3cr3t',
    });
    expect(refused.status).toBe(400);
    // The short info query joins this table, so the next request fails inside its handler, after
    // its parameters have passed the schema.
    server.db.exec('ALTER TABLE base_fields RENAME TO base_fields_gone');
    const failed = await fetch(`${base}getinfotxt.php?jobid=11&callback=cb`);
    expect([failed.status, await failed.text()]).toEqual([500, 'internal server error']);

    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { level: number; msg: string; err?: { stack?: string } });
    expect(log).not.toContain('s3cr3t');
    // Level 50 is the logger's error level. The whole entry is searched, so a stack nested at any
    // depth counts.
    expect(lines.filter((l) => l.level < 50 && /stack/.test(JSON.stringify(l)))).toEqual([]);
    expect(lines.filter((l) => l.level >= 50).map((l) => l.msg)).toEqual(['request failed']);
  });
});

describe('what the framework refuses before any route', () => {
  it('carries the headers of every answer and names none of its parts', async () => {
    const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
    closing.push(async () => fs.rmSync(distDir, { recursive: true, force: true }));
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Start</title>');
    const server = await buildServer({ catalogue: generateCatalogue(0.05, '2026-06-15'), distDir });
    closing.push(() => server.app.close());
    const { port } = new URL(await listenLocal(server.app));
    // Written straight to a socket because fetch would resolve the encoded dot segments before
    // sending. "Connection: close" ends the socket, which marks the answer as complete.
    const raw = (head: string) =>
      new Promise<string>((resolve, reject) => {
        let got = '';
        const c = net.connect(Number(port), '127.0.0.1', () =>
          c.write(`${head}\r\nHost: x\r\nConnection: close\r\n\r\n`),
        );
        c.on('data', (b: Buffer) => (got += b.toString()));
        c.on('close', () => resolve(got));
        c.on('error', reject);
      });
    // 20,000 bytes exceed Node's default header limit of 16 KiB; "%A" is a cut-off escape that
    // cannot be decoded; "%2e%2e" decodes to "..", a path leading out of the served directory.
    const cases: [string, number][] = [
      [`GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}`, 431],
      ['GET /%E0%A4%A HTTP/1.1', 400],
      ['GET /%2e%2e/%2e%2e/etc/passwd HTTP/1.1', 403],
    ];
    for (const [head, status] of cases) {
      const answer = await raw(head);
      expect(answer.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
      // Fastify's own error codes start with FST_, so one in the answer would name the framework.
      expect(answer).not.toMatch(/FST_/);
    }
  });
});
