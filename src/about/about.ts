import { shared } from '../core/edition';
import { pages, pageId } from '../core/pagelist';
import { registerAction, registerToolbarAction, type Action } from '../ui/dispatcher';
import { device, openAddress } from '../core/platform';
import { arBrowser } from '../navigator/bridge';
import { clickLogger } from '../sync/trail';
import { freshScroller } from '../ui/scroller';
import { pageByTarget, positionOf, showPage, slideTo, strip } from '../ui/strip';

// The about page (page 102): how to reach the centre, recommending the app and rating it.

/** The toolbar's share button: the about page, unless it is on screen already. */
export function openAbout(): void {
  if (strip.index !== positionOf(pageId(pages.about))) {
    showPage(pageByTarget(pages.about));
    freshScroller(pages.about);
    slideTo(positionOf(pageId(pages.about)));
  }
  clickLogger('Y');
}

/**
 * The store page for rating: on iOS from version 7 the product page, before it the reviews page;
 * elsewhere the download page. A version the platform does not tell counts as a current one.
 */
export function storeAddress(platform: string, version: string): string {
  if (platform === 'iPhone' || platform === 'iOS') {
    const major = parseInt(version, 10);
    return Number.isNaN(major) || major >= 7 ? shared.stores.iosProduct : shared.stores.iosReviews;
  }
  return shared.stores.android;
}

const rateappAction: Action = () => openAddress(storeAddress(device.platform, device.version));

const tweetsheetAction: Action = () => arBrowser.showTweetSheet();

const facebooksheetAction: Action = () => arBrowser.showFacebookSheet();

export function installAbout(): void {
  registerToolbarAction('impressumdiv', openAbout);
  registerAction('rateapp', rateappAction);
  registerAction('tweetsheet', tweetsheetAction);
  registerAction('facebooksheet', facebooksheetAction);
  // The page's web links; only web addresses, and only those the markup carries.
  registerAction('weblink', (target) => {
    if (/^https:\/\//i.test(target)) openAddress(target);
  });
}
