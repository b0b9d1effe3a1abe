// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { upsertRows } from '../http/app';
import { withinCatalogueChange } from '../ops/after-change';
import { sendQueued } from './announce';
import { closePushSetups, pushSetUp } from '../../testsupport/server/push-fixtures';

// An announcement run against push services that are slow or never answer: a few sends in
// flight, a time budget, at most one notification per subscription, and what is left goes out in
// a later run, never twice. The time limits are shortened for the test.

afterEach(closePushSetups);

/** A centre with `n` subscriptions on one channel, and an import's change queued for them. */
async function queued(n: number, behaviour: Parameters<typeof pushSetUp>[1], dataDir?: string) {
  const setup = await pushSetUp({ dataDir }, behaviour);
  for (let i = 0; i < n; i++) {
    const s = setup.pushService.subscribe();
    expect(
      await setup.status('POST', 'push/subscription', {
        subscription: s,
        channels: ['j102'],
        page: 'ios.html',
      }),
    ).toBe(204);
  }
  const stamp = upsertRows(setup.db, 'base_lehrstellen', [
    { id: 2, Swissdok_VAM_Nr_MD: 102, Lehrstellen: 4 },
  ]);
  const [step] = withinCatalogueChange();
  const line = step!(setup.db, stamp);
  return { ...setup, line };
}

const eachOnce = (paths: string[]) => new Set(paths).size === paths.length;

describe('announcement runs', () => {
  it('the import only queues: nothing is sent before the server runs the queue', async () => {
    const { line, pushService, count } = await queued(3, { silent: true });
    expect(line).toMatch(/^push announcements: 3 notifications queued/);
    expect(count('push_outbox')).toBe(3);
    expect(pushService.stats.requests).toBe(0);
  });

  it('a slow push service gets a few messages at a time, each subscription one', async () => {
    const { db, push, pushService } = await queued(8, { delayMs: 80 });
    const r = await sendQueued(db, push, { inFlight: 3, timeoutMs: 2000, budgetMs: 20_000 });
    expect(r).toMatchObject({ sent: 8, failed: 0, left: 0 });
    expect(pushService.stats.mostInFlight).toBe(3);
    expect(pushService.received).toHaveLength(8);
    expect(eachOnce(pushService.stats.paths)).toBe(true);
  });

  it('a push service that never answers costs at most the budget; the rest goes later, none twice', async () => {
    const behaviour = { silent: true };
    const { db, push, pushService, count } = await queued(10, behaviour);
    const first = await sendQueued(db, push, { inFlight: 2, timeoutMs: 100, budgetMs: 150 });
    expect(first.sent).toBe(0);
    // a send whose time ran out before the service read it never reached it, so the service may
    // count fewer than were given up, never more
    expect(first).toMatchObject({ failed: 0 });
    expect(first.unknown).toBeGreaterThanOrEqual(pushService.stats.requests);
    expect(first.unknown).toBeGreaterThan(0);
    expect(first.left).toBeGreaterThan(0);
    expect(first.unknown + first.left).toBe(10);
    expect(pushService.stats.mostInFlight).toBeLessThanOrEqual(2);
    expect(count('push_outbox')).toBe(first.left);

    // the service answers again: the next run sends what was left, and nothing it already had
    behaviour.silent = false;
    const second = await sendQueued(db, push, { inFlight: 2, timeoutMs: 2000, budgetMs: 20_000 });
    expect(second).toMatchObject({ sent: first.left, failed: 0, unknown: 0, left: 0 });
    expect(pushService.stats.requests).toBeLessThanOrEqual(10);
    expect(eachOnce(pushService.stats.paths)).toBe(true);
  });

  it('what an import queued goes out when the server starts next', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vam-push-'));
    try {
      const { app, pushService } = await queued(2, {}, dir);
      await app.close();
      expect(pushService.stats.requests).toBe(0);
      const later = await pushSetUp({ dataDir: dir, announce: { everyMs: 20 } });
      // the first server's push service is the one these subscriptions name
      await expect.poll(() => pushService.received.length).toBe(2);
      expect(later.count('push_outbox')).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('news older than a day is dropped unsent, with a log line', async () => {
    const { db, push, pushService } = await queued(1, {});
    db.prepare('UPDATE push_outbox SET queued_at = ?').run(Date.now() - 25 * 3600_000);
    const lines: string[] = [];
    expect(await sendQueued(db, push, {}, (l) => lines.push(l))).toMatchObject({
      sent: 0,
      dropped: 1,
      left: 0,
    });
    expect(lines).toEqual(['push announcements: 1 notifications older than 24 h dropped unsent']);
    expect(pushService.stats.requests).toBe(0);
  });
});
