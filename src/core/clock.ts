// The one place the app reads the time from, so tests can fix it.
let fixedMs: number | null = null;

export function now(): number {
  return fixedMs ?? Date.now();
}

export function nowSeconds(): number {
  return Math.floor(now() / 1000);
}

/** Tests: pin the clock to a moment (ms since epoch) or release it with null. */
export function fixClock(ms: number | null): void {
  fixedMs = ms;
}
