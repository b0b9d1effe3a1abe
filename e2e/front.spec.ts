import http from 'node:http';
import https from 'node:https';
import { chromium, type Browser, type Page, type Response } from '@playwright/test';
import { startFront, type Front } from '../testsupport/front';
import { appQuery, expect, expectServerKeys, firstStart, test, withCentre, type Centre } from './fixtures';
import { exec, localPushPolicy, pushManagerOf, startPushService } from '../testsupport/pushservice';

// The centre as a centre runs it: the system's nginx with the deployment's own configuration in
// front (TLS with a certificate made for the run, HTTP/2, the shared cache), the real server
// behind it, phones in Chromium. nginx connects to the server from 127.0.0.3, the phones come
// from 127.0.0.1, so the server shows which address it took for the client.

const frontAddress = '127.0.0.3';
const phoneAddress = '127.0.0.1';

type PushService = Awaited<ReturnType<typeof startPushService>>;

/** A phone of its own (a fresh profile) that trusts the front's certificate. */
async function phone(browser: Browser, front: Front, push: PushService) {
  const ctx = await browser.newContext({
    viewport: { width: 320, height: 480 },
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  await ctx.grantPermissions(['notifications'], { origin: front.url });
  const page = await ctx.newPage();
  await pushManagerOf(page, push.subscribe());
  // the server's policies reach the phone through the front unchanged: nothing is blocked
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text().slice(0, 300));
  });
  // what the browser spoke to the front, for every answer
  const protocols: string[] = [];
  const cdp = await ctx.newCDPSession(page);
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.url.startsWith(front.url)) protocols.push(String(e.response.protocol));
  });
  await cdp.send('Network.enable');
  const syncAnswers: Response[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/getupdate3.php') syncAnswers.push(r);
  });
  return { page, syncAnswers, protocols, blocked };
}

const cacheStatus = (answers: Response[]) => answers.map((r) => r.headers()['x-cache-status']);

/** A pass on a phone that has synced: the stamp set back an hour, then a resume. */
async function laterPass(page: Page, centre: Centre, originAfter: number): Promise<void> {
  await appQuery(page, "UPDATE base_settings SET value_int = value_int - 1 WHERE keystr = 'lastsync'");
  const before = await appQuery(page, "SELECT value_int AS v FROM base_settings WHERE keystr = 'lastsync'");
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect
    .poll(async () => appQuery(page, "SELECT value_int AS v FROM base_settings WHERE keystr = 'lastsync'"))
    .not.toEqual(before);
  expect(centre.syncRequests.length).toBe(originAfter);
}

function get(
  url: string,
  headers: Record<string, string> = {},
  ca?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const done = (r: http.IncomingMessage) => {
      r.resume();
      r.on('end', () => resolve({ status: r.statusCode!, headers: r.headers }));
    };
    (url.startsWith('https:') ? https.get(url, { headers, ca }, done) : http.get(url, { headers }, done)).on(
      'error',
      reject,
    );
  });
}

test('through nginx with TLS: first starts, a later pass, the trail and push, one origin request per answer', async () => {
  test.setTimeout(150_000);
  const push = await startPushService();
  try {
    await withCentre(
      async (centre) => {
        const front = await startFront({ upstream: new URL(centre.url).host, bindAddress: frontAddress });
        const { executablePath, args = [] } = test.info().project.use.launchOptions ?? {};
        const browser = await chromium.launch({
          executablePath,
          args: [...args, `--ignore-certificate-errors-spki-list=${front.spki}`],
        });
        try {
          const sync = () => centre.requests.filter((r) => r.path === '/getupdate3.php');

          // the first phone's first start: a secure page over HTTP/2, with HSTS, every table whole
          const one = await phone(browser, front, push);
          const page = one.page;
          const doc = page.waitForResponse((r) => r.url().endsWith('/android.html'));
          await firstStart(page, `${front.url}/android.html`);
          expect((await doc).headers()['strict-transport-security']).toBe('max-age=63072000');
          expect(await page.evaluate(() => isSecureContext)).toBe(true);
          expect(new Set(one.protocols)).toEqual(new Set(['h2']));
          await expectServerKeys(page, centre);
          expect(sync()).toHaveLength(10);
          // each asked by nginx, for the phone, in the form the cache keys on
          for (const r of sync()) expect([r.peer, r.ip]).toEqual([frontAddress, phoneAddress]);
          expect(centre.syncRequests.map((q) => [...q.keys()])).toEqual(
            Array(10).fill(['lastSync', 'tablename', 'callback']),
          );
          expect(cacheStatus(one.syncAnswers)).toEqual(Array(10).fill('MISS'));

          // the trail (eleven letters make a chunk) and push reach the server with the phone's address
          await page.locator('#startbutton').tap();
          for (let i = 0; i < 6; i++) {
            await page.locator('#button-settings').tap();
            await page.locator('#homebutton').tap();
          }
          await expect.poll(() => centre.db.prepare('SELECT count(*) FROM trail').pluck().get()).toBe(1);
          await exec(page, 'registerForPush');
          await expect
            .poll(() => centre.db.prepare('SELECT count(*) FROM push_subscription').pluck().get())
            .toBe(1);
          for (const path of ['/updatehash.php', '/push/subscription']) {
            const seen = centre.requests.filter((r) => r.path === path);
            expect(seen.length, path).toBeGreaterThan(0);
            for (const r of seen) expect([r.peer, r.ip], path).toEqual([frontAddress, phoneAddress]);
          }

          // a later pass: its ten answers since the phone's stamps come from the server once
          one.syncAnswers.length = 0;
          await laterPass(page, centre, 20);
          expect(centre.syncRequests.slice(10).every((q) => q.get('lastSync') !== '')).toBe(true);
          expect(cacheStatus(one.syncAnswers)).toEqual(Array(10).fill('MISS'));

          // a second phone, first start and later pass: everything from the cache, nothing new at the server
          const two = await phone(browser, front, push);
          await firstStart(two.page, `${front.url}/ios.html`);
          await expectServerKeys(two.page, centre);
          expect(cacheStatus(two.syncAnswers)).toEqual(Array(10).fill('HIT'));
          two.syncAnswers.length = 0;
          await laterPass(two.page, centre, 20);
          expect(cacheStatus(two.syncAnswers)).toEqual(Array(10).fill('HIT'));

          expect([...one.blocked, ...two.blocked]).toEqual([]);

          // an address a client claims for itself is replaced by the one nginx sees
          const claimed = centre.requests.length;
          const health = await get(`${front.url}/health`, { 'x-forwarded-for': '203.0.113.9' }, front.cert);
          expect(health.status).toBe(200);
          expect(centre.requests.slice(claimed).map((r) => r.ip)).toEqual([phoneAddress]);

          // plain http only points to https
          const plain = await get(`${front.httpUrl}/android.html`);
          expect([plain.status, plain.headers.location]).toEqual([301, 'https://127.0.0.1/android.html']);
        } finally {
          await browser.close();
          await front.stop();
        }
      },
      { trustProxy: frontAddress, push: { endpoints: localPushPolicy } },
    );
  } finally {
    await push.close();
  }
});
