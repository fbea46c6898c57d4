// The clock, in milliseconds since the epoch. Replaceable so tests can freeze or jump it.

export type Clock = () => number;

const systemClock: Clock = () => Date.now();

let clock: Clock = systemClock;

export function now(): number {
  return clock();
}

/** Use another clock; no argument goes back to the system clock. */
export function useClock(next?: Clock): void {
  clock = next ?? systemClock;
}
