// Times one Compare-screen choice over a large scored set: the filter, the Verdict, the picks,
// the store fronting and the saving, plus every row's landed total, as a paint needs them.
import { performance } from 'node:perf_hooks';
import { landedCost } from '../src/core/landed-total.ts';
import type { Listing } from '../src/core/listing.ts';
import { registerMarketReaders } from '../src/core/market.ts';
import { compareView } from '../src/core/verdict.ts';
import { makeRng } from '../server/src/catalogue/generate.ts';

const CONDITIONS = ['New', '', 'Like new', 'Used — Like New', 'new'];
const COLOURS = ['Black', 'White', 'Red', 'Blue', 'Green'];

export function buildScoredSet(count: number): Listing[] {
  const random = makeRng(20240611);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const rows: Listing[] = [];
  for (let i = 0; i < count; i += 1) {
    const price = Math.round((5 + random() * 495) * 100) / 100;
    const row: Listing = {
      id: `item-${i}`,
      store: `Store ${i % 40}`,
      title: `Product ${i}`,
      price,
      shipping: random() < 0.5 ? 0 : Math.round(random() * 1500) / 100,
      condition: pick(CONDITIONS),
      sellerRating: Math.round(random() * 1000) / 10,
      currency: 'USD',
    };
    const roll = random();
    if (roll < 0.05) {
      row.moq = { quantity: 10 + Math.floor(random() * 90), unit: 'pieces' };
      row.unitPriceAtQty = Math.round(price * 10) / 100;
    }
    if (random() < 0.7) {
      const sizes = [7, 8, 9, 10, 11].filter(() => random() < 0.5).map((size) => ({ size, sizeSystem: pick(['UK', 'US', 'EU']) }));
      row.variant = {
        exact: random() < 0.8,
        basis: random() < 0.1 ? pick(['range', 'lowest_variant']) : 'size',
        sizes,
        colours: COLOURS.filter(() => random() < 0.4),
        ...(random() < 0.3 ? { matchedSize: '9' } : {}),
      };
    } else if (random() < 0.1) {
      row.priceIsRange = true;
    }
    const tier = random();
    if (tier < 0.6) row.relTier = 2 + Math.floor(random() * 2);
    else if (tier < 0.8) row.relTier = 1;
    else if (tier < 0.9) row.relTier = '2';
    if (random() < 0.1) row.priceEstimated = true;
    if (random() < 0.85) row._landed = Math.round((price + random() * 20) * 100) / 100;
    rows.push(row);
  }
  // the scored set arrives sorted by landed total, stable on ties
  const sorted = rows
    .map((row, index) => ({ row, index, total: landedCost(row) }))
    .sort((a, b) => a.total - b.total || a.index - b.index)
    .map((entry) => entry.row);
  // answers reach the app as parsed JSON, so the rows do too: same object layouts as in use
  return JSON.parse(JSON.stringify(sorted)) as Listing[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median time of one paint's choices plus every row's landed total, over `runs` runs after warm-up. */
function timeCompare(rows: readonly Listing[], runs: number): number {
  const payload = { winner: { id: rows[25]!.id }, verdictProof: { eligible: rows.length, setAsides: [] } };
  const sel = { size: '9', colour: null };
  const query = { active: true, size: '9', sizeSystem: 'UK' };
  const once = (): number => {
    const started = performance.now();
    const view = compareView(rows, payload, sel, query);
    let sum = 0;
    for (const row of rows) sum += landedCost(row);
    const elapsed = performance.now() - started;
    if (!view.verdict || !Number.isFinite(sum)) throw new Error('bench fixture crowned nothing');
    return elapsed;
  };
  for (let i = 0; i < 10; i += 1) once();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) times.push(once());
  return median(times);
}

const round3 = (n: number): number => Math.round(n * 1000) / 1000;

export default function coreBench(): Record<string, number> {
  registerMarketReaders({ dutyField: () => '5' });
  const runs = 50;
  const small = timeCompare(buildScoredSet(2_000), runs);
  const large = timeCompare(buildScoredSet(10_000), runs);
  registerMarketReaders({});
  // five times the rows should cost about five times as much; far more means a quadratic step
  return {
    compareView10kMedianMs: round3(large),
    compareView2kMedianMs: round3(small),
    scaling10kOver2k: Math.round((large / small) * 100) / 100,
    runs,
  };
}
