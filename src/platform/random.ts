// The random number source: a number in [0, 1). Replaceable so tests get fixed draws.

export type RandomSource = () => number;

const systemRandom: RandomSource = () => Math.random();

let source: RandomSource = systemRandom;

export function random(): number {
  return source();
}

/** Use another source; no argument goes back to Math.random. */
export function useRandom(next?: RandomSource): void {
  source = next ?? systemRandom;
}
