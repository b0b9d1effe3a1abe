// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { editions, shared, type Variant } from '../core/edition';
import { renderBody } from '../pages/markup';
import { storeAddress } from './about';

describe('the store page for rating', () => {
  // The border lies at major version 7. 6.1.3 is read as 6 and gets the reviews page, 10.3 is read
  // as 10 and gets the product page, which a comparison as text would get wrong. An empty version
  // gives no number and counts as current.
  it.each([
    ['iOS', '6.1', shared.stores.iosReviews],
    ['iPhone', '6.1.3', shared.stores.iosReviews],
    ['iOS', '7.0', shared.stores.iosProduct],
    ['iOS', '10.3', shared.stores.iosProduct],
    ['iOS', '', shared.stores.iosProduct],
    ['Android', '4.4', shared.stores.android],
    ['Android', '14', shared.stores.android],
    ['', '', shared.stores.android],
  ])('%s %s', (platform, version, address) => {
    expect(storeAddress(platform, version)).toBe(address);
  });
});

describe('the about page of each variant', () => {
  // Each call replaces the whole body, so elements found for one variant are gone once the next is
  // rendered.
  const about = (variant: Variant) => {
    document.body.innerHTML = renderBody(variant);
    return document.getElementById('page102')!;
  };
  // A button without a bid counts as having an empty one. That keeps the two email buttons apart
  // and lets tel be looked up without a bid.
  const target = (page: Element, bm: string, bid = '') =>
    Array.from(page.querySelectorAll(`.clicktarget[bm="${bm}"]`)).filter(
      (b) => (b.getAttribute('bid') ?? '') === bid,
    );

  it.each([
    ['android', 'KA', false],
    ['ios', 'KA', true],
    ['ios_torvin', 'MT', true],
  ] as const)('%s: the centre of edition %s, live-view credit %s', (variant, code, credit) => {
    const page = about(variant);
    const centre = editions[code].centre;
    const headings = Array.from(page.querySelectorAll('h2')).map((h) => h.textContent);
    expect(headings).toEqual([
      'FRAGEN',
      centre.heading,
      'Öffnungszeiten VAM',
      'APP EMPFEHLEN',
      'APP BEWERTEN',
      'DESIGN UND UMSETZUNG',
      ...(credit ? ['AUGMENTED REALITY'] : []),
    ]);
    // the contact request goes to the centre's address exactly as the button carries it
    expect(target(page, 'email', 'Anfrage').map((b) => b.getAttribute('bt'))).toEqual([centre.email]);
    // Exactly one such button exists, and it carries no address: the recipient is left open.
    expect(target(page, 'email', 'Empfehlung').map((b) => b.getAttribute('bt'))).toEqual([null]);
    expect(target(page, 'tel').map((b) => b.getAttribute('bt'))).toEqual([centre.phone]);
    for (const bm of ['navigatorvam', 'tweetsheet', 'facebooksheet', 'rateapp']) {
      expect(target(page, bm)).toHaveLength(1);
    }
    expect(page.textContent).toContain(centre.openingHours.at(-1));
    // Compared with the flag itself, so the credit must also be absent where it does not belong.
    expect(page.textContent?.includes('3DAR from Spot Metrix')).toBe(credit);
    const links = Array.from(page.querySelectorAll('[bm="weblink"]')).map((b) => b.getAttribute('bt'));
    expect(links).toEqual([
      `https://${centre.web}`,
      shared.builder.web,
      ...(credit ? [shared.liveView.web] : []),
    ]);
  });
});
