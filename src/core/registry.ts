// Registries map a name to the handler a module registered for it. A second handler of the same
// name is a fault of the wiring, caught at start-up rather than by one silently replacing the other.

export function register<T>(table: Record<string, T>, name: string, value: T, what = 'handler'): void {
  if (Object.prototype.hasOwnProperty.call(table, name) && table[name] !== value) {
    throw new Error(`a second ${what} for "${name}"`);
  }
  table[name] = value;
}
