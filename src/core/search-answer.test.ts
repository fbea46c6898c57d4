/*
 * Checks the order annotate gives an answer's rows. Each case lists id, total and optional
 * relTier; the helper turns these into results and matching scored entries, and only the ids of
 * the returned rows are compared.
 */
import { describe, expect, it } from 'vitest';
import type { Listing } from './listing.ts';
import { annotate } from './search-answer.ts';

/** An answer whose rows are scored at the given totals, each stamped with the given relTier. */
function answer(rows: [id: string, total: number, relTier?: unknown][]) {
  // Every price is 1, so the order can only come from the totals and tiers. An undefined tier is
  // left off the row entirely.
  const results = rows.map(([id, , relTier]) => ({ id, store: 'Temu', price: 1, ...(relTier === undefined ? {} : { relTier }) }) as Listing);
  return { results, scored: rows.map(([id, total]) => ({ id, landedCost: total })) };
}

describe('annotate: the order the app lists an answer in', () => {
  it.each([
    ['a partial match follows every proper one, however cheap', [['mouse', 23.49, 1], ['buds', 21.81, 2], ['buds2', 24.48, 2], ['buds3', 30, 3]], ['buds', 'buds2', 'buds3', 'mouse']],
    ['partial matches among themselves stay cheapest first', [['b', 9, 1], ['proper', 20, 2], ['a', 5, 1]], ['proper', 'a', 'b']],
    ['an unstamped row counts as a proper match', [['p', 5, 1], ['u', 8], ['q', 6, 2]], ['q', 'u', 'p']],
    ['with no proper match, every row is cheapest first', [['x', 9, 1], ['y', 3, 1], ['z', 5, 0]], ['y', 'z', 'x']],
    ['a tier given as text is no stamp', [['t', 4, '1'], ['q', 6, 2], ['p', 5, 1]], ['t', 'q', 'p']],
  ] as [string, [string, number, unknown?][], string[]][])('%s', (_, rows, order) => {
    // In the first case the mouse at 23.49 lands behind buds3 at 30, because tier 1 is partial
    // while others reach 2.
    expect(annotate(answer(rows)).map((row) => row.id)).toEqual(order);
  });
});
