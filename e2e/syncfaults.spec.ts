import { createServer, request, type Server } from 'node:http';
import { upsertRows } from '../server/db/database';
import { appQuery, expect, expectServerKeys, firstStart, startButtonShown, test } from './fixtures';

// The synchronisation against what lies between the phone and the centre, and the phone itself:
// a cache that keeps a damaged answer, a clock that ran ahead, a storage quota used up.

/** Forwards everything to the centre; one 200 answer for `table` is damaged, its headers kept. */
async function damagingProxy(target: string, table: string, damage: (body: string) => string) {
  let damaged = 0;
  let asked = 0;
  const server: Server = createServer((req, res) => {
    // The request was addressed to the proxy, so the host is replaced by the centre's own.
    const headers = { ...req.headers, host: new URL(target).host };
    // a plain body upstream, so the damage lands in the text and not in its compression
    delete headers['accept-encoding'];
    const up = request(target + req.url, { method: req.method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        let body = Buffer.concat(chunks);
        // The closing `&` ends the table name, so a longer name that begins the same way does not
        // match.
        const mine = req.url?.startsWith('/getupdate3.php') && req.url.includes(`tablename=${table}&`);
        if (mine) asked += 1;
        // Spoils the first full answer and no later one, so a retry that reaches the centre gets a
        // good body. Because the headers are kept, a cache holds the damage as if it were valid,
        // and a mere 304 would bring it back.
        if (mine && answer.statusCode === 200 && damaged === 0) {
          damaged += 1;
          body = Buffer.from(damage(body.toString('utf8')));
        }
        const out = { ...answer.headers };
        // Damage can change the length, and half a body under the old length would leave the
        // browser waiting for the rest. A 304 carries no body, so its headers pass through as they
        // are.
        if (answer.statusCode !== 304) out['content-length'] = String(body.length);
        res.writeHead(answer.statusCode ?? 502, out);
        res.end(body);
      });
    });
    // Piping also ends the upstream request, without which the centre's answer would not be
    // completed.
    req.pipe(up);
  });
  // Port 0 lets the system pick a free port, which is known once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    damaged: () => damaged,
    asked: () => asked,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * The first two no longer parse. The other two are well formed but carry the wrong callback or
 * table name, so parsing alone would not catch them. Each `replace` changes just the first match.
 */
const damages: [string, (body: string) => string][] = [
  ['half a body', (b) => b.slice(0, Math.floor(b.length / 2))],
  ['a broken comma', (b) => b.replace('","', '" "')],
  ['a renamed callback', (b) => b.replace(/^vam_/, 'evil_')],
  ["another table's answer", (b) => b.replace('"tablename":"base_berufe"', '"tablename":"base_fields"')],
];

for (const [name, damage] of damages) {
  test(`a cached answer with ${name}: the retry asks past the cache and the first start completes`, async ({
    page,
    centre,
  }) => {
    const proxy = await damagingProxy(centre.url, 'base_berufe', damage);
    try {
      await firstStart(page, `${proxy.url}/android.html`);
      expect(proxy.damaged()).toBe(1);
      expect(proxy.asked()).toBeGreaterThanOrEqual(2);
      await expectServerKeys(page, centre);
    } finally {
      await proxy.close();
    }
  });
}

/**
 * A shared cache between the phone and the centre that keeps every 200 answer of the sync for an
 * hour and serves its copy unless the request says `no-cache`. The first answer for `table` it
 * keeps is one the browser cannot decode: `Content-Encoding: gzip` over a plain body.
 */
async function cachingProxy(target: string, table: string) {
  const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  const served: { url: string; fromCache: boolean; noCache: boolean }[] = [];
  let damaged = 0;
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    const sync = url.startsWith('/getupdate3.php');
    const noCache = /no-cache/.test(`${req.headers['cache-control'] ?? ''} ${req.headers.pragma ?? ''}`);
    const copy = sync ? kept.get(url) : undefined;
    if (copy && !noCache) {
      served.push({ url, fromCache: true, noCache });
      res.writeHead(copy.status, copy.headers);
      res.end(copy.body);
      return;
    }
    const headers = { ...req.headers, host: new URL(target).host };
    delete headers['accept-encoding'];
    // the cache answers for itself: what the phone holds says nothing to the centre
    delete headers['if-none-match'];
    delete headers['if-modified-since'];
    const up = request(target + url, { method: req.method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        const body = Buffer.concat(chunks);
        const out: Record<string, string> = {};
        for (const [k, v] of Object.entries(answer.headers)) if (typeof v === 'string') out[k] = v;
        out['content-length'] = String(body.length);
        if (sync && answer.statusCode === 200) {
          out['cache-control'] = 'public, max-age=3600';
          if (url.includes(`tablename=${table}&`) && damaged === 0) {
            damaged += 1;
            out['content-encoding'] = 'gzip';
          }
          kept.set(url, { status: 200, headers: out, body });
        }
        if (sync) served.push({ url, fromCache: false, noCache });
        res.writeHead(answer.statusCode ?? 502, out);
        res.end(body);
      });
    });
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    damaged: () => damaged,
    /** the sync requests for `table`, in order */
    asked: () => served.filter((s) => s.url.includes(`tablename=${table}&`)),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

test('an answer the browser cannot decode, kept by a shared cache: the retry asks past it and the first start completes', async ({
  page,
  centre,
}) => {
  const proxy = await cachingProxy(centre.url, 'base_berufe');
  try {
    await firstStart(page, `${proxy.url}/android.html`);
    expect(proxy.damaged()).toBe(1);
    const asked = proxy.asked();
    // the damaged copy came once; the next request for the table said no-cache and got the centre's
    expect(asked[0]).toMatchObject({ fromCache: false, noCache: false });
    expect(asked.slice(1).some((a) => a.noCache && !a.fromCache)).toBe(true);
    expect(asked.filter((a) => a.fromCache)).toEqual([]);
    await expectServerKeys(page, centre);
  } finally {
    await proxy.close();
  }
});

test('a stamp written by a clock that ran ahead: the corrected clock syncs at the next resume', async ({
  page,
  centre,
}) => {
  const now = Date.now();
  // The first start runs three days ahead (3 × 86,400,000 ms), so its stamp lies in the future
  // once the clock is corrected.
  await firstStart(page, `${centre.url}/android.html`, new Date(now + 3 * 86_400_000));
  await page.locator('#startbutton').tap();
  const [ahead] = await appQuery(page, "SELECT value_int AS v FROM base_settings WHERE keystr = 'lastsync'");
  const row = centre.db.prepare('SELECT * FROM base_berufe LIMIT 1').get() as Record<string, unknown>;
  // A copy of an existing row under another number gives the centre something the phone lacks, so
  // the final comparison needs a sync that really fetched data.
  upsertRows(centre.db, 'base_berufe', [{ ...row, Swissdok_VAM_Nr_AD: 999001 }]);
  // The clock is put right before the resume event, because the app compares its stamp with the
  // time at that moment.
  await page.clock.setSystemTime(new Date(now));
  const before = centre.syncRequests.length;
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => centre.syncRequests.length).toBe(before + 10);
  await expect
    .poll(() => appQuery(page, "SELECT value_int AS v FROM base_settings WHERE keystr = 'lastsync'"))
    .not.toEqual([ahead]);
  await expectServerKeys(page, centre);
});

test('storage used up during the first sync: the start screen says so, keeps what was written, and retries', async ({
  page,
  centre,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const origin = centre.url;
  await page.clock.install();
  await page.goto(`${origin}/android.html`);
  await page.waitForFunction(() => '__vam' in window);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // The quota is set from the usage measured after loading: 1,000,000 bytes in use would give a
  // limit of 1,400,000. That lets the sync begin but not finish, and it must be in force before
  // the clock moves on.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 400_000 });
  await page.clock.runFor(3600);
  await page.clock.resume();
  await expect(page.locator('#startnotice')).toHaveText(
    'Auf deinem Gerät ist nicht genug Speicher frei für die Daten der App. Die App versucht es gleich von selbst noch einmal.',
    { timeout: 15_000 },
  );
  await expect(page.locator('#startbutton')).toBeHidden();
  expect(await appQuery(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  // space freed: the app's own retry completes the first sync
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await startButtonShown(page);
  await expect(page.locator('#startnotice')).toHaveCount(0);
  await expectServerKeys(page, centre);
});
