/*
 * Checks that unwrapJsonp gives a value only for exactly one call of the expected callback around
 * one JSON value, and that buildUrl encodes its parameters in order.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, unwrapJsonp } from './jsonp';

describe('strict JSONP unwrapping', () => {
  it.each([
    ['cb({"a":1})', { a: 1 }],
    ['  cb( {"a":[1,"2",null]} );\n', { a: [1, '2', null] }],
    ['cb("text")', 'text'],
  ])('accepts %j', (text, value) => {
    expect(unwrapJsonp(text, 'cb')).toEqual(value);
  });

  // Each text differs from an accepted one in a single respect and must throw, not give a partial
  // value.
  it.each([
    ['other({"a":1})', 'another callback name'],
    ['cb({"a":1}); alert(1)', 'code after the call'],
    ['cb({"a":1})(alert(1))', 'a second call'],
    ['cb({"a":1}, 2)', 'two values'],
    ['cb({a:1})', 'not JSON'],
    ['cb(', 'cut off'],
    ['', 'empty'],
    ['{"a":1}', 'plain JSON'],
  ])('rejects %j (%s)', (text) => {
    expect(() => unwrapJsonp(text, 'cb')).toThrow();
  });

  it('URL-encodes the keys and values in order', () => {
    // An empty value keeps its "=", and "ä" becomes its two UTF-8 bytes.
    expect(
      buildUrl('https://x.example/', 'p.php', [
        ['lastSync', ''],
        ['a b', 'ä&='],
      ]),
    ).toBe('https://x.example/p.php?lastSync=&a%20b=%C3%A4%26%3D');
  });
});
