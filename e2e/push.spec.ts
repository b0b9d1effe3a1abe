import { buildServer, upsertRows } from '../server/http/app';
import { generateCatalogue } from '../server/catalogue/demo';
import { announceChanges } from '../server/push/announce';
import { appQuery, distDir, expect, firstStart, test } from './fixtures';
import { exec, localPushPolicy, pushManagerOf, startPushService } from '../testsupport/pushservice';

// Push for favourites end to end on loopback: the app in Chromium, the real centre, and a push
// service of our own that decrypts what the centre sends. The browser's own push service is
// out of reach here, so the test plays it: the page's PushManager hands out the test service's
// subscription, and the message is delivered to the app's service worker through the browser.

test.use({ serviceWorkers: 'allow' });

test('starred occupations get one notification for a new open place; unregistering ends it', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const pushService = await startPushService();
  const centre = await buildServer({
    catalogue: generateCatalogue(1),
    distDir,
    push: { endpoints: localPushPolicy },
  });
  await centre.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(centre.app.server.address() as { port: number }).port}`;
  const channelsOnServer = () =>
    centre.db.prepare('SELECT channel FROM push_channel ORDER BY channel').pluck().all() as string[];
  try {
    await context.grantPermissions(['notifications'], { origin: url });
    const sub = pushService.subscribe();
    await pushManagerOf(page, sub);
    await firstStart(page, `${url}/android.html`);
    await page.locator('#startbutton').tap();
    await page.locator('#mainmenu2 .mainmenutitle').tap();
    await page.locator('#mainmenu2 [bm="query_fields_mid"]').tap();
    await page.locator('#page31 .lr.clicktarget').first().tap();
    const rows = page.locator('#page32_1 .lr.clicktarget');
    const star = page.locator('#page33 .favoritstar');
    const starRow = async (n: number) => {
      const name = (await rows.nth(n).locator('.ca').textContent())!.trim();
      await rows.nth(n).tap();
      // page 33 may still show the previous occupation until its rendering arrives
      await expect(page.locator('#page33 h3')).toHaveText(name);
      await expect(star).toBeVisible();
      const id = Number(await star.getAttribute('bid'));
      await star.tap();
      await expect(star.locator('.stern_on')).toBeVisible();
      return id;
    };

    // a favourite before push is on: its channel stays on the device
    const first = await starRow(0);
    expect(channelsOnServer()).toEqual([]);
    await exec(page, 'registerForPush');
    await expect.poll(channelsOnServer).toEqual([`j${first}`]);

    // back to the main menu and a second occupation of the same field
    const backToField = async () => {
      await page.evaluate(() => window.arGoToHome?.());
      await page.locator('#mainmenu2 .mainmenutitle').tap();
      await page.locator('#mainmenu2 [bm="query_fields_mid"]').tap();
      await page.locator('#page31 .lr.clicktarget').first().tap();
    };
    await backToField();
    const second = await starRow(1);
    await expect.poll(channelsOnServer).toEqual([`j${first}`, `j${second}`].sort());

    // the server lost the subscription: the next change, refused, registers it anew with the
    // channels as they stand
    centre.db.prepare('DELETE FROM push_subscription').run();
    await backToField();
    const third = await starRow(2);
    await expect.poll(channelsOnServer).toEqual([first, second, third].map((j) => `j${j}`).sort());

    // an offer of the first gets open places, and one of an occupation nobody follows
    const offer = (job: number) =>
      centre.db
        .prepare('SELECT id, Standort_Adr_Nr FROM base_lehrstellen WHERE Swissdok_VAM_Nr_MD = ? LIMIT 1')
        .get(job) as { id: number; Standort_Adr_Nr: number } | undefined;
    const other = centre.db
      .prepare(
        'SELECT Swissdok_VAM_Nr_MD AS job FROM base_lehrstellen WHERE Swissdok_VAM_Nr_MD NOT IN (?, ?, ?) LIMIT 1',
      )
      .pluck()
      .get(first, second, third) as number;
    const rowsChanged = [first, other].map((job) => ({
      Swissdok_VAM_Nr_MD: job,
      Lehrstellen: 2,
      Standort_Adr_Nr: offer(job)?.Standort_Adr_Nr ?? null,
    }));
    const stamp = upsertRows(centre.db, 'base_lehrstellen', rowsChanged);
    const result = await announceChanges(centre.db, stamp, centre.push);
    expect(result).toMatchObject({ sent: 1, gone: 0 });
    expect(pushService.received.map((r) => [r.endpoint, r.message.channel])).toEqual([
      [sub.endpoint, `j${first}`],
    ]);
    const message = pushService.received[0]!.message;
    expect(message.title).toMatch(/^Neue Lehrstelle: \S/);
    expect(message.page).toBe('android.html');

    // the push service delivers it: the app's service worker shows it
    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const reg = e.registrations.find((r) => r.scopeURL.startsWith(url));
        if (reg) resolve(reg.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: url,
      registrationId: await registrationId,
      data: JSON.stringify(message),
    });
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.tag]),
      );
    await expect.poll(shown).toEqual([[message.title, `j${first}`]]);

    // push off: the server forgets the subscription and its channels
    await exec(page, 'unregisterForPush');
    await expect
      .poll(() => centre.db.prepare('SELECT count(*) FROM push_subscription').pluck().get())
      .toBe(0);
    expect(channelsOnServer()).toEqual([]);

    // touching a notification with no app open starts it on the favourites page
    await page.goto('about:blank');
    await firstStart(page, `${url}/android.html#favoritnews`);
    await page.locator('#startbutton').tap();
    await expect.poll(async () => (await page.locator('#page71').boundingBox())?.x).toBe(0);
    await expect(page.locator('#page71')).toContainText('FAVORITEN', { ignoreCase: true });
    expect(new URL(page.url()).hash).toBe('');
  } finally {
    await centre.app.close();
    await pushService.close();
  }
});

test.describe('push that cannot be switched on', () => {
  for (const [what, workers] of [
    ['the notification permission refused', 'allow'],
    ['no service worker to receive it', 'block'],
  ] as const) {
    test.describe(what, () => {
      test.use({ serviceWorkers: workers });

      test(`${what}: the setting shows Aus and says so`, async ({ page, context, centre }) => {
        if (workers === 'allow') {
          const cdp = await context.browser()!.newBrowserCDPSession();
          await cdp.send('Browser.setPermission', {
            permission: { name: 'notifications' },
            setting: 'denied',
            origin: centre.url,
          });
        }
        await firstStart(page, `${centre.url}/android.html`);
        await page.locator('#startbutton').tap();
        if (workers === 'allow') {
          await expect
            .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())))
            .toBe(true);
        }
        await page.locator('#button-settings').tap();
        const on = page.locator('#page103 [bm="setting_push"][bid="1"]');
        const off = page.locator('#page103 [bm="setting_push"][bid="0"]');
        await expect(on).toHaveClass(/settingactive/);
        const note = page.getByRole('status').filter({ hasText: 'Push' });
        await on.tap();
        await expect(note).toHaveText('Die Push-Benachrichtigungen konnten nicht eingeschaltet werden.');
        await expect(off).toHaveClass(/settingactive/);
        await expect(on).not.toHaveClass(/settingactive/);
        const stored = await appQuery(page, "SELECT value_int FROM base_settings WHERE keystr = 'push'");
        expect(stored).toEqual([{ value_int: 0 }]);
        expect(centre.db.prepare('SELECT count(*) FROM push_subscription').pluck().get()).toBe(0);

        // opened again: the setting as it stands, the note gone with the tap it spoke of
        await page.locator('#button-favoriten').tap();
        await page.locator('#button-settings').tap();
        await expect(off).toHaveClass(/settingactive/);
        await expect(page.locator('#pushnote')).toBeEmpty();
      });
    });
  }
});
