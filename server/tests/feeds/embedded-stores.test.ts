// The embedded default: the roster's stores publish the seeded catalogue on loopback and the
// service reads them back like any store's feed.
import { afterEach, describe, expect, it } from 'vitest';
import { createContext } from '../../src/context.ts';
import { openDatabase } from '../../src/db.ts';
import { runPriceCheck } from '../../src/jobs/price-check.ts';
import { startStoreSimulator } from '../../src/feeds/simulator/store-simulator.ts';
import { STORES } from '../../src/catalogue/stores.ts';
import { makeService, type TestService } from '../helpers.ts';

const services: TestService[] = [];
afterEach(() => {
  while (services.length) services.pop()!.close();
});
const fresh = (): TestService => {
  const svc = makeService();
  services.push(svc);
  return svc;
};
const prices = (svc: TestService) => svc.ctx.db.prepare('SELECT listing_key, price, sold_out FROM offers ORDER BY id').raw().all() as [string, number | null, number][];

describe('the embedded stores', () => {
  it('carry on one walk whichever process reads them: a second connection goes on from the catalogue, not from the seeding', async () => {
    const svc = fresh();
    svc.clock.advance(60_000);
    await runPriceCheck(svc.ctx);
    // The second check runs where `npm run price-check` would: a connection and a context of its own.
    const outside = openDatabase(svc.dbPath);
    try {
      svc.clock.advance(60_000);
      await runPriceCheck(createContext(outside, svc.ctx.settings, svc.clock.now));
    } finally {
      outside.close();
    }
    // One simulator left running for both steps is where the stores' prices should stand.
    const simulator = await startStoreSimulator({ seed: svc.ctx.settings.catalogueSeed });
    try {
      simulator.step();
      simulator.step();
      const walked = STORES.flatMap((store) => simulator.offers(store.name))
        .map((offer): [string, number | null, number] => [`${offer.seed.store.slug}:${offer.seed.id}`, offer.price, offer.soldOut ? 1 : 0]);
      const held = new Map(prices(svc).map((row) => [row[0], row]));
      expect(walked.map(([key]) => held.get(key))).toEqual(walked);
    } finally {
      await simulator.stop();
    }
  });

  it('report each read per store, and a search says when each store was checked', async () => {
    const svc = fresh();
    svc.clock.advance(60_000);
    await runPriceCheck(svc.ctx);
    const { stores } = (await svc.request('GET', '/stores/status')).body;
    expect(stores).toHaveLength(21);
    for (const report of stores) expect(report, report.store).toMatchObject({ outcome: 'read', error: null, lastGoodAt: svc.clock.now(), skipped: {} });
    const answer = await svc.request('POST', '/search', { body: { keyword: 'wireless earbuds', country: 'US', currency: 'USD', dutyPct: 0 } });
    expect(Object.values(answer.body.storesCheckedAt)).toEqual(answer.body.completeness.storesAsked.map(() => svc.clock.now()));
  });
});
