// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { device } from '../core/platform';
import { webNative } from './webnative';
import { clickHandler } from '../ui/dispatcher';
import {
  emailAddressFor,
  installContact,
  mailRecipient,
  normalisePhoneNumber,
  telAction,
  telCallHandler,
} from './contact';

// `clickHandler` finds the 'tel' and 'email' actions only after this registration, which holds for
// the whole file.
installContact();

afterEach(() => {
  // Dialogs are looked up in the whole document, so one left open would answer for the next case.
  document.body.innerHTML = '';
  webNative.calls.length = 0;
});

describe('phone numbers for a call', () => {
  // Blanks go first, then the length counts: only ten characters with a leading 0 get +41. Eleven
  // or nine digits, or ten starting with 1, stay as they are.
  it.each([
    ['052 123 45 67', '+41521234567'],
    ['0521234567', '+41521234567'],
    [' 052  1234567 ', '+41521234567'],
    ['05212345678', '05212345678'],
    ['052123456', '052123456'],
    ['+41 52 123 45 67', '+41521234567'],
    ['1521234567', '1521234567'],
    ['', ''],
  ])('%j is called as %j', (text, number) => {
    expect(normalisePhoneNumber(text)).toBe(number);
  });
});

const dialogText = () => document.querySelector('.appdialog-text')?.textContent;
const press = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.appdialog button'))
    .find((b) => b.textContent === label)!
    .click();

describe('the call flow', () => {
  it('asks first, and on iOS dials the remembered number through the dialer', async () => {
    // The platform is read when the answer arrives, not when the question is asked, and the value
    // stays set for later cases, so each call case that depends on it sets its own.
    device.platform = 'iOS';
    clickHandler('tel', '071 987 65 43');
    expect(document.querySelector('.appdialog-title')?.textContent).toBe('Telefon');
    expect(dialogText()).toBe('Jetzt +41719876543 anrufen?');
    expect(webNative.calls).toEqual([]);
    press('Anrufen');
    // The answer comes through a promise, so the dialer is called after the click has returned,
    // not during it.
    await vi.waitFor(() =>
      expect(webNative.calls).toEqual([
        { service: 'PhoneDialer', action: 'dialPhone', args: [{ number: '+41719876543' }] },
      ]),
    );
  });

  it('"Nein" calls nobody; elsewhere than iOS the tel: address opens', async () => {
    device.platform = 'Android';
    const open = vi.spyOn(window, 'open');
    // The mocked setter records the address and keeps the test page from navigating away.
    const href = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => {});
    telAction('0521234567');
    press('Nein');
    // Gives the pending answer a turn; without it the next check could pass merely because the
    // handler had not run yet.
    await Promise.resolve();
    expect(href).not.toHaveBeenCalled();
    // "Nein" does not clear the remembered number, so answering with button 1 directly still calls
    // it. The plus sign is encoded to %2B and then put back, as the address must start with +41.
    telCallHandler(1);
    expect(href).toHaveBeenCalledWith('tel:+41521234567');
    expect(open).not.toHaveBeenCalled();
  });

  it('an empty number says there is nothing to call instead of asking', () => {
    // Blanks alone normalise to an empty string. The single button tells the notice from the
    // question, which has two.
    telAction('   ');
    expect(dialogText()).toBe('Für diesen Eintrag ist keine Telefonnummer bekannt.');
    expect(document.querySelectorAll('.appdialog button')).toHaveLength(1);
  });
});

describe('mails', () => {
  it.each([
    [
      'info@firma.example',
      'Koch/Köchin EFZ',
      'mailto:info@firma.example?subject=Lehrstelle%20Koch%2FK%C3%B6chin%20EFZ',
    ],
    ['', 'Koch', 'mailto:?subject=Lehrstelle%20Koch'],
    // database text can neither add a header nor a recipient
    ['a@b.example?cc=x@y.example', 'Koch', 'mailto:?subject=Lehrstelle%20Koch'],
    ['a@b.example,x@y.example', 'Koch', 'mailto:?subject=Lehrstelle%20Koch'],
    [
      'a@b.example',
      'Koch&bcc=x@y.example',
      'mailto:a@b.example?subject=Lehrstelle%20Koch%26bcc%3Dx%40y.example',
    ],
    [
      'a@b.example',
      'Koch\r\nBcc: x@y.example',
      'mailto:a@b.example?subject=Lehrstelle%20Koch%20Bcc%3A%20x%40y.example',
    ],
    ['a@b.example', '100% (sicher)!', 'mailto:a@b.example?subject=Lehrstelle%20100%25%20%28sicher%29%21'],
  ])('to %j about %j: %s', (to, job, url) => {
    expect(emailAddressFor(to, job)).toBe(url);
  });

  it('the contact request goes to the button target, the recommendation to nobody', () => {
    expect(emailAddressFor('info@vam-velmora.example', 'Anfrage')).toBe(
      'mailto:info@vam-velmora.example?subject=Anfrage%20aus%20der%20VAM%20App&body=Ich%20habe%20eine%20Frage%20zu%20...',
    );
    // The target is ignored for a recommendation. Its line break survives as %0D%0A because only
    // the subject is forced onto one line, not the body.
    expect(emailAddressFor('', 'Empfehlung')).toBe(
      'mailto:?subject=App%20Empfehlung&body=Ich%20habe%20gerade%20die%20App%20vom%20VAM%20Velmora%20ausprobiert%3A' +
        '%0D%0Ahttps%3A%2F%2Fwww.vam-velmora.example%2Fapp',
    );
  });

  // Surrounding blanks are trimmed, but a blank inside, a second @ or angle brackets reject the
  // whole text; no address is picked out of it.
  it.each([
    [' info@firma.example ', 'info@firma.example'],
    ['kein-at', ''],
    ['a@b@c', ''],
    ['Name <a@b.example>', ''],
    ['a b@c.example', ''],
  ])('recipient of %j is %j', (text, to) => {
    expect(mailRecipient(text)).toBe(to);
  });

  it('the dispatched action opens the address with the system', () => {
    const href = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => {});
    clickHandler('email', 'info@firma.example', 'Maurer/in EFZ');
    // The third argument of the click becomes the end of the subject, with its slash encoded as
    // %2F.
    expect(href).toHaveBeenCalledWith('mailto:info@firma.example?subject=Lehrstelle%20Maurer%2Fin%20EFZ');
  });
});
