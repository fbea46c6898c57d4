// Search relevance: each product family's own name is a query whose answer is known: the offers of
// that family, and of any family whose name holds every word of it ("womens running shoes" answers
// "running shoes"). Precision at 10 is the share of the first ten rows the app lists, in its own
// order, that are offers of the family asked for; the figure is the mean over every family, in
// three markets, on the default catalogue and on a 100,000-offer one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext } from '../server/src/context.ts';
import { openDatabase } from '../server/src/db.ts';
import { readSettings } from '../server/src/settings.ts';
import { ensureCatalogue } from '../server/src/catalogue/lookup.ts';
import { catalogueOf } from '../server/src/catalogue/catalogue.ts';
import { FAMILIES } from '../server/src/catalogue/families.ts';
import { runSearch } from '../server/src/search/search.ts';
import { annotate } from '../src/core/search-answer.ts';
import type { Listing } from '../src/core/listing.ts';

const MARKETS = [['US', 'USD'], ['GB', 'GBP'], ['DE', 'EUR']] as const;
const TOP = 10;

interface Figures {
  queries: number;
  precisionAt10: number;
  /** Queries whose first ten rows are all of the family asked for. */
  perfect: number;
  /** The least precise queries, with their precision. */
  worst: string[];
}

async function measure(size: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'pricemole-relevance-'));
  const settings = { ...readSettings({ PRICEMOLE_DIST: join(dir, 'dist') }), dbPath: join(dir, 'r.db'), priceCheckIntervalMs: 0, searchCacheMs: 0 };
  const db = openDatabase(settings.dbPath);
  try {
    ensureCatalogue(db, { seed: settings.catalogueSeed, size, now: Date.now() });
    const ctx = createContext(db, settings);
    const index = catalogueOf(db);
    const scores: { query: string; precision: number }[] = [];
    for (const family of FAMILIES) {
      const words = family.name.split(' ');
      const answers = new Set(FAMILIES.filter((f) => words.every((w) => f.name.split(' ').includes(w))).map((f) => f.name));
      for (const [country, currency] of MARKETS) {
        const answer = await runSearch(ctx, { keyword: family.name, country, currency, dutyPct: 0 }, '');
        const shown = annotate({
          results: answer.results as unknown as Listing[],
          scored: answer.scored.map((s) => ({ id: s.id, landedCost: s.landedCost })),
        }).slice(0, TOP);
        if (shown.length === 0) continue;
        const relevant = shown.filter((row) => answers.has(index.byKey.get(String(row.listingKey))?.product.family ?? '')).length;
        scores.push({ query: `${family.name} (${country})`, precision: relevant / shown.length });
      }
    }
    const mean = scores.reduce((sum, s) => sum + s.precision, 0) / scores.length;
    return {
      queries: scores.length,
      precisionAt10: Math.round(mean * 1000) / 1000,
      perfect: scores.filter((s) => s.precision === 1).length,
      worst: [...scores]
        .sort((a, b) => a.precision - b.precision)
        .slice(0, 5)
        .filter((s) => s.precision < 1)
        .map((s) => `${s.query}: ${s.precision.toFixed(1)}`),
    };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function relevanceBench(): Promise<Record<string, Figures>> {
  return { defaultCatalogue: await measure(0), offers100k: await measure(100_000) };
}
