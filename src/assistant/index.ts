import { actions, onShow } from '../ui/dispatcher';
import { positionOf, slideTo, strip } from '../ui/strip';
import { installSliderKeys, questionNew, redrawPolarAll } from './questionnaire';
import { questionOthers } from './suggestions';

/** The assistant's actions, and the slider keys for people who do not use touch. */
export function installAssistant(): void {
  actions.question_new = questionNew;
  actions.question_others = questionOthers;
  onShow.line1 = redrawPolarAll;
  installSliderKeys();
  // A slider reached by the keyboard brings its page in, instead of the browser scrolling the
  // viewport sideways to show it.
  document.addEventListener('focusin', (e) => {
    const page = (e.target as Element | null)?.closest?.('.qslider')?.closest('.swipeitem');
    if (!page) return;
    document.getElementById('container')?.scrollTo(0, 0);
    const pos = positionOf(page.id);
    if (strip.index !== pos) {
      strip.index = pos;
      slideTo();
    }
  });
}
