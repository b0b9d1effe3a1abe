// A page's vertical scroll area. The browser's own scrolling gives the momentum; this small
// wrapper carries the operations the screens use, so they need not know how it scrolls.

export class Scroller {
  private animation = 0;

  private readonly ownTabindex: boolean;

  /** Noted as the area scrolls, so that bringing it back to its top costs no style pass. */
  private atTop = true;

  private readonly noteScroll = (): void => {
    this.atTop = this.el.scrollTop === 0;
  };

  /** `el` is new content, or was never shown since it was rendered: it stands at its top. */
  constructor(readonly el: HTMLElement) {
    el.addEventListener('scroll', this.noteScroll, { passive: true });
    el.classList.add('scrollarea');
    // Focusable, so that a keyboard can scroll it too.
    this.ownTabindex = !el.hasAttribute('tabindex');
    if (this.ownTabindex) el.tabIndex = 0;
  }

  /** After the content changed: keep the position inside the new content. */
  refresh(): void {
    const max = Math.max(0, this.el.scrollHeight - this.el.clientHeight);
    if (this.el.scrollTop > max) this.el.scrollTop = max;
  }

  /** Back to the top, as a list that is brought in again opens. */
  toTop(): void {
    cancelAnimationFrame(this.animation);
    if (this.atTop) return;
    this.el.scrollTop = 0;
    this.atTop = true;
  }

  destroy(): void {
    this.el.removeEventListener('scroll', this.noteScroll);
    cancelAnimationFrame(this.animation);
    this.el.classList.remove('scrollarea');
    if (this.ownTabindex) this.el.removeAttribute('tabindex');
  }

  /** Scrolls so that the element's top is at the area's top, over `ms` milliseconds. */
  scrollToElement(target: Element | null, ms: number): void {
    if (!target) return;
    cancelAnimationFrame(this.animation);
    const max = Math.max(0, this.el.scrollHeight - this.el.clientHeight);
    const to = Math.min(
      max,
      Math.max(
        0,
        this.el.scrollTop + target.getBoundingClientRect().top - this.el.getBoundingClientRect().top,
      ),
    );
    const from = this.el.scrollTop;
    const start = performance.now();
    const step = (t: number) => {
      const k = ms > 0 ? Math.min(1, (t - start) / ms) : 1;
      this.el.scrollTop = from + (to - from) * (1 - (1 - k) * (1 - k));
      if (k < 1) this.animation = requestAnimationFrame(step);
    };
    if (ms > 0) this.animation = requestAnimationFrame(step);
    else step(start);
  }
}

/** The scroll areas by page key ("41", "32_5", "91" …). */
export const iscrollers: Record<string, Scroller | undefined> = {};

/** Creates the scroll area of a key, releasing the one registered before. */
export function createScroller(key: string, el: HTMLElement): Scroller {
  iscrollers[key]?.destroy();
  const s = new Scroller(el);
  iscrollers[key] = s;
  return s;
}

export function dropScroller(key: string): void {
  iscrollers[key]?.destroy();
  delete iscrollers[key];
}

/** A page's scroll area made anew and back at its top, as when the page is brought in afresh. */
export function freshScroller(key: string): void {
  const el = document.getElementById(`page${key}scroller`);
  if (el) createScroller(key, el).el.scrollTop = 0;
}
