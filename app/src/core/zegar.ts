// The app's one clock: every read of the current time goes through `teraz`, so tests can set it.
let zrodlo: () => number = () => Date.now();

export function teraz(): Date {
  return new Date(zrodlo());
}

export function terazMs(): number {
  return zrodlo();
}

/** Replaces the clock (tests); without an argument it goes back to the system clock. */
export function ustawZegar(fn?: () => number): void {
  zrodlo = fn ?? (() => Date.now());
}
