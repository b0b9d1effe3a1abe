// The server's mark in its data folder while it runs: its process id, so that a restore refuses
// to replace the database under a running server. A mark left by a server that died is stale:
// no process of that id runs.

import fs from 'node:fs';
import path from 'node:path';

export const pidFileName = 'server.pid';

/** Writes this process's mark and takes it away when the process exits. */
export function markRunning(dataDir: string): void {
  const file = path.join(dataDir, pidFileName);
  fs.writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  process.on('exit', () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file);
    } catch {
      // gone already
    }
  });
}

/** The id of a server that runs on the folder, or null. */
export function runningServer(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(dataDir, pidFileName), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    // EPERM: it runs, as another user
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}
