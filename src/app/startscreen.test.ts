/*
 * Runs several passes in a row against the rendered Android markup, under fake timers. The steps
 * share the start screen's module state, so their order matters: the first pass with data ends the
 * progress phase for good.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderBody } from '../pages/markup';
import { endDBsync, noDataNotice, showUpdatingOverlay } from './startscreen';

describe('the end of a pass', () => {
  const win = new Window({ url: 'http://127.0.0.1/' });
  const $ = (id: string) => win.document.getElementById(id)!;
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('hides only the overlay of its own pass, and offers no start button without data', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('document', win.document);
    win.document.body.innerHTML = renderBody('android');
    endDBsync({ dataMissing: true });
    expect($('startbutton').classList.contains('hidden')).toBe(true);
    expect($('startnotice').textContent).toBe(noDataNotice);
    // The progress phase is still on after the failed pass, so this one removes the notice and
    // reveals the button.
    endDBsync({ dataMissing: false });
    expect($('startbutton').classList.contains('hidden')).toBe(false);
    expect(win.document.getElementById('startnotice')).toBeNull();

    // fades end at once here
    Object.assign($('updatingscreen'), { animate: () => ({ finished: Promise.resolve(), cancel() {} }) });
    showUpdatingOverlay();
    endDBsync();
    vi.advanceTimersByTime(200);
    // the next pass starts before the first one's fade is due
    showUpdatingOverlay();
    // Runs out whatever the first pass left pending; a late hide would put the hidden class back.
    await vi.advanceTimersByTimeAsync(1000);
    expect($('updatingscreen').classList.contains('hidden')).toBe(false);
  });
});
