// The checkout's commands and server as child processes, as an operator runs them.

import { spawn, type ChildProcess } from 'node:child_process';
import { checkout } from '../../server/ops/env';

export interface Finished {
  code: number | null;
  out: string;
  err: string;
}

/** Runs a file of the checkout with tsx; `done` resolves with its exit code and output. */
export function run(
  args: string[],
  env: Record<string, string>,
): { child: ChildProcess; done: Promise<Finished> } {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: checkout,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  const done = new Promise<Finished>((resolve) => child.on('close', (code) => resolve({ code, out, err })));
  return { child, done };
}

/** Runs a command of server/ops/cli.ts to its end. */
export const command = (args: string[], env: Record<string, string>): Promise<Finished> =>
  run(['server/ops/cli.ts', ...args], env).done;

export interface RunningServer {
  /** the base address, ending in "/" */
  base: string;
  /** SIGTERM, then the exit */
  stop: () => Promise<Finished>;
}

/** Starts server/main.ts on `dataDir` on an ephemeral port; resolves once it listens. */
export async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const server = run(['server/main.ts'], { DATA_DIR: dataDir, PORT: '0', ...env });
  const base = await new Promise<string>((resolve, reject) => {
    server.child.stdout!.on('data', (d) => {
      const m = /Reference centre server: (http:\/\/\S+\/)/.exec(String(d));
      if (m) resolve(m[1]!);
    });
    void server.done.then((f) => reject(new Error(`the server did not start: ${f.err}`)));
  });
  return {
    base,
    stop: () => {
      server.child.kill('SIGTERM');
      return server.done;
    },
  };
}
