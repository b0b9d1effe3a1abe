// The strict unwrapping of a JSONP answer, shared by the network client and the database worker:
// the expected callback name, one JSON value in parentheses, nothing else. Nothing is executed.

export class JsonpError extends Error {}

/** Unwraps `name(<json>)` (an optional trailing semicolon and whitespace allowed). */
export function unwrapJsonp(text: string, name: string): unknown {
  const t = text.trim();
  const head = name + '(';
  if (!t.startsWith(head)) throw new JsonpError('answer does not start with the callback');
  const body = t.endsWith(');')
    ? t.slice(head.length, -2)
    : t.endsWith(')')
      ? t.slice(head.length, -1)
      : null;
  if (body === null) throw new JsonpError('answer does not end with the call');
  try {
    return JSON.parse(body);
  } catch {
    throw new JsonpError('answer is not one JSON value');
  }
}
