// Registries map a name to what a module registered for it (a handler, a query, a template). A
// second entry of the same name is a fault of the wiring, caught at start-up rather than by one
// silently replacing the other.

export function register<T>(table: Record<string, T>, name: string, value: T, what = 'handler'): void {
  if (Object.prototype.hasOwnProperty.call(table, name) && table[name] !== value) {
    throw new Error(`a second ${what} for "${name}"`);
  }
  table[name] = value;
}

/** Registers every entry of `entries`, each as `register` would. */
export function registerAll<T>(table: Record<string, T>, entries: Record<string, T>, what: string): void {
  for (const [name, value] of Object.entries(entries)) register(table, name, value, what);
}
