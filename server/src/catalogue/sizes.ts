// Size systems and the conversion charts between them. A shopper names a size in their own
// market's system (or names the system: "uk 10", "eu 42"); stores list sizes in theirs.
import type { VariantKind } from './families.ts';

export type SizeSystem = 'US' | 'UK' | 'EU' | 'INT' | 'AGE';

/** The size system a market's shoppers think in. */
export function marketSizeSystem(country: string): 'US' | 'UK' | 'EU' {
  if (country === 'US' || country === 'CA' || country === 'MX') return 'US';
  if (country === 'GB' || country === 'IE') return 'UK';
  return 'EU';
}

type Row = Readonly<Record<'US' | 'UK' | 'EU', string>>;
const row = (US: number | string, UK: number | string, EU: number | string): Row => ({ US: String(US), UK: String(UK), EU: String(EU) });

const MEN_SHOES: readonly Row[] = [
  row(6, 5.5, 39), row(7, 6.5, 40), row(7.5, 7, 40.5), row(8, 7.5, 41), row(8.5, 8, 42),
  row(9, 8.5, 42.5), row(9.5, 9, 43), row(10, 9.5, 44), row(10.5, 10, 44.5), row(11, 10.5, 45),
  row(12, 11.5, 46), row(13, 12.5, 47.5),
];
const WOMEN_SHOES: readonly Row[] = [
  row(5, 3, 35.5), row(6, 4, 36.5), row(6.5, 4.5, 37.5), row(7, 5, 38), row(8, 6, 39),
  row(8.5, 6.5, 40), row(9, 7, 40.5), row(10, 8, 42),
];
const KIDS_SHOES: readonly Row[] = [
  row(10, 9, 27), row(11, 10, 28), row(12, 11, 30), row(13, 12, 31), row('1Y', 13, 32),
  row('2Y', 1, 33), row('3Y', 2, 34),
];
const DRESSES: readonly Row[] = [
  row(2, 6, 34), row(4, 8, 36), row(6, 10, 38), row(8, 12, 40), row(10, 14, 42), row(12, 16, 44), row(14, 18, 46),
];
export const LETTER_SIZES = ['XS', 'S', 'M', 'L', 'XL', 'XXL'] as const;
export const AGE_SIZES = ['3-4Y', '5-6Y', '7-8Y', '9-10Y', '11-12Y'] as const;

export type Chart = 'men-shoes' | 'women-shoes' | 'kids-shoes' | 'dresses';

const CHARTS: Record<Chart, readonly Row[]> = {
  'men-shoes': MEN_SHOES,
  'women-shoes': WOMEN_SHOES,
  'kids-shoes': KIDS_SHOES,
  dresses: DRESSES,
};

export function chartFor(kind: VariantKind, audience: string | undefined): Chart | undefined {
  if (kind === 'shoe') return audience === 'women' ? 'women-shoes' : 'men-shoes';
  if (kind === 'kids-shoe') return 'kids-shoes';
  if (kind === 'dress') return 'dresses';
  return undefined;
}

/** The sizes a chart offers in one system, in chart order. */
export function chartSizes(chart: Chart, system: 'US' | 'UK' | 'EU'): string[] {
  return CHARTS[chart].map((r) => r[system]);
}

/** One size from one system to another along a chart; nothing when the chart has no such row. */
export function convertSize(chart: Chart, size: string, from: 'US' | 'UK' | 'EU', to: 'US' | 'UK' | 'EU'): string | undefined {
  if (from === to) return size;
  const found = CHARTS[chart].find((r) => r[from] === size);
  return found?.[to];
}

/** Every chart that has this size in this system, in a fixed order. */
export function chartsWithSize(size: string, system: 'US' | 'UK' | 'EU'): Chart[] {
  return (Object.keys(CHARTS) as Chart[]).filter((chart) => CHARTS[chart].some((r) => r[system] === size));
}

/** Normalises a typed size number: "9.0" → "9", "42,5" → "42.5". */
export function normaliseSizeNumber(text: string): string | undefined {
  const value = Number(text.replace(',', '.'));
  if (!Number.isFinite(value) || value <= 0 || value > 60) return undefined;
  return String(value);
}
