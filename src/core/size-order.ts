// The order the size list offers sizes in. Rows name their sizes in whatever order their stores
// list them, so a search over many stores mixes EU, US and UK sizes at random; a shopper looks for
// one system and then for their size in it.
import { textOf } from './listing.ts';
import type { VariantSizeEntry } from './variant-filter.ts';

const LETTER_SIZES = ['XXS', 'XS', 'S', 'M', 'L', 'XL', 'XXL', 'XXXL'];
const PLAIN_NUMBER = /^\d+(?:[.,]\d+)?$/;
// "1Y" after "13", "3-4Y" before "11-12Y": digits compare as numbers wherever they stand
const natural = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Plain numbers first, by value; then letter sizes, small to large; then any other text in natural order. */
function sizeRank(size: string): [number, number] {
  if (PLAIN_NUMBER.test(size)) return [0, Number(size.replace(',', '.'))];
  const letter = LETTER_SIZES.indexOf(size.toUpperCase());
  return letter >= 0 ? [1, letter] : [2, 0];
}

function compareSizes(a: string, b: string): number {
  const [kindA, valueA] = sizeRank(a);
  const [kindB, valueB] = sizeRank(b);
  if (kindA !== kindB) return kindA - kindB;
  return valueA - valueB || natural.compare(a, b);
}

/** Where a system's group stands: the one named first, then the others by name, sizes without one last. */
function groupKey(system: string, firstSystem: string): [number, string] {
  if (system === '') return [2, ''];
  return [system === firstSystem ? 0 : 1, system];
}

/**
 * The entries grouped by size system and each group in size order, as a new list; `firstSystem`
 * (the system the search was read in, when it names one) leads.
 */
export function sizeListOrder(entries: readonly VariantSizeEntry[], firstSystem: string): VariantSizeEntry[] {
  return [...entries].sort((a, b) => {
    const [groupA, systemA] = groupKey(textOf(a.sizeSystem), firstSystem);
    const [groupB, systemB] = groupKey(textOf(b.sizeSystem), firstSystem);
    return groupA - groupB || natural.compare(systemA, systemB) || compareSizes(textOf(a.size), textOf(b.size));
  });
}
