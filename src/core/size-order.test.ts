/*
 * Checks the order in which sizes are offered. Cases are written as short texts such as "US 9.5",
 * turned into entries, sorted by sizeListOrder and written back as text, so that given and
 * expected lists read alike. A last case uses entries directly to look at what the text form would
 * hide.
 */
import { describe, expect, it } from 'vitest';
import { sizeListOrder } from './size-order.ts';
import type { VariantSizeEntry } from './variant-filter.ts';

/** "US 9.5" → an entry in that system; a bare "9" has none. */
const entry = (text: string): VariantSizeEntry => {
  // The size stays text here, so numeric order has to come from the sorting itself: compared as
  // text, "10" would precede "9".
  const [system, size] = text.includes(' ') ? text.split(' ') : ['', text];
  return system ? { size, sizeSystem: system } : { size };
};
/**
 * Drops a missing system before joining, so a bare "9" comes back without a leading space.
 */
const shown = (entries: readonly VariantSizeEntry[]) =>
  entries.map((e) => [e.sizeSystem, e.size].filter((part) => part !== undefined).join(' '));

describe('sizeListOrder', () => {
  it.each<[string, string[], string, string[]]>([
    [
      'groups systems alphabetically, each in numeric order',
      ['US 10', 'EU 42.5', 'UK 9', 'US 9.5', 'EU 40', 'UK 10.5', 'US 7', 'EU 9'],
      '',
      ['EU 9', 'EU 40', 'EU 42.5', 'UK 9', 'UK 10.5', 'US 7', 'US 9.5', 'US 10'],
    ],
    ['puts the system the search was read in first', ['EU 40', 'US 10', 'UK 9', 'US 7'], 'US', ['US 7', 'US 10', 'EU 40', 'UK 9']],
    ['orders letter sizes from small to large', ['INT L', 'INT XS', 'INT XXL', 'INT M', 'INT S', 'INT XL'], '', ['INT XS', 'INT S', 'INT M', 'INT L', 'INT XL', 'INT XXL']],
    ['reads a decimal comma as a point', ['EU 42,5', 'EU 42', 'EU 41'], '', ['EU 41', 'EU 42', 'EU 42,5']],
    ['follows child sizes with youth sizes, in number order', ['US 2Y', 'US 13', 'US 1Y', 'US 10'], '', ['US 10', 'US 13', 'US 1Y', 'US 2Y']],
    ['orders age ranges by their first number', ['AGE 11-12Y', 'AGE 3-4Y', 'AGE 7-8Y'], '', ['AGE 3-4Y', 'AGE 7-8Y', 'AGE 11-12Y']],
    ['lists sizes without a system last', ['10', 'UK 9', '8'], '', ['UK 9', '8', '10']],
  ])('%s', (_, given, firstSystem, expected) => {
    // An empty firstSystem means no system is moved to the front.
    expect(shown(sizeListOrder(given.map(entry), firstSystem))).toEqual(expected);
  });

  it('keeps the entries as the rows carry them, and leaves the list it was given alone', () => {
    const given: VariantSizeEntry[] = [{ size: 10, sizeSystem: 'UK', price: 12 }, { size: 9, sizeSystem: 'UK' }];
    expect(sizeListOrder(given, '')).toEqual([{ size: 9, sizeSystem: 'UK' }, { size: 10, sizeSystem: 'UK', price: 12 }]);
    // The first entry is still size 10, so the sorting worked on a copy.
    expect(given[0]!.size).toBe(10);
  });
});
