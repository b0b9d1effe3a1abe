/*
 * Takes one data folder through a key change from end to end: a first server gives out its public
 * key and stores a subscription, the command runs in a child process, and a second server shows
 * what is left. The three share nothing but the folder, so each must be finished with it before
 * the next begins.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, it } from 'vitest';
import { buildServer, listenLocal } from '../http/app';
import { checkout } from '../ops/env';
import { vapidFileName } from './service';

// New push keys as a centre makes them: the command on a stopped server's folder, and the server
// started again on it.

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so a later call does not meet the
  // same folder again.
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

async function serverOn(dataDir: string) {
  const server = await buildServer({ dataDir });
  return { ...server, base: await listenLocal(server.app) };
}

const publicKey = async (base: string) =>
  ((await (await fetch(`${base}push/key`)).json()) as { publicKey: string }).publicKey;

it('npm run vapid-keys makes new keys, keeps the old ones aside and removes the subscriptions made for them', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vam-keys-'));
  folders.push(dataDir);
  const before = await serverOn(dataDir);
  const oldKey = await publicKey(before.base);
  const subscribed = await fetch(`${before.base}push/subscription`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      subscription: {
        endpoint: 'https://fcm.googleapis.com/fcm/send/keys-test',
        keys: {
          p256dh: Buffer.alloc(65, 4).toString('base64url'),
          auth: Buffer.alloc(16, 1).toString('base64url'),
        },
      },
      channels: ['j1', 'j2'],
      page: 'android.html',
    }),
  });
  expect(subscribed.status).toBe(204);
  await before.app.close();
  // Read before the command runs, because the renewal renames a new file over this one.
  const oldFile = fs.readFileSync(path.join(dataDir, vapidFileName), 'utf8');

  // The promisified `execFile` rejects on a non-zero exit, so a failing command ends the test
  // here. `DATA_DIR` comes after the spread and so wins over an inherited one.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/ops/cli.ts', 'vapid-keys'],
    { cwd: checkout, env: { ...process.env, DATA_DIR: dataDir } },
  );
  expect(stdout).toContain(`New VAPID keys in ${path.join(dataDir, vapidFileName)}`);
  expect(stdout).toContain('1 push subscription(s) were made for the old public key');
  expect(stdout).toContain('Start the server again');
  const file = path.join(dataDir, vapidFileName);
  expect(fs.readFileSync(`${file}.old`, 'utf8')).toBe(oldFile);
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  for (const f of [file, `${file}.old`]) expect(fs.statSync(f).mode & 0o777).toBe(0o600);

  const after = await serverOn(dataDir);
  try {
    const newKey = await publicKey(after.base);
    expect(newKey).not.toBe(oldKey);
    expect(newKey).toBe((JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string }).publicKey);
    for (const t of ['push_subscription', 'push_channel', 'push_outbox']) {
      expect(after.db.prepare(`SELECT count(*) FROM ${t}`).pluck().get(), t).toBe(0);
    }
  } finally {
    // Closes the server even when an expectation fails, before `afterEach` deletes its folder.
    await after.app.close();
  }
});
