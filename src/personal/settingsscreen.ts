import { getSettings, registerSettingsScreen, settings, updateSetting } from '../data/settings';
import { pages, pageId } from '../core/pagelist';
import { arBrowser } from '../navigator/bridge';
import { clickLogger } from '../sync/trail';
import { clickHandler, registerAction, registerToolbarAction, type Action } from '../ui/dispatcher';
import { filterChanged } from '../data/kept';
import { freshScroller } from '../ui/scroller';
import { pageByTarget, positionOf, showPage, slideTo, strip } from '../ui/strip';

// The settings screen (page 103): six settings of two values each. A tap stores its value at
// once; the two training types are never both off.

/** Marks the button of a setting whose record id is the value in force. */
export function markChoice(key: string, value: string | number): void {
  const code = 'setting_' + key;
  document.querySelectorAll<HTMLElement>('#page103 .clicktarget[bm]').forEach((b) => {
    if (b.getAttribute('bm') !== code) return;
    const on = b.getAttribute('bid') === String(value);
    b.classList.toggle('settingactive', on);
    b.setAttribute('aria-checked', String(on));
    b.tabIndex = on ? 0 : -1;
  });
}

const arrowSteps: Record<string, number> = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 };

/**
 * The keyboard's way through a setting, as for any group of radio buttons: the group is one Tab
 * stop (its marked choice), and an arrow moves to the other choice and chooses it, as a tap would.
 */
function onChoiceKey(e: KeyboardEvent): void {
  const step = arrowSteps[e.key];
  if (!step || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  const radio = e.target instanceof Element ? e.target.closest<HTMLElement>('[role="radio"]') : null;
  const group = radio ? Array.from(radio.parentElement!.querySelectorAll<HTMLElement>('[role="radio"]')) : [];
  if (!radio || group.length < 2) return;
  e.preventDefault();
  const next = group[(group.indexOf(radio) + step + group.length) % group.length]!;
  next.focus();
  const attr = (n: string) => next.getAttribute(n) ?? '';
  clickHandler(attr('bm'), attr('bt'), attr('bid'));
}

const otherType: Record<string, string> = { eba: 'efz', efz: 'eba' };

export const pushFailedText = 'Die Push-Benachrichtigungen konnten nicht eingeschaltet werden.';

function pushNote(text: string): void {
  const note = document.getElementById('pushnote');
  if (note) note.textContent = text;
}

/** Counts the taps on push, so that only the latest one's outcome changes the screen. */
let pushTaps = 0;

/** The device could not be registered: the setting shows and stores what is true, and says so. */
function pushRefused(tap: number): void {
  if (tap !== pushTaps) return;
  markChoice('push', 0);
  updateSetting('push', 'set', 0);
  pushNote(pushFailedText);
}

/** A tap on a setting button, after the dispatcher's common steps. */
export function setting(key: string, id: string): void {
  markChoice(key, id);
  if (id !== '0' && id !== '1') return;
  const value = Number(id);
  switch (key) {
    case 'push': {
      const tap = ++pushTaps;
      pushNote('');
      updateSetting(key, 'set', value);
      if (value === 1) arBrowser.registerForPush(undefined, () => pushRefused(tap));
      else arBrowser.unregisterForPush();
      break;
    }
    case 'eba':
    case 'efz': {
      // Switching one type off while the other is off switches the other on first, as its own tap.
      const other = otherType[key]!;
      if (value === 0 && Number(settings.flags[other]) === 0)
        clickHandler('setting_' + other, pages.settings, '1');
      updateSetting(key, 'set', value);
      // the kept lists show the filter: they are behind it now
      filterChanged();
      break;
    }
    case 'data':
    case 'navigatorhits':
    case 'welcome':
      updateSetting(key, 'set', value);
      break;
  }
}

/** The toolbar's settings button: the page with the stored values, unless it is on screen already. */
export function openSettings(): void {
  if (strip.index !== positionOf(pageId(pages.settings))) {
    pushNote('');
    getSettings();
    showPage(pageByTarget(pages.settings));
    freshScroller(pages.settings);
    slideTo(positionOf(pageId(pages.settings)));
  }
  clickLogger('Z');
}

const settingAction: Action = (_target, id, _caption, code) =>
  setting(code.slice('setting_'.length).split('_')[0]!, id);

export function installSettingsScreen(): void {
  registerToolbarAction('settingsdiv', openSettings);
  registerSettingsScreen({ markChoice });
  registerAction('setting_', settingAction);
  document.getElementById(pageId(pages.settings))?.addEventListener('keydown', onChoiceKey);
}
