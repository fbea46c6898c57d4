// The price check: re-reads every offer's price (here a seeded random walk around the price it
// was seeded with, with promotions and sell-outs), records each change in the price history,
// and tells every listener (the watchlist raises its alerts there) what changed.
import type { PriceChange, ServerContext } from '../context.ts';
import { catalogueOf, markCatalogueChanged, type Offer } from '../catalogue/catalogue.ts';
import { makeRng, shopPrice } from '../catalogue/generate.ts';
import { logLine } from '../request.ts';

export interface PriceCheckSummary {
  checkId: number;
  checkedAt: number;
  offersChecked: number;
  offersChanged: number;
  soldOut: number;
  restocked: number;
  listenerFailures: number;
}

/** Price history older than this is pruned, except each offer's newest point. */
export const HISTORY_KEEP_MS = 90 * 24 * 60 * 60 * 1000;

interface NextPrice {
  price: number | null;
  soldOut: boolean;
}

/** One step of the walk for one offer; deterministic for a given random source. */
export function nextPrice(offer: Pick<Offer, 'price' | 'anchorPrice' | 'soldOut' | 'currency'>, rng: () => number): NextPrice {
  if (offer.price === null || offer.anchorPrice === null) return { price: offer.price, soldOut: offer.soldOut };
  const anchor = offer.anchorPrice;
  if (offer.soldOut) {
    if (rng() < 0.3) return { price: shopPrice(anchor * (0.9 + rng() * 0.15), offer.currency), soldOut: false };
    return { price: offer.price, soldOut: true };
  }
  const roll = rng();
  if (roll < 0.015) return { price: offer.price, soldOut: true };
  let price: number;
  if (roll < 0.07) price = offer.price * (0.7 + rng() * 0.2);
  else if (roll < 0.45) price = offer.price * (1 + (rng() - 0.5) * 0.08);
  else if (roll < 0.55) price = offer.price + (anchor - offer.price) * 0.5;
  else return { price: offer.price, soldOut: false };
  price = Math.min(anchor * 1.3, Math.max(anchor * 0.55, price));
  return { price: shopPrice(price, offer.currency), soldOut: false };
}

/** Runs one price check over the whole catalogue and returns what it did. */
export function runPriceCheck(ctx: ServerContext): PriceCheckSummary {
  const { db } = ctx;
  const index = catalogueOf(db);
  const checkedAt = ctx.now();
  const previous = (db.prepare('SELECT COUNT(*) AS n FROM price_checks').get() as { n: number }).n;
  const rng = makeRng((ctx.settings.catalogueSeed ^ Math.imul(previous + 1, 0x9e3779b1)) >>> 0);

  const updateOffer = db.prepare('UPDATE offers SET price = ?, sold_out = ? WHERE id = ?');
  const addPoint = db.prepare('INSERT OR REPLACE INTO offer_prices (offer_id, checked_at, price, sold_out) VALUES (?, ?, ?, ?)');
  const changes: PriceChange[] = [];
  const applied: { offer: Offer; next: NextPrice }[] = [];
  let soldOut = 0;
  let restocked = 0;

  const checkId = db.transaction(() => {
    for (const offer of index.offers) {
      const next = nextPrice(offer, rng);
      if (next.price === offer.price && next.soldOut === offer.soldOut) continue;
      updateOffer.run(next.price, next.soldOut ? 1 : 0, offer.rowId);
      addPoint.run(offer.rowId, checkedAt, next.price, next.soldOut ? 1 : 0);
      applied.push({ offer, next });
      if (next.soldOut && !offer.soldOut) soldOut++;
      if (!next.soldOut && offer.soldOut) restocked++;
      changes.push({
        listingKey: offer.listingKey,
        oldPrice: offer.soldOut ? null : offer.price,
        newPrice: next.soldOut ? null : next.price,
        currency: offer.currency,
        soldOut: next.soldOut,
      });
    }
    db.prepare('UPDATE offers SET price_checked_at = ?').run(checkedAt);
    db.prepare(
      `DELETE FROM offer_prices WHERE checked_at < ?
         AND checked_at < (SELECT MAX(p.checked_at) FROM offer_prices p WHERE p.offer_id = offer_prices.offer_id)`,
    ).run(checkedAt - HISTORY_KEEP_MS);
    const info = db
      .prepare('INSERT INTO price_checks (checked_at, offers_checked, offers_changed, sold_out) VALUES (?, ?, ?, ?)')
      .run(checkedAt, index.offers.length, changes.length, soldOut);
    return Number(info.lastInsertRowid);
  })();

  // The memory copy follows only once the database holds the new prices.
  for (const { offer, next } of applied) {
    offer.price = next.price;
    offer.soldOut = next.soldOut;
  }
  for (const offer of index.offers) offer.priceCheckedAt = checkedAt;
  markCatalogueChanged(db, String(checkId));

  let listenerFailures = 0;
  for (const listener of ctx.afterPriceCheck) {
    try {
      listener(ctx, changes, checkedAt);
    } catch (err) {
      listenerFailures++;
      logLine('price-check listener failed', { kind: err instanceof Error ? err.name : typeof err });
    }
  }
  return { checkId, checkedAt, offersChecked: index.offers.length, offersChanged: changes.length, soldOut, restocked, listenerFailures };
}

/** When the catalogue's prices were last checked: the last price check, else the seeding. */
export function lastPriceCheckAt(ctx: ServerContext): number | undefined {
  const row = ctx.db.prepare('SELECT MAX(checked_at) AS at FROM price_checks').get() as { at: number | null };
  if (row.at !== null) return row.at;
  const seeded = ctx.db.prepare("SELECT value FROM catalogue_state WHERE key = 'seededAt'").get() as { value: string } | undefined;
  return seeded ? Number(seeded.value) : undefined;
}

/** Runs the check every intervalMs (0 turns it off); returns a stop function. */
export function startPriceCheckTimer(ctx: ServerContext): () => void {
  const every = ctx.settings.priceCheckIntervalMs;
  if (every <= 0) return () => undefined;
  const timer = setInterval(() => {
    try {
      const s = runPriceCheck(ctx);
      logLine('price check', { offers: s.offersChecked, changed: s.offersChanged, soldOut: s.soldOut });
    } catch (err) {
      logLine('price check failed', { kind: err instanceof Error ? err.name : typeof err });
    }
  }, every);
  timer.unref();
  return () => clearInterval(timer);
}
