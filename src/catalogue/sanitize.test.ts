/*
 * Feeds HTML strings to DOMPurify inside a headless Chromium page and compares what comes back
 * with an exact expected string. One browser and one page are opened before the first case and
 * shared until the end; the library has to be loaded into that page before a case can run. The
 * last test sends the output of assembleShortInfo down the same path, so item marking and
 * sanitising are checked together.
 */
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assembleShortInfo, infoSanitizeConfig } from './shortinfo';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../../scripts/ensure-chromium.mjs';

// The short info's sanitiser in a real headless Chromium: the allowlist of the app, run by the
// same library build the app ships. (DOMs for Node do not walk the tree the way the library needs.)

const executablePath = findChromium() as string;
let browser: Browser;
let page: Page;

/**
 * The callback runs in the page, not in Node, so it cannot close over html or the config. Both
 * travel as one serialised argument, which works because the config holds just strings, arrays and
 * booleans.
 */
const sanitize = (html: string) =>
  page.evaluate(
    ([h, cfg]) =>
      (window as unknown as { DOMPurify: { sanitize(h: string, c: object): string } }).DOMPurify.sanitize(
        h,
        cfg,
      ),
    [html, infoSanitizeConfig] as const,
  );

describe('short-info sanitiser in Chromium', () => {
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1', '--disable-background-networking'],
    });
    page = await browser.newPage();
    await page.addScriptTag({
      path: fileURLToPath(new URL('../../node_modules/dompurify/dist/purify.js', import.meta.url)),
    });
  });
  afterAll(async () => browser?.close());

  // The input doubles as the test name. A forbidden tag such as h1, table or a is unwrapped and
  // its text kept, hence "Grossz", while script, style, iframe and svg vanish with their content.
  it.each([
    ['<p class="a" onclick="x()" style="color:red" id="p">Text</p>', '<p>Text</p>'],
    [
      '<span class="clicktarget favoritstar" bid="">★</span><div class="shade">s</div>',
      '<span>★</span><div>s</div>',
    ],
    ['<div><div><script>alert(1)</script><b>x</b></div></div>', '<div><div><b>x</b></div></div>'],
    ['<i>a</i><img src="x" onerror="alert(1)"><em>b</em>', '<i>a</i><em>b</em>'],
    ['<a href="javascript:alert(1)">Link</a> und <u>mehr</u>', 'Link und mehr'],
    [
      '<ul><li data-x="1" aria-label="y">a</li></ul><ol><li>b</li></ol>',
      '<ul><li>a</li></ul><ol><li>b</li></ol>',
    ],
    ['<h4>T</h4><hr/>a<br/>b', '<h4>T</h4><hr>a<br>b'],
    ['<iframe src="https://x.example"></iframe><style>p{}</style>ok', 'ok'],
    [
      '<svg><g onload="alert(1)"></g></svg><span class="s">s</span><strong>t</strong>',
      '<span>s</span><strong>t</strong>',
    ],
    ['<h1>Gross</h1><table><tr><td>z</td></tr></table>', 'Grossz'],
  ])('%s', async (html, clean) => {
    expect(await sanitize(html)).toBe(clean);
  });

  it('an assembled short info keeps its headings, blocks and list items', async () => {
    const clean = await sanitize(
      assembleShortInfo({
        activity: {
          title: 'Tätigkeiten',
          lead: '<p>Einleitung</p>Aufgaben:<br/>- eins<br/>- zwei<script>x</script>',
        },
        education: { title: 'Ausbildung', text: '- Dauer: 3 Jahre<br/>- Schule' },
        requirement: { title: 'Voraussetzungen', text: '<ul><li onclick="x">Schule</li></ul>' },
      }),
    );
    // The marked items have no closing tag, so the parser ends one where the next begins: "-
    // eins<br/>- zwei" becomes "<li>eins<br/><li>zwei", and the break lands inside the first item.
    expect(clean).toBe(
      '<h4>Tätigkeiten</h4><hr><div><p>Einleitung</p>Aufgaben:<br><li>eins<br></li><li>zwei</li></div>' +
        '<br><br><h4>Ausbildung</h4><hr><div><li>Dauer: 3 Jahre<br></li><li>Schule</li></div>' +
        '<br><br><h4>Voraussetzungen</h4><hr><div><ul><li>Schule</li></ul></div>',
    );
  });
});
