import { positionOf, slideTo, strip } from '../ui/strip';
import { registerAction, registerOnShow, registerTouchHandlers } from '../ui/dispatcher';
import {
  chartTapped,
  installSliderKeys,
  questionNew,
  redrawPolarAll,
  sliderMoved,
  sliderReleased,
} from './questionnaire';
import { questionOthers } from './suggestions';

/** The assistant's actions, and the slider keys for people who do not use touch. */
export function installAssistant(): void {
  registerAction('question_new', questionNew);
  registerAction('question_others', questionOthers);
  registerOnShow('line1', redrawPolarAll);
  registerTouchHandlers({ chart: chartTapped, sliderMoved, sliderReleased });
  installSliderKeys();
  // A slider reached by the keyboard brings its page in, instead of the browser scrolling the
  // viewport sideways to show it.
  document.addEventListener('focusin', (e) => {
    const page = (e.target as Element | null)?.closest?.('.qslider')?.closest('.swipeitem');
    if (!page) return;
    document.getElementById('container')?.scrollTo(0, 0);
    const pos = positionOf(page.id);
    if (strip.index !== pos) slideTo(pos);
  });
}
