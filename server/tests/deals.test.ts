/*
 * Checks which offers the deals endpoint counts as reduced, by comparing the current price with
 * the price history in offer_prices. The history comes from the seed, from price checks run on a
 * test clock, or from points written by hand through setHistory. Each test builds its own service,
 * so edited prices and a moved clock do not reach the next one. The freshness flag is tested
 * apart, by moving the clock past its window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueOf, findOffer } from '../src/catalogue/catalogue.ts';
import { runPriceCheck } from '../src/jobs/price-check.ts';
import { makeService, T0, type TestService } from './helpers.ts';

const HOUR = 60 * 60 * 1000;
let svc: TestService;
afterEach(() => svc.close());

/**
 * A given query replaces the default as a whole and is not merged with it, so deals({ limit: 2 })
 * sends no sort at all.
 */
const deals = (query: Record<string, string | number> = { sort: 'hot', limit: 20 }) => svc.request('GET', '/deals', { query });

/** Rewrites one offer's price history by hand: [time, price] points, the last one current. */
function setHistory(key: string, points: [number, number][]): void {
  const offer = findOffer(svc.ctx.db, key)!;
  svc.ctx.db.prepare('DELETE FROM offer_prices WHERE offer_id = ?').run(offer.rowId);
  for (const [at, price] of points) {
    svc.ctx.db.prepare('INSERT INTO offer_prices (offer_id, checked_at, price, sold_out) VALUES (?, ?, ?, 0)').run(offer.rowId, at, price);
  }
  // The points must be in time order and not empty, because the last one is taken as the current
  // price.
  const current = points.at(-1)![1];
  svc.ctx.db.prepare('UPDATE offers SET price = ?, sold_out = 0 WHERE id = ?').run(current, offer.rowId);
  // The offer object gets the same values as its row, so code that reads either of them sees one
  // current price.
  offer.price = current;
  offer.soldOut = false;
}

describe('GET /deals', () => {
  it('has the reductions of the seeded price history right after seeding', async () => {
    svc = makeService();
    const answer = await deals();
    expect(answer.body).toMatchObject({ ok: true, stale: false });
    expect(answer.body.deals).toHaveLength(20);
    svc.conforms('GET', '/deals', answer);
  });

  it('lists only real reductions against the lowest price of the 30 days before', async () => {
    svc = makeService();
    // only the hand-written histories below: every seeded one is cut back to its current price
    svc.ctx.db.prepare('DELETE FROM offer_prices WHERE checked_at < (SELECT MAX(p.checked_at) FROM offer_prices p WHERE p.offer_id = offer_prices.offer_id)').run();
    const day = 24 * HOUR;
    const [k1, k2, k3] = catalogueOf(svc.ctx.db).offers.filter((o) => o.store.name === 'Temu' && o.price !== null).map((o) => o.listingKey);
    // The lowest earlier price within 30 days is 19, not the 20 before it, so the cut to 15 is 4 /
    // 19 = 21.05 percent, shown as 21.1.
    setHistory(k1!, [[T0 - 20 * day, 20], [T0 - 10 * day, 19], [T0 - day, 15]]);
    // Raised, then "reduced" back to where it was: not a deal.
    setHistory(k2!, [[T0 - 20 * day, 20], [T0 - 10 * day, 30], [T0 - day, 20]]);
    // The cheaper price is older than 30 days: today's cut counts against the last 30 only.
    setHistory(k3!, [[T0 - 60 * day, 5], [T0 - 20 * day, 20], [T0 - day, 16]]);
    svc.ctx.db.prepare('INSERT INTO catalogue_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run('version', 'hand');
    const answer = await deals({ sort: 'discount', limit: 50 });
    const keys = answer.body.deals.map((d: { listingKey: string }) => d.listingKey);
    expect(keys).toContain(k1);
    expect(keys).not.toContain(k2);
    // The price of 5 is 60 days old and drops out, which leaves 20 to compare with; 16 is then a
    // cut of 20 percent. Had the 5 counted, this would be no reduction.
    expect(keys).toContain(k3);
    const first = answer.body.deals.find((d: { listingKey: string }) => d.listingKey === k1);
    expect(first).toMatchObject({ price: 15, wasPrice: 19, discountPct: 21.1, currency: 'USD', store: 'Temu' });
    svc.conforms('GET', '/deals', answer);
  });

  it('finds deals after price checks, ordered, limited, converted and filtered by country', async () => {
    svc = makeService();
    for (let i = 0; i < 6; i++) {
      // The clock moves before each check so that every check is recorded at its own time.
      svc.clock.advance(HOUR);
      await runPriceCheck(svc.ctx);
    }
    const all = await deals({ sort: 'discount', limit: 50 });
    expect(all.body.stale).toBe(false);
    const list = all.body.deals as { price: number; wasPrice: number; discountPct: number; store: string; listingKey: string }[];
    expect(list.length).toBeGreaterThan(3);
    // A deal has to be at least 5 percent cheaper; the extra 0.01 allows for rounding, so a former
    // price of 20 permits at most 19.01.
    for (const d of list) expect(d.price).toBeLessThanOrEqual(d.wasPrice * 0.95 + 0.01);
    // The expected order is sorted from a copy, since sort changes its array in place and would
    // otherwise make the comparison prove nothing.
    expect(list.map((d) => d.discountPct)).toEqual([...list.map((d) => d.discountPct)].sort((a, b) => b - a));
    expect((await deals({ limit: 2 })).body.deals).toHaveLength(2);
    const eur = await deals({ sort: 'discount', limit: 50, currency: 'EUR' });
    expect(eur.body.deals.every((d: { currency: string }) => d.currency === 'EUR')).toBe(true);
    const de = await deals({ limit: 50, country: 'DE' });
    // None of these four stores may turn up for a shopper in Germany.
    expect(de.body.deals.some((d: { store: string }) => ['Walmart', 'Target', 'Wayfair', 'Currys'].includes(d.store))).toBe(false);
  });

  it('says stale once the last price check is older than the freshness window', async () => {
    svc = makeService({ settings: { dealsFreshMs: 2 * HOUR } });
    await runPriceCheck(svc.ctx);
    svc.clock.advance(2 * HOUR);
    // Exactly two hours after the check still counts as fresh; one millisecond more makes the
    // answer stale, so the window includes its end.
    expect((await deals()).body.stale).toBe(false);
    svc.clock.advance(1);
    expect((await deals()).body.stale).toBe(true);
    await runPriceCheck(svc.ctx);
    // A new check is enough to clear the flag, without a new service.
    expect((await deals()).body.stale).toBe(false);
  });

  it.each([
    [{ limit: 0 }],
    [{ limit: 500 }],
    [{ sort: 'cheapest-first; DROP TABLE offers' }],
    [{ currency: 'euro' }],
  ])('refuses %o', async (query) => {
    svc = makeService();
    // Out-of-range limits are refused and not clamped: 0 and 500 give a 400, while the tests above
    // use 50 without trouble.
    expect((await deals(query)).status).toBe(400);
  });
});
