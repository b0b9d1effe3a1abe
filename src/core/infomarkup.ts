// The markup a short-info text may carry, and nothing else: no attribute at all, since a class
// from the server could borrow the app's own (a working star, a second shade). The app sanitises
// every answer to it, and the server every text a centre imports.

export const infoTags: readonly string[] = [
  'p',
  'b',
  'strong',
  'i',
  'em',
  'ul',
  'ol',
  'li',
  'br',
  'h4',
  'hr',
  'div',
  'span',
];
