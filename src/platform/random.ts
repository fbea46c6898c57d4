// The random number source: a number in [0, 1). Replaceable so tests get fixed draws.

export type RandomSource = () => number;

const systemRandom: RandomSource = () => Math.random();

let source: RandomSource = systemRandom;

export function random(): number {
  return source();
}

/**
 * A draw in [0, 1) whatever the source does: one that throws or answers outside the range counts
 * as 0, so what is made from the draw (an identifier, a code) always stays in its own range.
 */
export function randomInRange(): number {
  let draw: number;
  try {
    draw = source();
  } catch {
    return 0;
  }
  return Number.isFinite(draw) && draw >= 0 && draw < 1 ? draw : 0;
}

/** Use another source; no argument goes back to Math.random. */
export function useRandom(next?: RandomSource): void {
  source = next ?? systemRandom;
}
