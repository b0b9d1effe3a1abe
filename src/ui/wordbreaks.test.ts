// @vitest-environment happy-dom
import { hyphenateSync } from 'hyphen/de';
import { describe, expect, it } from 'vitest';
import { hyphenateShownText, hyphenateText, hyphenateTree, plainText, softHyphen } from './wordbreaks';

const hyphenate = (w: string) => hyphenateSync(w);
/**
 * Soft hyphens are invisible in a failure message, so they are compared as bars.
 */
const shown = (s: string) => s.replaceAll(softHyphen, '|');

describe('soft hyphens by the German patterns', () => {
  it.each([
    ['Detailhandelsassistentin', 'De|tail|han|dels|as|sis|ten|tin'],
    ['EINSTELLUNGEN', 'EIN|STEL|LUN|GEN'],
    ['Herzlich Willkommen', 'Herz|lich Will|kom|men'],
    // each part of a compound with a hyphen, and of a pair with a slash
    ['INFO-VERANSTALTUNG', 'INFO-VER|AN|STAL|TUNG'],
    ['Koch/Köchin (EFZ) 128', 'Koch/Kö|chin (EFZ) 128'],
    // numbers, dates and times stay whole
    ['Datenbank aktualisiert: 16.12.2026 14:30', 'Da|ten|bank ak|tua|li|siert: 16.12.2026 14:30'],
    ['Berufe', 'Be|ru|fe'],
  ])('%s', (text, want) => {
    // Only runs of five or more letters reach the patterns: in 'Koch/Köchin (EFZ) 128' the slash
    // ends the four-letter Koch, which stays whole, and Köchin becomes Kö|chin.
    expect(shown(hyphenateText(text, hyphenate))).toBe(want);
    // Taking the soft hyphens out must give back the exact input, so nothing but breaks was added.
    expect(plainText(hyphenateText(text, hyphenate))).toBe(text);
  });

  it('go into the text nodes of a tree once, never into what the user types', () => {
    document.body.innerHTML =
      '<h3>Detailhandelsassistentin</h3><input value="Lehrstellen"><textarea>Lehrstellen</textarea>';
    const input = document.querySelector('input')!;
    // An input's value is no text node, so the walk never meets it; the textarea's text is one,
    // and is passed over by its parent element.
    input.value = 'Lehrstellen';
    hyphenateTree(document.body, hyphenate);
    const once = document.querySelector('h3')!.textContent;
    // The second pass skips the heading because its text already holds a soft hyphen.
    hyphenateTree(document.body, hyphenate);
    expect(shown(document.querySelector('h3')!.textContent!)).toBe('De|tail|han|dels|as|sis|ten|tin');
    expect(document.querySelector('h3')!.textContent).toBe(once);
    expect(input.value).toBe('Lehrstellen');
    expect(document.querySelector('textarea')!.textContent).toBe('Lehrstellen');
  });

  it('reach what is shown later, as it is shown', async () => {
    document.body.innerHTML = '<p id="a">Begrüssungsseite</p>';
    // This starts an observer on the body that is never disconnected, so text shown by a test
    // placed after this one would be hyphenated too.
    await hyphenateShownText();
    expect(shown(document.getElementById('a')!.textContent!)).toBe('Be|grüs|sungs|sei|te');
    const p = document.createElement('p');
    p.textContent = 'Lehrstellen';
    document.body.append(p);
    // Mutation records arrive after the current code has run, so the test yields once before it
    // reads the text.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown(p.textContent!)).toBe('Lehr|stel|len');
    // Writing into the existing text node takes the observer's `characterData` branch, where the
    // append above went through `addedNodes`.
    p.firstChild!.nodeValue = 'Informatikerin';
    await new Promise((r) => setTimeout(r, 0));
    expect(shown(p.textContent!)).toBe('In|for|ma|ti|ke|rin');
  });
});
