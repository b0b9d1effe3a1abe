import { shared } from '../core/edition';
import { registerAction } from '../ui/dispatcher';
import { log } from '../core/log';
import { alertDialog, confirmDialog, device, openAddress } from '../core/platform';
import { arBrowser } from './bridge';

// The two actions that reach outside the app: a phone call and a new mail.

/** The number of the last "tel" action, dialled when the user confirms. */
export let lastphonenumber = '';

/** Blanks removed; a Swiss ten-digit number with its leading 0 gets the country code instead. */
export function normalisePhoneNumber(text: string): string {
  const n = text.replace(/\s+/g, '');
  return n.length === 10 && n.startsWith('0') ? '+41' + n.slice(1) : n;
}

export function telAction(target: string): void {
  lastphonenumber = normalisePhoneNumber(target);
  if (!lastphonenumber) {
    // Nothing stored to call: say so rather than dial an empty number.
    alertDialog('Für diesen Eintrag ist keine Telefonnummer bekannt.', 'Telefon');
    return;
  }
  confirmDialog('Jetzt ' + lastphonenumber + ' anrufen?', 'Telefon', ['Anrufen', 'Nein']).then(
    telCallHandler,
  );
}

/** The confirm's answer: button 1 ("Anrufen") calls the number remembered at that moment. */
export function telCallHandler(button: number): void {
  if (button !== 1) return;
  log('[MAIN] calling ', lastphonenumber);
  if (device.platform === 'iPhone' || device.platform === 'iOS') arBrowser.dial(lastphonenumber);
  else openAddress('tel:' + encodeURIComponent(lastphonenumber).replace(/%2B/g, '+'));
}

// RFC 6068: everything outside the unreserved characters is percent-encoded, so a "?", "&",
// "%", "," or line break in database text stays text and cannot start a header or a recipient.
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/** A single plain address, or empty: text that could name a second recipient is not used. */
export function mailRecipient(address: string): string {
  const a = address.trim();
  return /^[^\s,;:<>()[\]"\\?&%/@]+@[^\s,;:<>()[\]"\\?&%/@]+$/.test(a) ? a : '';
}

/** A header value on one line: control characters (line breaks included) become blanks. */
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const oneLine = (text: string) => text.replace(/[\u0000-\u001f\u007f]+/g, ' ');

export function mailtoAddress(to: string, subject: string, body = ''): string {
  const recipient = encode(mailRecipient(to)).replace(/%40/g, '@');
  let url = 'mailto:' + recipient + '?subject=' + encode(oneLine(subject));
  if (body) url += '&body=' + encode(body);
  return url;
}

/** The three mails: the about page's "Anfrage" and "Empfehlung", else an application to a company. */
export function emailAddressFor(target: string, recordId: string): string {
  if (recordId === 'Anfrage')
    return mailtoAddress(target, 'Anfrage aus der VAM App', 'Ich habe eine Frage zu ...');
  if (recordId === 'Empfehlung') {
    return mailtoAddress('', 'App Empfehlung', shared.recommendSentence + '\r\n' + shared.appWebPage);
  }
  return mailtoAddress(target, 'Lehrstelle ' + recordId);
}

export function emailAction(target: string, recordId: string): void {
  openAddress(emailAddressFor(target, recordId));
}

export function installContact(): void {
  registerAction('tel', telAction);
  registerAction('email', emailAction);
}
