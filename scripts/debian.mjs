// What the ensure scripts share: as root on Debian, the distribution's packages that are missing,
// installed without their recommendations; otherwise a clear message and exit 1.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * `missing()` gives [package, finder] pairs of what is not there; `purpose` says what needs them
 * and `hint` how to install them by hand. Returns once nothing is missing.
 */
export function ensurePackages(missing, purpose, hint) {
  let lacking = missing();
  if (lacking.length && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    const names = lacking.map(([name]) => name);
    console.log(`Installing the Debian packages ${names.join(', ')} for ${purpose}...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...names], {
      stdio: 'inherit',
      env,
    });
    lacking = missing();
  }
  if (lacking.length) {
    console.error(`Missing for ${purpose}: ${lacking.map(([n]) => n).join(', ')}. ${hint}`);
    process.exit(1);
  }
}
