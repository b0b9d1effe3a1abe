import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { Builder, Key, Origin, type WebDriver } from 'selenium-webdriver';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findWebKitDriver, findXvfbRun } from '../../scripts/ensure-engines.mjs';
import type { Driver } from '../journeys/driver';
import type { Session } from '../journeys/steps';

// WebKit from the system: its WebDriver starts its small browser full screen on a virtual display
// of an iPhone SE's size (375 × 667; the browser's window is no narrower than 334 px); input is
// the mouse only.

const screen = { width: 375, height: 667 };

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

async function answering(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`WebKitWebDriver did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** `features`: engine features to switch on or off, as the browser's --features takes them. */
export async function launchWebKit(features = ''): Promise<Session> {
  const port = await freePort();
  const proc = spawn(
    findXvfbRun() as string,
    [
      // displays from a number of this driver's own: xvfb-run's search for a free one races
      // with the other workers' starting at the same time
      '-a',
      '-n',
      String(100 + (port % 4000)),
      '-s',
      `-screen 0 ${screen.width}x${screen.height}x24`,
      findWebKitDriver() as string,
      `--port=${port}`,
    ],
    { detached: true, stdio: 'ignore' },
  );
  const stop = () => {
    try {
      process.kill(-proc.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  // the display and the driver run in a process group of their own: it must not outlive the runner
  process.once('exit', stop);
  let wd: WebDriver;
  try {
    await answering(`http://127.0.0.1:${port}/status`, 15_000);
    wd = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          args: ['--automation', '--full-screen', ...(features ? [`--features=${features}`] : [])],
        },
      })
      .build();
    // full screen takes the display's size only once the window is sized
    await wd
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...screen });
  } catch (e) {
    stop();
    throw e;
  }
  const primed = new Set<string>();
  const driver: Driver = {
    engine: 'webkit',
    goto: async (url) => {
      // the tab's session storage takes the short welcome wait before the app's page first loads
      const origin = new URL(url).origin;
      if (!primed.has(origin)) {
        await wd.get(`${origin}/health`);
        await wd.executeScript("sessionStorage.setItem('vam-welcome-ms', '30')");
        primed.add(origin);
      }
      await wd.get(url);
    },
    reload: () => wd.navigate().refresh(),
    run: (fn, arg) => wd.executeScript(`return (${fn.toString()})(arguments[0])`, arg),
    tapAt: ({ x, y }) =>
      wd.actions({ async: true }).move({ x, y, origin: Origin.VIEWPORT }).press().release().perform(),
    drag: async (points, stepMs) => {
      const [first, ...rest] = points;
      let a = wd
        .actions({ async: true })
        .move({ ...first!, origin: Origin.VIEWPORT })
        .press();
      for (const p of rest) a = a.move({ ...p, origin: Origin.VIEWPORT, duration: stepMs });
      await a.release().perform();
    },
    type: async (text, enter) => {
      await wd
        .actions({ async: true })
        .sendKeys(text + (enter ? Key.ENTER : ''))
        .perform();
    },
    press: async (key) => {
      const keys = {
        Tab: [Key.TAB],
        'Shift+Tab': [Key.SHIFT, Key.TAB],
        Enter: [Key.ENTER],
        ' ': [Key.SPACE],
        Escape: [Key.ESCAPE],
        'Alt+ArrowLeft': [Key.ALT, Key.ARROW_LEFT],
      }[key];
      let a = wd.actions({ async: true });
      for (const k of keys) a = a.keyDown(k);
      for (const k of [...keys].reverse()) a = a.keyUp(k);
      await a.perform();
    },
  };
  let closed = false;
  return {
    driver,
    // this driver cannot listen to the page: the test build's hooks keep its errors
    faults: [],
    close: async () => {
      if (closed) return;
      closed = true;
      await wd.quit().catch(() => {});
      stop();
      process.off('exit', stop);
    },
  };
}
