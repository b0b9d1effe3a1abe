// Finds what the tests of the TLS front need: Debian's nginx (NGINX_PATH, or nginx on PATH or in
// /usr/sbin) and openssl, which makes the tests' certificates. As root on Debian it installs the
// distribution's packages, without their recommendations; otherwise it stops with a clear message.
import { spawnSync } from 'node:child_process';
import { ensurePackages } from './debian.mjs';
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
  ensurePackages(
    missing,
    'the tests of the TLS front',
    'Install them (Debian: apt-get install --no-install-recommends nginx openssl), or set NGINX_PATH for nginx.',
  );
  console.log(`nginx: ${findNginx()}; openssl: ${findOpenssl()}`);
}
