// A short word to the user about what just happened out of sight (a link copied, a file handed
// over, a link that found nothing): shown above the toolbar and read out by screen readers. It
// goes with the user's next touch or key.

const id = 'vamnotice';

function region(): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.className = 'vamnotice hidden';
    el.setAttribute('role', 'status');
    document.body.append(el);
  }
  return el;
}

function hideNotice(): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.add('hidden');
  el.textContent = '';
}

/** Makes the live region early, so that its first message is announced like every later one. */
export function prepareNotice(): void {
  if (document.getElementById(id)) return;
  region();
  for (const type of ['pointerdown', 'touchstart', 'keydown'])
    document.addEventListener(type, hideNotice, { capture: true, passive: true });
}

export function showNotice(text: string): void {
  prepareNotice();
  const el = region();
  el.textContent = text;
  el.classList.remove('hidden');
}
