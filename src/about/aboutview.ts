import { shared, type EditionProfile } from '../core/edition';

// What the about page's markup is rendered with: the edition's centre, the shared recommendation,
// rating and credit values. It runs at build time, so it touches no browser API.

const link = (href: string) => ({ href, text: href.replace(/^https:\/\//, '') });

export function aboutView(profile: EditionProfile, ios: boolean): object {
  const c = profile.centre;
  return {
    centre: {
      ...c,
      site: link('https://' + c.web),
      contact: [
        { bm: 'email', bt: c.email, bid: 'Anfrage', icon: 'icon-mail', label: 'E-Mail schreiben' },
        { bm: 'tel', bt: c.phone, icon: 'icon-phone', label: 'Anrufen' },
        { bm: 'navigatorvam', icon: 'icon-compass', label: 'Karte' },
      ],
    },
    recommend: [
      { bm: 'tweetsheet', icon: 'icon-bird', label: 'Twitter' },
      { bm: 'facebooksheet', icon: 'icon-fb', label: 'Facebook' },
      { bm: 'email', bid: 'Empfehlung', icon: 'icon-mail', label: 'Per E-Mail empfehlen' },
    ],
    rate: { bm: 'rateapp', label: 'Jetzt bewerten' },
    builder: { name: shared.builder.name, ...link(shared.builder.web) },
    // The live view's credit stands on the iOS pages only.
    liveView: ios ? link(shared.liveView.web) : null,
  };
}
