// Finds what the tests of the TLS front need: Debian's nginx (NGINX_PATH, or nginx on PATH or in
// /usr/sbin) and openssl, which makes the tests' certificates. As root on Debian it installs the
// distribution's packages, without their recommendations; otherwise it stops with a clear message.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  const r = spawnSync('sh', ['-c', 'PATH="$PATH:/usr/sbin:/sbin" command -v "$0"', name], {
    encoding: 'utf8',
  });
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim().split('\n')[0] : '';
}

export function findNginx() {
  const set = process.env.NGINX_PATH;
  if (set && existsSync(set)) return set;
  return onPath('nginx');
}

export const findOpenssl = () => onPath('openssl');

function missing() {
  return [
    ['nginx', findNginx],
    ['openssl', findOpenssl],
  ].filter(([, find]) => !find());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let lacking = missing();
  if (lacking.length && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    const names = lacking.map(([name]) => name);
    console.log(`Installing the Debian packages ${names.join(', ')} for the tests of the TLS front...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...names], {
      stdio: 'inherit',
      env,
    });
    lacking = missing();
  }
  if (lacking.length) {
    console.error(
      `Missing for the tests of the TLS front: ${lacking.map(([n]) => n).join(', ')}. ` +
        'Install them (Debian: apt-get install --no-install-recommends nginx openssl), ' +
        'or set NGINX_PATH for nginx.',
    );
    process.exit(1);
  }
  console.log(`nginx: ${findNginx()}; openssl: ${findOpenssl()}`);
}
