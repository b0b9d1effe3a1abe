// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { holdFocus, inertAround } from './focustrap';

// What a modal layer closes behind it, and that it opens again only what it closed.

function screen(): void {
  // The layer under test is the box, nested in layer and main, so the walk up to the body meets
  // strip beside layer, then bar, tools, live and already beside main.
  document.body.innerHTML =
    '<header id="bar"><button id="logo">Logo</button></header>' +
    '<main id="main"><div id="strip"><button id="row">Row</button></div>' +
    '<div id="layer"><div id="box"><button id="close">Schliessen</button></div></div></main>' +
    '<nav id="tools"><button id="help">Hilfe</button><button id="own" tabindex="-1">Own</button></nav>' +
    '<div id="live" aria-live="polite"></div><div id="already" inert></div>';
}
const $ = (id: string) => document.getElementById(id)!;
const state = () =>
  ['bar', 'strip', 'layer', 'tools', 'live', 'already'].map((id) => [
    id,
    $(id).inert,
    $(id).getAttribute('aria-hidden'),
  ]);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('inertAround', () => {
  it('closes the siblings of the layer and of its ancestors, leaves live regions open, and undoes only its own', () => {
    screen();
    const undo = inertAround($('box'));
    // Layer stays open because it contains the box: an inert ancestor would shut the box off as
    // well.
    expect(state()).toEqual([
      ['bar', true, null],
      ['strip', true, null],
      ['layer', false, null],
      ['tools', true, null],
      ['live', false, null],
      ['already', true, null],
    ]);
    undo();
    expect(state().map(([id, inert]) => [id, inert])).toEqual([
      ['bar', false],
      ['strip', false],
      ['layer', false],
      ['tools', false],
      ['live', false],
      // it was inert before the layer came
      ['already', true],
    ]);
  });

  it('a bar that still takes touches is hidden from the tree and the tab order instead, and given back as it was', () => {
    screen();
    const undo = inertAround($('box'), [$('bar'), $('tools')]);
    expect(state().slice(0, 4)).toEqual([
      ['bar', false, 'true'],
      ['strip', true, null],
      ['layer', false, null],
      ['tools', false, 'true'],
    ]);
    // The button own carried its -1 from the start, so the hiding step leaves its attribute alone
    // and has nothing to take back from it.
    expect([$('logo').tabIndex, $('help').tabIndex, $('own').tabIndex]).toEqual([-1, -1, -1]);
    undo();
    expect(
      state()
        .slice(0, 4)
        .map(([id, , hidden]) => [id, hidden]),
    ).toEqual([
      ['bar', null],
      ['strip', null],
      ['layer', null],
      ['tools', null],
    ]);
    // Checks the attribute itself, since a button without one and a button with an explicit 0 both
    // read as tabIndex 0.
    expect([$('logo').hasAttribute('tabindex'), $('help').hasAttribute('tabindex')]).toEqual([false, false]);
    expect($('own').getAttribute('tabindex')).toBe('-1');
  });

  it('a hold over a hold: the inner one gives back its part, the outer one the rest', () => {
    screen();
    // The outer hold remembers this focused button as the place to return to.
    $('row').focus();
    const outer = holdFocus($('box'), $('close'), () => {});
    const dialog = document.createElement('div');
    dialog.innerHTML = '<button id="ok">OK</button>';
    document.body.append(dialog);
    // Now main is a sibling of the layer and becomes inert. Bar and tools are inert already, so
    // the inner hold skips them and its release cannot reopen them.
    const inner = holdFocus(dialog, $('ok'), () => {});
    expect([$('main').inert, $('strip').inert]).toEqual([true, true]);
    // Also puts the focus back on the close button, inside the box. The outer release needs it
    // there: it returns to row only if the focus is in its own layer, on the body or nowhere.
    inner.release();
    expect([$('main').inert, $('strip').inert, $('bar').inert]).toEqual([false, true, true]);
    outer.release();
    expect([$('main').inert, $('strip').inert, $('bar').inert]).toEqual([false, false, false]);
    expect(document.activeElement?.id).toBe('row');
  });
});
