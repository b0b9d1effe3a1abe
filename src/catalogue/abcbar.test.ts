// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, templates } from '../templates/view';
import { createScroller, dropScroller } from '../ui/scroller';
import { attachABCbar, letterAt } from './abcbar';
import { installCatalogue } from './index';

// Tops of the letters B to Z when each letter is 10 px high and A starts at y 100.
const tops = Array.from({ length: 25 }, (_, i) => 110 + i * 10);

// Pure arithmetic on the synthetic tops, without a page.
describe('letter under the finger', () => {
  // A letter owns its own top edge because the comparison is strict: 110 is not below B's top of
  // 110, so it is B, while 109.9 is still A. Z starts at 110 + 24 * 10 = 350 and has no lower end.
  it.each([
    [0, 'A'],
    [109.9, 'A'],
    [110, 'B'],
    [125, 'C'],
    [349, 'Y'],
    [350, 'Z'],
    [2000, 'Z'],
  ])('y %d is %s', (y, letter) => {
    expect(letterAt(y, tops)).toBe(letter);
  });
});

describe('the bar on page 41', () => {
  afterEach(() => dropScroller('41'));

  // Builds a fresh page from the registered template, with one heading row per letter so that each
  // steering target exists.
  function page41(): HTMLElement {
    installCatalogue('KA');
    const page = document.createElement('div');
    page.id = 'page41';
    page.innerHTML = render(templates.jobsabc!, {
      items: [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((l) => ({ id: 0, caption: l, charid: l })),
      page: '41',
      style: 'mid',
    });
    // The page must be in the document before an event fires, since letters and headings are
    // looked up by id there. Letters not found count as infinitely low, which would make every
    // height an A.
    document.body.replaceChildren(page);
    // happy-dom lays nothing out: give each bar letter its place, 10 px high from y 100.
    page.querySelectorAll('.abcbar > *').forEach((el, i) => {
      el.getBoundingClientRect = () => ({ top: 100 + i * 10 }) as DOMRect;
    });
    // Listeners go on the bar elements present at this moment, so this has to follow the
    // rendering.
    attachABCbar(page);
    return page;
  }

  const touch = (el: Element, type: string, x: number, y: number) => {
    const point = { pageX: x, pageY: y, clientX: x, clientY: y, identifier: 1, target: el };
    // The event does not bubble by default, so it has to be dispatched on the bar itself, where
    // the listeners sit.
    el.dispatchEvent(
      new TouchEvent(type, {
        touches: type === 'touchend' ? [] : ([point] as never),
        changedTouches: [point] as never,
      }),
    );
  };

  // Height 105 is above B's top at 110, so A; 235 is below N's top at 230 but above O's at 240, so
  // N; 1000 is past the last top, so Z. The touch at x 160 fails the strict comparison and adds no
  // fourth call.
  it('steers the list from a touch right of x 160, and not at x 160', () => {
    const page = page41();
    const scroller = createScroller('41', page.querySelector<HTMLElement>('#page41scroller')!);
    const scroll = vi.spyOn(scroller, 'scrollToElement');
    const bar = page.querySelector('.abcbar')!;
    touch(bar, 'touchstart', 161, 105);
    touch(bar, 'touchmove', 300, 235);
    touch(bar, 'touchmove', 300, 1000);
    touch(bar, 'touchmove', 160, 150);
    expect(scroll.mock.calls.map(([el, ms]) => [el?.id, ms])).toEqual([
      ['CHR_A', 200],
      ['CHR_N', 200],
      ['CHR_Z', 200],
    ]);
  });

  // The handler reads `buttons`, not a remembered press: the first move has 0 and is dropped,
  // though its height of 125 would give C. The press at 125 then gives C and the held move at 145
  // gives E.
  it('a mouse steers while its button is held', () => {
    const page = page41();
    const scroll = vi.spyOn(
      createScroller('41', page.querySelector<HTMLElement>('#page41scroller')!),
      'scrollToElement',
    );
    const bar = page.querySelector('.abcbar')!;
    const pointer = (type: string, y: number, buttons: number) =>
      bar.dispatchEvent(
        new PointerEvent(type, {
          pointerType: 'mouse',
          pageX: 300,
          clientX: 300,
          clientY: y,
          buttons,
        } as PointerEventInit),
      );
    pointer('pointermove', 125, 0);
    pointer('pointerdown', 125, 1);
    pointer('pointermove', 145, 1);
    expect(scroll.mock.calls.map(([el]) => el?.id)).toEqual(['CHR_C', 'CHR_E']);
  });
});
