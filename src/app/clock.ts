// The one place the app reads the time from, so tests can fix it.
let offsetMs = 0;
let fixedMs: number | null = null;

export function now(): number {
  return fixedMs ?? Date.now() + offsetMs;
}

export function nowSeconds(): number {
  return Math.floor(now() / 1000);
}

/** Tests: pin the clock to a moment (ms since epoch) or release it with null. */
export function fixClock(ms: number | null): void {
  fixedMs = ms;
}

export function shiftClock(ms: number): void {
  offsetMs = ms;
}
