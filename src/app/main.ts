import '../styles/fonts.css';
import '../styles/common.css';
import '../styles/mt.css';
import { config } from './config';
import { app, uiReady } from './shell';

// Entry of every page variant. The markup already carries the variant (and so the edition).

app.initialize();
// The screen itself never scrolls or bounces; only scroll areas inside pages move.
document.addEventListener(
  'touchmove',
  (e) => {
    if (!(e.target as Element | null)?.closest?.('.scrollarea')) e.preventDefault();
  },
  { passive: false },
);
uiReady();

if (config.testhooks) {
  import('./testhooks').then((m) => m.installTestHooks());
}
