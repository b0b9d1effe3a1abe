import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { checkout } from '../server/ops/env';

// The service as a service manager runs it: the unit file, and the process it holds, which must
// take the server down with it on SIGTERM or SIGINT.

const unit = fs.readFileSync(path.join(checkout, 'deploy/vam-centre.service'), 'utf8');

/** The unit as it runs from this checkout with this machine's node. */
const localUnit = () =>
  unit
    .replaceAll('/opt/vam-centre', checkout)
    .replace(/^ExecStart=\/usr\/bin\/node /m, `ExecStart=${process.execPath} `);

const execStart = () =>
  localUnit()
    .match(/^ExecStart=(.+)$/m)![1]!
    .split(' ');

/** How long a stopped server may take to be gone: its drain's grace time and the log's flush. */
const goneWithinMs = 15_000;
const lookEveryMs = 50;

const systemdAnalyze = spawnSync('sh', ['-c', 'command -v systemd-analyze'], {
  encoding: 'utf8',
}).stdout.trim();

test.skipIf(!systemdAnalyze)('systemd-analyze verify finds nothing to say about the unit', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vam-unit-'));
  try {
    const file = path.join(dir, 'vam-centre.service');
    fs.writeFileSync(file, localUnit());
    const r = spawnSync(systemdAnalyze, ['verify', file], { encoding: 'utf8' });
    const about = r.stderr.split('\n').filter((l) => l.includes('vam-centre'));
    expect(about).toEqual([]);
    expect(r.status).toBe(0);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** Whether any process of the group still runs. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the process a service manager holds', () => {
  let dataDir = '';
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vam-service-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test.each([
    ['npm run serve', 'SIGTERM', () => ['npm', 'run', 'serve']],
    ["the unit's ExecStart", 'SIGTERM', execStart],
    ["the unit's ExecStart", 'SIGINT', execStart],
  ] as const)(
    '%s, sent %s, stops the server and leaves no process',
    async (_what, signal, command) => {
      const [cmd, ...args] = command();
      const child = spawn(cmd!, args, {
        cwd: checkout,
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      try {
        const address = await new Promise<string>((resolve, reject) => {
          let out = '';
          child.stdout!.on('data', (d: Buffer) => {
            out += d.toString();
            const m = /Reference centre server: (http:\/\/\S+?)\/ /.exec(out);
            if (m) resolve(m[1]!);
          });
          child.once('exit', (code) => reject(new Error(`exited with ${code} before listening: ${out}`)));
        });
        expect((await fetch(`${address}/health`)).status).toBe(200);

        process.kill(child.pid!, signal);
        await exited;
        const until = Date.now() + goneWithinMs;
        while (groupAlive(child.pid!) && Date.now() < until)
          await new Promise((r) => setTimeout(r, lookEveryMs));
        expect(groupAlive(child.pid!), 'a process of the service is left').toBe(false);
        await expect(fetch(`${address}/health`)).rejects.toThrow();
      } finally {
        if (groupAlive(child.pid!)) process.kill(-child.pid!, 'SIGKILL');
      }
    },
    60_000,
  );
});
