import { clickLogger } from '../sync/trail';
import { goHome } from './gestures';

// The title bar and toolbar act the moment the finger touches them, outside the dispatcher.

function onPress(el: HTMLElement | null, fn: () => void): void {
  if (!el) return;
  el.addEventListener('touchstart', (e) => {
    if (e.cancelable) e.preventDefault();
    fn();
  });
  el.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'touch') fn();
  });
}

export function installToolbar(): void {
  // The title logo: back to the main menu.
  onPress(document.getElementById('titlegradient'), () => {
    document.getElementById('popupdivshade')?.classList.add('hidden');
    goHome();
    clickLogger('A');
  });
}
