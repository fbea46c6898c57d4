// The seeded catalogue carries a recorded price history, so a fresh install shows real deals
// before its first price check, each one a cut against a price in that offer's own history.
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueOf } from '../src/catalogue/catalogue.ts';
import { generateCatalogue } from '../src/catalogue/generate.ts';
import { REFERENCE_WINDOW_MS } from '../src/routes/deals.ts';
import { makeService, type TestService } from './helpers.ts';

/**
 * In a deal, wasPrice is the lowest earlier price within the reference window, and since is the
 * time the current price was recorded.
 */
interface DealLine {
  listingKey: string;
  store: string;
  price: number;
  wasPrice: number;
  discountPct: number;
  since: number;
}

const services: TestService[] = [];
// Closes each service a test opened, even when the test failed, and empties the list so that none
// is closed twice.
afterEach(() => {
  while (services.length > 0) services.pop()!.close();
});
function fresh(seed?: string): TestService {
  // Without a seed no environment is passed, so the service uses its own default.
  const svc = makeService(seed ? { env: { PRICEMOLE_SEED: seed } } : {});
  services.push(svc);
  return svc;
}
const dealsOf = async (svc: TestService, query: Record<string, string | number>) =>
  (await svc.request('GET', '/deals', { query })).body as { ok: boolean; stale: boolean; deals: DealLine[] };

describe('deals on the first start', () => {
  it('are there at once, fresh, and every one is a cut against a price recorded in the 30 days before it', async () => {
    const svc = fresh();
    // No price check has run yet, so the deals can only come from the seeded history.
    expect((svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM price_checks').get() as { n: number }).n).toBe(0);
    const answer = await dealsOf(svc, { sort: 'discount', limit: 50 });
    expect(answer.stale).toBe(false);
    expect(answer.deals.length).toBeGreaterThanOrEqual(20);
    const history = svc.ctx.db.prepare('SELECT checked_at AS at, price FROM offer_prices WHERE offer_id = ? ORDER BY checked_at');
    const index = catalogueOf(svc.ctx.db);
    for (const deal of answer.deals) {
      const offer = index.byKey.get(deal.listingKey)!;
      const points = history.all(offer.rowId) as { at: number; price: number }[];
      // The rows are ordered by time, so the last point is the current price; it must agree with
      // both the deal and the catalogue.
      const current = points.at(-1)!;
      expect([current.price, current.at, offer.price]).toEqual([deal.price, deal.since, deal.price]);
      // The current point is left out and the start of the window is included.
      const window = points.filter((p) => p.at < current.at && p.at >= current.at - REFERENCE_WINDOW_MS).map((p) => p.price);
      // The reference is the lowest earlier price, not the highest: after 30 and 25, a price of 20
      // is a cut from 25. With no earlier point the minimum is Infinity, so such a deal fails
      // here.
      expect(Math.min(...window), deal.listingKey).toBe(deal.wasPrice);
      expect(deal.discountPct).toBeGreaterThanOrEqual(5);
      // the history is the past: nothing is recorded after the seeding moment
      expect(current.at).toBeLessThanOrEqual(svc.clock.now());
    }
  });

  it.each(['US', 'DE', 'GB', 'JP'])('fill the slideshow in %s', async (country) => {
    const svc = fresh();
    const answer = await dealsOf(svc, { sort: 'hot', limit: 20, country });
    expect(answer.deals.length).toBeGreaterThanOrEqual(8);
  });

  it('repeat exactly from the seed, and another seed gives others', async () => {
    const query = { sort: 'hot', limit: 50 };
    const [a, b, other] = [fresh(), fresh(), fresh('777')];
    const first = await dealsOf(a, query);
    // Whole answers are compared, so the order, prices and times must repeat as well as the choice
    // of offers.
    expect(await dealsOf(b, query)).toEqual(first);
    expect((await dealsOf(other, query)).deals.map((d) => d.listingKey)).not.toEqual(first.deals.map((d) => d.listingKey));
  });
});

describe('the seeded price history', () => {
  it('keeps every offer, price and id of a catalogue grown larger, and each history ends at the offer’s price', () => {
    const base = generateCatalogue(20240611);
    const grown = generateCatalogue(20240611, 3000);
    const shape = (o: (typeof base.offers)[number]) => ({ id: o.id, price: o.price, history: o.history });
    // Growing the catalogue may only add offers after the existing ones. If the extra products
    // disturbed the values generated for earlier ones, their ids, prices or histories would shift
    // and this would fail.
    expect(grown.offers.slice(0, base.offers.length).map(shape)).toEqual(base.offers.map(shape));
    for (const offer of grown.offers) {
      expect(offer.history.at(-1)!.price).toBe(offer.price);
      const agos = offer.history.map((p) => p.agoMs);
      // Ages run from largest to smallest, so each history is stored oldest first. Together with
      // the next check, which rules out equal ages, the order is strict and the last point is
      // clearly the current one.
      expect(agos).toEqual([...agos].sort((x, y) => y - x));
      expect(new Set(agos).size).toBe(agos.length);
    }
  });
});
