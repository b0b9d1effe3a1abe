/*
 * Checks the unit file with systemd-analyze where that is installed, then runs the service for
 * real and talks to it over HTTP. Each run goes through one helper, which spawns the command,
 * reads the listening address from its standard output and hands back a stop function. Stopping
 * signals the spawned process alone and then requires its whole process group to be gone, so a
 * server left behind by a wrapper fails the test. Start the service through the helper and stop it
 * before its data folder is removed.
 */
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

/**
 * Splits at single spaces and knows no quoting, so no argument of ExecStart, the checkout's path
 * included, may contain a space.
 */
const execStart = () =>
  localUnit()
    .match(/^ExecStart=(.+)$/m)![1]!
    .split(' ');

/** How long a stopped server may take to be gone: its drain's grace time and the log's flush. */
const goneWithinMs = 15_000;
const lookEveryMs = 50;

/**
 * Empty where the tool is not installed, which skips the test below. It goes through sh because
 * `command -v` is a shell builtin.
 */
const systemdAnalyze = spawnSync('sh', ['-c', 'command -v systemd-analyze'], {
  encoding: 'utf8',
}).stdout.trim();

test.skipIf(!systemdAnalyze)('systemd-analyze verify finds nothing to say about the unit', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vam-unit-'));
  try {
    const file = path.join(dir, 'vam-centre.service');
    fs.writeFileSync(file, localUnit());
    const r = spawnSync(systemdAnalyze, ['verify', file], { encoding: 'utf8' });
    // Only lines that name this unit count, since verify may also report on other units it loads.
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
    // Signal 0 delivers nothing and only checks that a target exists; the negative number
    // addresses the group. With no process left the call throws.
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

interface Service {
  address: string;
  /**
   * Resolves with null when a signal ended the process instead of an exit code.
   */
  exited: Promise<number | null>;
  output: () => { out: string; err: string };
  stop: (signal: NodeJS.Signals) => Promise<void>;
}

/** Starts a command of the service in a process group of its own and waits for it to listen. */
async function startService(command: string[], env: Record<string, string>): Promise<Service> {
  const [cmd, ...args] = command;
  // Port 0 lets the system pick a free port, and `env` comes last so a test can override it.
  // Because of `detached` the child leads a new group whose id is its own pid, which the group
  // checks in `stop` rely on.
  const child = spawn(cmd!, args, {
    cwd: checkout,
    env: { ...process.env, PORT: '0', ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Reference centre server: (http:\/\/\S+?)\/ /.exec(out);
      if (m) resolve(m[1]!);
    });
    // Without effect once the address has been found; before that, an exit fails the start at
    // once, with the code and stderr attached for the settings test.
    void exited.then((code) =>
      reject(Object.assign(new Error(`exited with ${code}: ${err}`), { code, err })),
    );
  });
  return {
    address,
    exited,
    output: () => ({ out, err }),
    stop: async (signal) => {
      // Goes to the held process only, so passing the signal on to its children is the service's
      // own work.
      process.kill(child.pid!, signal);
      await exited;
      const until = Date.now() + goneWithinMs;
      while (groupAlive(child.pid!) && Date.now() < until)
        await new Promise((r) => setTimeout(r, lookEveryMs));
      const left = groupAlive(child.pid!);
      // Leftovers are killed before the assertion throws, so a failing test does not leave a
      // server running.
      if (left) process.kill(-child.pid!, 'SIGKILL');
      expect(left, 'a process of the service is left').toBe(false);
    },
  };
}

const hasIpv6Loopback = Object.values(os.networkInterfaces())
  .flat()
  .some((i) => i?.address === '::1');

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
      const service = await startService(command(), { DATA_DIR: dataDir });
      expect((await fetch(`${service.address}/health`)).status).toBe(200);
      await service.stop(signal);
      // With the server gone nothing accepts the connection, so fetch rejects rather than giving a
      // status.
      await expect(fetch(`${service.address}/health`)).rejects.toThrow();
    },
    60_000,
  );

  test.skipIf(!hasIpv6Loopback)(
    'HOST=::1 listens on the IPv6 loopback alone',
    async () => {
      const service = await startService(execStart(), { DATA_DIR: dataDir, HOST: '::1' });
      try {
        expect(service.address).toMatch(/^http:\/\/\[::1\]:\d+$/);
        expect((await fetch(`${service.address}/health`)).status).toBe(200);
        const port = new URL(service.address).port;
        await expect(fetch(`http://127.0.0.1:${port}/health`)).rejects.toThrow();
      } finally {
        await service.stop('SIGTERM');
      }
    },
    60_000,
  );

  test('a setting it cannot use stops it with one line', async () => {
    // The exit comes before any address is printed, so the start itself rejects, and `err` must
    // equal the whole of stderr.
    const failed = startService(execStart(), { DATA_DIR: dataDir, HOST: 'centre.example' });
    await expect(failed).rejects.toMatchObject({
      code: 1,
      err: "HOST must be an address to listen on (127.0.0.1, ::1, ::, 0.0.0.0 or one of this machine's): centre.example\n",
    });
  }, 60_000);

  test('LOG_LEVEL and the push caps are the settings the server runs with', async () => {
    // The number goes into both the endpoint and the auth key, so 1 and 2 are different
    // subscriptions and not one sent twice.
    const subscription = (n: number) => ({
      subscription: {
        endpoint: `https://fcm.googleapis.com/fcm/send/service-test-${n}`,
        keys: {
          p256dh: Buffer.alloc(65, 4).toString('base64url'),
          auth: Buffer.alloc(16, n).toString('base64url'),
        },
      },
      channels: ['j1'],
      page: 'android.html',
    });
    const subscribe = (address: string, n: number) =>
      fetch(`${address}/push/subscription`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(subscription(n)),
      }).then((r) => r.status);
    // A folder of its own, so nothing stored by the other tests counts towards the cap of one.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vam-service-'));
    try {
      const service = await startService(execStart(), {
        DATA_DIR: folder,
        LOG_LEVEL: 'warn',
        PUSH_MAX_SUBSCRIPTIONS: '1',
        PUSH_CONTACT: 'mailto:it@centre.example',
      });
      expect(await subscribe(service.address, 1)).toBe(204);
      expect(await subscribe(service.address, 2)).toBe(429);
      const sync = await fetch(
        `${service.address}/getupdate3.php?lastSync=&tablename=base_fields&callback=cb`,
      );
      expect(sync.status).toBe(200);
      await sync.arrayBuffer();
      await service.stop('SIGTERM');
      // answers are logged at info: at warn, no line of them (nor the start's) is written
      const lines = service
        .output()
        .out.split('\n')
        .filter((l) => l.startsWith('{'));
      // Only lines starting with a brace are parsed, because the address line is plain text and
      // JSON.parse would throw on it.
      expect(lines.filter((l) => (JSON.parse(l) as { level: number }).level < 40)).toEqual([]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
