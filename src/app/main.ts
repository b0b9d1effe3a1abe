import '../data/dbstart';
import '../styles/fonts.css';
import '../styles/common.css';
import '../styles/mt.css';
import '../styles/catalogue.css';
import '../styles/companies.css';
import '../styles/assistant.css';
import '../styles/toolpages.css';
import '../styles/contrast.css';
import 'virtual:icons.css';
import { config } from '../core/config';
import { registerServiceWorker } from './offline';
import { app, setUpScreens, uiReady } from './shell';

// Entry of every page variant. The markup already carries the variant (and so the edition).

setUpScreens();
app.initialize();
// The screen itself never scrolls or bounces; only scroll areas inside pages move.
document.addEventListener(
  'touchmove',
  (e) => {
    // two fingers zoom: the browser's pinch is left alone
    if (e.touches.length > 1) return;
    if (!(e.target as Element | null)?.closest?.('.scrollarea')) e.preventDefault();
  },
  { passive: false },
);
uiReady();
registerServiceWorker();

if (config.testhooks) {
  import('./testhooks').then((m) => m.installTestHooks());
}
