// Shared by the watching tests: real catalogue offers to watch, and a price check whose new
// prices the test chooses, run through the same listeners the price-check job calls.
import { findOffer } from '../src/catalogue/catalogue.ts';
import { findListing, listingKeys } from '../src/catalogue/lookup.ts';
import { DEVICE_A, type TestService } from './helpers.ts';

/** A test service, or a listening one: both carry the service's context. */
type WithContext = Pick<TestService, 'ctx'>;

/** Catalogue offers priced in US dollars with a usable total, in catalogue order. */
export function usdKeys(svc: WithContext, count: number): string[] {
  const db = svc.ctx.db;
  const keys = listingKeys(db).filter((key) => {
    const found = findListing(db, key, { currency: 'USD', country: 'US' });
    return found !== undefined && found.storeCurrency === 'USD' && found.landedTotal !== null && !found.listing.moq;
  });
  if (keys.length < count) throw new Error('The seeded catalogue has too few plain USD offers');
  return keys.slice(0, count);
}

/** The landed total the search would show for this key, priced like the watch body below. */
export function landedOf(svc: TestService, key: string, opts: { currency?: string; dutyPct?: number; country?: string } = {}): number {
  const found = findListing(svc.ctx.db, key, { currency: opts.currency ?? 'USD', country: opts.country ?? 'US', dutyPct: opts.dutyPct ?? 0 });
  if (!found || found.landedTotal === null) throw new Error(`No total for ${key}`);
  return found.landedTotal;
}

export function watchBody(svc: WithContext, key: string, overrides: Record<string, unknown> = {}) {
  const found = findListing(svc.ctx.db, key, { currency: 'USD', country: 'US' });
  return {
    deviceId: DEVICE_A,
    listingKey: key,
    targetPrice: 1,
    currency: 'USD',
    country: 'US',
    dutyPct: 0,
    listing: { ...found?.listing, _landed: found?.landedTotal },
    ...overrides,
  };
}

/** Sets an offer's store price (in its own currency) or sells it out, as a price check would. */
export function setStorePrice(svc: TestService, key: string, price: number | 'sold'): void {
  const offer = findOffer(svc.ctx.db, key);
  if (!offer) throw new Error(`No offer ${key}`);
  offer.soldOut = price === 'sold';
  if (price !== 'sold') offer.price = price;
  svc.ctx.db.prepare('UPDATE offers SET price = ?, sold_out = ? WHERE listing_key = ?').run(offer.price, offer.soldOut ? 1 : 0, key);
}

/** Moves the clock and tells every price-check listener that a check finished now. */
export function finishCheck(svc: TestService, advanceMs = 60 * 60 * 1000): number {
  svc.clock.advance(advanceMs);
  const at = svc.clock.now();
  for (const listener of svc.ctx.afterPriceCheck) listener(svc.ctx, [], at);
  return at;
}
