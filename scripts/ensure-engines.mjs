// Finds the other engines of the browser tests: Firefox (FIREFOX_PATH, or firefox-esr / firefox on
// PATH), and WebKit's WebDriver with the virtual display it runs under (WebKitWebDriver and
// xvfb-run on PATH). As root on Debian it installs what is missing from the distribution's
// packages, without their recommendations; otherwise it stops with a clear message.
import { spawnSync } from 'node:child_process';
import { ensurePackages } from './debian.mjs';
import { existsSync } from 'node:fs';

function onPath(...names) {
  for (const name of names) {
    const r = spawnSync('sh', ['-c', 'command -v "$0"', name], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim().split('\n')[0];
  }
  return '';
}

export function findFirefox() {
  const set = process.env.FIREFOX_PATH;
  if (set && existsSync(set)) return set;
  return onPath('firefox-esr', 'firefox');
}

export const findWebKitDriver = () => onPath('WebKitWebDriver');
export const findXvfbRun = () => onPath('xvfb-run');

/** The packages still missing, each with what finds it. */
function missing() {
  return [
    ['firefox-esr', findFirefox],
    ['webkit2gtk-driver', findWebKitDriver],
    ['xvfb', findXvfbRun],
    ['xauth', () => onPath('xauth')],
  ].filter(([, find]) => !find());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensurePackages(
    missing,
    'the Firefox and WebKit browser tests',
    'Install them (Debian: apt-get install --no-install-recommends firefox-esr webkit2gtk-driver xvfb xauth), or set FIREFOX_PATH for Firefox.',
  );
  console.log(`Firefox: ${findFirefox()}; WebKit: ${findWebKitDriver()} under ${findXvfbRun()}`);
}
