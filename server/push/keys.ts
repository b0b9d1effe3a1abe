// New VAPID keys, for a centre whose private key has leaked or is to be changed. A browser makes
// its subscription for the server's public key, and push services refuse messages signed with
// any other, so the subscriptions made for the old keys are of no more use: they go with them.
// Each phone subscribes again, with the new key, when it next changes a favourite or switches
// push on (the server no longer knows its subscription, and the app then makes a new one).

import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { CentreDb } from '../db/database';
import { createPushTables, vapidFileName } from './service';

export interface RenewedKeys {
  file: string;
  /** where the replaced keys are kept, if there were any */
  oldFile: string | null;
  /** the subscriptions made for the old keys, now removed */
  removed: number;
}

export function renewVapidKeys(db: CentreDb, dataDir: string): RenewedKeys {
  const file = path.join(dataDir, vapidFileName);
  const oldFile = `${file}.old`;
  const had = fs.existsSync(file);
  const next = `${file}.new`;
  fs.rmSync(next, { force: true });
  fs.writeFileSync(next, JSON.stringify(webpush.generateVAPIDKeys()), { mode: 0o600, flag: 'wx' });
  createPushTables(db);
  const removed = db.transaction(() => {
    const n = db.prepare('SELECT count(*) FROM push_subscription').pluck().get() as number;
    db.exec('DELETE FROM push_outbox; DELETE FROM push_channel; DELETE FROM push_subscription;');
    return n;
  })();
  if (had) {
    fs.copyFileSync(file, oldFile);
    fs.chmodSync(oldFile, 0o600);
  }
  fs.renameSync(next, file);
  return { file, oldFile: had ? oldFile : null, removed };
}

export function renewedText(r: RenewedKeys): string[] {
  return [
    `New VAPID keys in ${r.file}${r.oldFile ? ` (the replaced ones in ${r.oldFile})` : ''}.`,
    `${r.removed} push subscription(s) were made for the old public key, and push services refuse messages` +
      ' signed with another: they are removed. Each phone subscribes again with the new key when it next' +
      ' changes a favourite or switches push on; until then it gets no notifications.',
    'Start the server again (systemctl restart vam-centre) so that it signs with the new keys.',
  ];
}
