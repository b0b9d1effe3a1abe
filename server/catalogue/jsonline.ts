// One pass over a JSON line before it is parsed: how deep it nests (a deep array would exhaust the
// parser's stack) and where each member of the outer object starts, so a file of long lines with
// many members costs time in proportion to its size.

/** The deepest nesting a catalogue line may have; a row needs one level. */
export const maxJsonDepth = 32;

export type JsonScan =
  { ok: true; members: Map<string, number> } | { ok: false; column: number; message: string };

const space = new Set([' ', '\t', '\r', '\n']);

export function scanJsonLine(text: string, maxDepth = maxJsonDepth): JsonScan {
  const members = new Map<string, number>();
  let depth = 0;
  // at depth 1 of an object, the next string is a member's name
  let expectName = false;
  const stack: string[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (c === '"') {
      const start = i;
      for (i += 1; i < text.length && text[i] !== '"'; i += 1) if (text[i] === '\\') i += 1;
      if (expectName && depth === 1) {
        try {
          const name = JSON.parse(text.slice(start, i + 1)) as string;
          if (!members.has(name)) members.set(name, start + 1);
        } catch {
          // the parser names the fault
        }
      }
      expectName = false;
    } else if (c === '{' || c === '[') {
      depth += 1;
      stack.push(c);
      if (depth > maxDepth)
        return { ok: false, column: i + 1, message: `nested deeper than ${maxDepth} levels` };
      expectName = c === '{';
    } else if (c === '}' || c === ']') {
      depth -= 1;
      stack.pop();
      expectName = false;
    } else if (c === ',') {
      expectName = stack[stack.length - 1] === '{';
    } else if (!space.has(c)) {
      expectName = false;
    }
  }
  return { ok: true, members };
}
