import { config } from './config';

// One logger for the whole app; lines carry their bracketed tag in the text itself.
export function log(...parts: unknown[]): void {
  console.log(parts.map(String).join(''));
}

/** Diagnostic lines that are written only while `debug` is on. */
export function debugLog(...parts: unknown[]): void {
  if (config.debug) log(...parts);
}
