// A test's temporary entry in one of the app's registries, in place of whatever stood under its
// name; the returned function puts that back (or removes the name again).

export function standIn<T extends object, K extends keyof T & string>(
  table: T,
  name: K,
  value: T[K],
): () => void {
  const had = Object.prototype.hasOwnProperty.call(table, name);
  const before = table[name];
  table[name] = value;
  return () => {
    if (had) table[name] = before;
    else delete table[name];
  };
}
