import type { Locator, Page } from '@playwright/test';
import { expect, ready, readableOutside, test, expectCurrent } from './fixtures';

// The app's own dialogs as a keyboard and a screen reader meet them: each takes the focus, keeps
// it, closes on Escape as its cancel (or only) button would and gives the focus back.

type Hooks = { __vam: { openedAddresses: string[] } };
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooks).__vam.openedAddresses.slice());

interface Case {
  name: string;
  title: string;
  text: RegExp;
  buttons: string[];
  /** opens the dialog; returns the control that had the focus */
  open: (page: Page) => Promise<Locator>;
  /** what Escape has done, as the cancel button would */
  after?: (page: Page) => Promise<void>;
}

/** The toolbar's navigator by the keyboard. */
async function navigatorByKey(page: Page): Promise<Locator> {
  const button = page.getByRole('button', { name: 'Navigator' });
  await button.focus();
  await page.keyboard.press('Enter');
  return button;
}

const cases: Case[] = [
  {
    name: 'the position is refused',
    title: 'Ortungsdienste',
    text: /^Um die Karte und die Live-Ansicht einwandfrei nutzen/,
    buttons: ['OK'],
    open: navigatorByKey,
    // as "OK": the navigator goes on from the fallback position, to the next dialog, which
    // gives the focus back to where the first one took it
    after: async (page) => {
      await expect(page.getByRole('alertdialog', { name: 'Navigator' }).getByRole('button')).toBeFocused();
      await page.keyboard.press('Escape');
    },
  },
  {
    name: 'no results for the map',
    title: 'Navigator',
    text: /^Leider keine Resultate zum Anzeigen auf der Karte!/,
    buttons: ['OK'],
    open: async (page) => {
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 47.05, longitude: 8.3 });
      return navigatorByKey(page);
    },
  },
  {
    name: 'the call confirmation',
    title: 'Telefon',
    text: /^Jetzt \+41\d{9} anrufen\?$/,
    buttons: ['Anrufen', 'Nein'],
    open: async (page) => {
      const share = page.getByRole('button', { name: 'Teilen' });
      await share.focus();
      await page.keyboard.press('Enter');
      // the about page, once current, has the focus on its heading: that is where it goes back to
      await expectCurrent(page, 'page102', 0);
      const heading = page.locator('#page102 [tabindex="-1"]').first();
      await expect(heading).toBeFocused();
      await page.locator('#page102 [bm="tel"]').tap();
      return heading;
    },
    // as "Nein": nothing is called
    after: async (page) => expect(await opened(page)).toEqual([]),
  },
];

for (const c of cases) {
  test(`dialog "${c.title}" (${c.name}): focus inside, Tab cycles, Escape closes, focus back`, async ({
    page,
    centre,
  }) => {
    await ready(page, `${centre.url}/android.html`);
    const origin = await c.open(page);
    const dialog = page.getByRole('alertdialog', { name: c.title });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(dialog).toHaveAccessibleDescription(c.text);
    const buttons = dialog.getByRole('button');
    await expect(buttons).toHaveText(c.buttons);
    await expect(buttons.first()).toBeFocused();
    // a screen reader's browse mode finds nothing behind it
    expect(await readableOutside(page, '[role="alertdialog"]')).toEqual([]);
    // Tab and Shift+Tab walk the buttons round and never leave the dialog
    for (const i of [...c.buttons.keys()].slice(1).concat(0)) {
      await page.keyboard.press('Tab');
      await expect(buttons.nth(i)).toBeFocused();
    }
    await page.keyboard.press('Shift+Tab');
    await expect(buttons.last()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await c.after?.(page);
    await expect(origin).toBeFocused();
    expect(await readableOutside(page, '[role="alertdialog"]')).not.toEqual([]);
  });
}

test('the help popup: nothing behind it is read, its bars still take a touch', async ({ page, centre }) => {
  await ready(page, `${centre.url}/android.html`);
  const help = page.getByRole('button', { name: 'Hilfe' });
  await help.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'INFORMATION' });
  await expect(dialog).toBeVisible();
  expect(await readableOutside(page, '.popupbox')).toEqual([]);
  // the help button, touched, closes it, and all is read again
  await page.locator('#button-help').tap();
  await expect(page.locator('#popupdivshade')).toBeHidden();
  const after = await readableOutside(page, '.popupbox');
  expect(after).toContain('button: Hauptmenü');
  expect(after.some((n) => n.startsWith('heading:'))).toBe(true);
  // opened again, the logo's touch closes it and goes to the main menu
  await page.locator('#button-help').tap();
  await expect(dialog).toBeVisible();
  await page.locator('#titlegradient').tap();
  await expect(page.locator('#popupdivshade')).toBeHidden();
  await expectCurrent(page, 'si0', 0);
});
