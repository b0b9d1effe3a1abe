// JSON as script text.

// U+2028/2029 are valid in JSON but end a line in older JavaScript engines.
export const jsSafe = (json: string): string =>
  json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
