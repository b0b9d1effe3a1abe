// Finds the other engines of the browser tests: Firefox (FIREFOX_PATH, or firefox-esr / firefox on
// PATH), and WebKit's WebDriver with the virtual display it runs under (WebKitWebDriver and
// xvfb-run on PATH). As root on Debian it installs what is missing from the distribution's
// packages, without their recommendations; otherwise it stops with a clear message.
import { execFileSync, spawnSync } from 'node:child_process';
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
  let lacking = missing();
  if (lacking.length && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    const names = lacking.map(([name]) => name);
    console.log(`Installing the Debian packages ${names.join(', ')} for the browser tests...`);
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
      `Missing for the Firefox and WebKit browser tests: ${lacking.map(([n]) => n).join(', ')}. ` +
        'Install them (Debian: apt-get install --no-install-recommends firefox-esr webkit2gtk-driver xvfb xauth), ' +
        'or set FIREFOX_PATH for Firefox.',
    );
    process.exit(1);
  }
  console.log(`Firefox: ${findFirefox()}; WebKit: ${findWebKitDriver()} under ${findXvfbRun()}`);
}
