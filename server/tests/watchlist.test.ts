/*
 * Runs the watchlist endpoints against a service rebuilt for each test, with two plain US-dollar
 * offers picked from its catalogue. Most tests build a valid body with watchBody, change the part
 * under test, send it through create, and then read the device's watches back with list to see
 * what was really kept. Expected totals come from landedOf, which prices an offer with the same
 * defaults as the body. The groups cover creation and refusal, changes and deletion, separation
 * between devices, and watches that follow one size.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';
import { finishCheck, landedOf, usdKeys, watchBody } from './watchlist-fixtures.ts';
import { findListing, listingKeys, type Listing } from '../src/catalogue/lookup.ts';

let svc: TestService;
let key: string;
let other: string;
beforeEach(() => {
  svc = makeService();
  // The cast is sound because usdKeys throws when it finds fewer keys than asked for.
  [key, other] = usdKeys(svc, 2) as [string, string];
});
afterEach(() => svc.close());

/**
 * The device given here travels apart from the body's deviceId, and the two must agree. A null
 * device leaves only the body to name one.
 */
const create = (body: unknown, device: string | null = DEVICE_A) => svc.request('POST', '/watchlist', { device, body });
const list = async (device: string = DEVICE_A) => {
  const answer = await svc.request('GET', '/watchlist', { device });
  svc.conforms('GET', '/watchlist', answer);
  return answer.body.watches as { watchId: string; listingKey: string; targetPrice: number; listing: Record<string, unknown> }[];
};

describe('POST /watchlist', () => {
  it('keeps the watch with its budget and the listing record whole, and lists it', async () => {
    // The nested extra field is one the catalogue's record does not have, so the equality below
    // shows that the record is kept whole and not cut down to known fields.
    const body = watchBody(svc, key, { targetPrice: 17.99, listing: { ...watchBody(svc, key).listing, extraField: { nested: [1, 2] } } });
    const answer = await create(body);
    expect(answer.status).toBe(200);
    svc.conforms('POST', '/watchlist', answer);
    const { watch } = answer.body;
    expect(watch).toMatchObject({ listingKey: key, targetPrice: 17.99, currency: 'USD', country: 'US', dutyPct: 0 });
    expect(watch.watchId).toMatch(/^w-/);
    expect(watch.listing).toEqual(body.listing);
    // This holds because watchBody and landedOf share the same defaults: US dollars, country US
    // and no duty.
    expect(watch.lastLanded).toBe(landedOf(svc, key));
    expect(await list()).toEqual([watch]);
  });

  it('prices the first sighting in the watch currency with its duty', async () => {
    // The lower-case code is accepted and answered as EUR, and the expected total uses the same 20
    // % duty.
    const answer = await create(watchBody(svc, key, { currency: 'eur', dutyPct: 20 }));
    expect(answer.body.watch.currency).toBe('EUR');
    expect(answer.body.watch.lastLanded).toBe(landedOf(svc, key, { currency: 'EUR', dutyPct: 20 }));
  });

  // The second creation answers with the first watch's id. Fields the short record carries replace
  // the stored ones, while those it lacks, such as gtin and priceCheckedAt, survive. Its id is the
  // key without the store prefix; joining the rest again keeps later colons, so a key like
  // shop:a:b gives a:b.
  it('watching the same listing again updates the one watch and keeps the fuller record', async () => {
    const first = (await create(watchBody(svc, key, { targetPrice: 10 }))).body.watch;
    // The short record the app sends when a budget change has to create the watch.
    const short = { id: key.split(':').slice(1).join(':'), store: first.listing.store, title: 'Renamed', image: '', productUrl: '' };
    const again = (await create(watchBody(svc, key, { targetPrice: 12.5, listing: short }))).body.watch;
    expect(again.watchId).toBe(first.watchId);
    expect(again.targetPrice).toBe(12.5);
    expect(again.listing).toMatchObject({ ...short, gtin: first.listing.gtin, priceCheckedAt: first.listing.priceCheckedAt });
    expect((await list()).map((w) => w.watchId)).toEqual([first.watchId]);
  });

  // Only creation takes a budget of 0; the PATCH tests below expect the same value to be refused.
  it('takes a budget of 0 from a watched item that had no price, so the watch still exists', async () => {
    // The default budget is 90 % of the total, and a shared deal without a price totals 0.
    const answer = await create(watchBody(svc, key, { targetPrice: 0 }));
    expect(answer.status).toBe(200);
    svc.conforms('POST', '/watchlist', answer);
    expect(answer.body.watch.targetPrice).toBe(0);
  });

  it('lists several watches oldest first', async () => {
    // The offer that comes second in catalogue order is watched first, so a list sorted by
    // catalogue order would fail here.
    const a = (await create(watchBody(svc, other))).body.watch;
    svc.clock.advance(1000);
    const b = (await create(watchBody(svc, key))).body.watch;
    expect((await list()).map((w) => w.watchId)).toEqual([a.watchId, b.watchId]);
  });

  // Each row spoils one field of an otherwise valid body, so the status can be put down to that
  // field. In the last row the listing record still belongs to a real offer and only the key is
  // unknown, hence 404 and not 400.
  it.each([
    ['no listing key', { listingKey: undefined }, 400],
    ['an empty listing key', { listingKey: '' }, 400],
    ['a listing key with a line break', { listingKey: 'amazon:1\n2' }, 400],
    ['a negative budget', { targetPrice: -3 }, 400],
    ['a budget as text', { targetPrice: '12' }, 400],
    ['no listing record', { listing: undefined }, 400],
    ['a listing that is a list', { listing: [] }, 400],
    ['a currency the service cannot price', { currency: 'XYZ' }, 400],
    ['a malformed country', { country: 'USA' }, 400],
    ['a negative duty', { dutyPct: -5 }, 400],
    ['a duty past 100', { dutyPct: 1000 }, 400],
    ['a body device that is not the header device', { deviceId: DEVICE_B }, 400],
    ['a listing the catalogue does not hold', { listingKey: 'amazon:no-such-offer' }, 404],
  ])('refuses %s', async (_name, overrides, status) => {
    const answer = await create(watchBody(svc, key, overrides));
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
    svc.conforms('POST', '/watchlist', answer);
    // A refusal must also leave nothing behind, which the status alone would not show.
    expect(await list()).toEqual([]);
  });

  it('refuses a request that names no device, and malformed JSON', async () => {
    // Taking deviceId out of the body and passing a null device leaves the request with no device
    // at all, which is a 401 and not a 400.
    const { deviceId: _drop, ...body } = watchBody(svc, key);
    expect((await create(body, null)).status).toBe(401);
    expect((await svc.request('POST', '/watchlist', { body: '{"listingKey":' })).status).toBe(400);
  });

  it('refuses a listing nested thousands deep instead of failing on it', async () => {
    // The nesting is written as text, since serialising a real value 30,000 levels deep could
    // exhaust the stack in the test itself.
    const deep = `${'['.repeat(30_000)}${']'.repeat(30_000)}`;
    // The pattern needs the closing quote right after listing, so it skips listingKey, which comes
    // earlier in the text. The trailing comma stays valid JSON because the record still has fields
    // after it.
    const body = JSON.stringify(watchBody(svc, key)).replace('"listing":{', `"listing":{"deep":${deep},`);
    const answer = await svc.request('POST', '/watchlist', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
  });

  it('accepts the device named by the body alone', async () => {
    // With no device passed beside it, the body's DEVICE_B owns the watch, and listing as DEVICE_B
    // finds it.
    const answer = await create(watchBody(svc, key, { deviceId: DEVICE_B }), null);
    expect(answer.status).toBe(200);
    expect(await list(DEVICE_B)).toHaveLength(1);
  });
});

describe('PATCH and DELETE /watchlist/{watchId}', () => {
  it('changes the budget, rounded to cents', async () => {
    const { watchId } = (await create(watchBody(svc, key))).body.watch;
    const answer = await svc.request('PATCH', `/watchlist/${watchId}`, { body: { deviceId: DEVICE_A, targetPrice: 12.345 } });
    expect(answer.status).toBe(200);
    svc.conforms('PATCH', '/watchlist/{watchId}', answer);
    // Half a cent goes up, so 12.345 becomes 12.35. The list is read as well, to show that the
    // rounded value is the one stored.
    expect(answer.body.watch.targetPrice).toBe(12.35);
    expect((await list())[0]?.targetPrice).toBe(12.35);
  });

  // The watch starts at 5, a value none of the rows use, so a refused budget that was stored
  // anyway would show in the list.
  it.each([[0], [-3], ['9.99'], [null]])('refuses the budget %j', async (targetPrice) => {
    const { watchId } = (await create(watchBody(svc, key, { targetPrice: 5 }))).body.watch;
    const answer = await svc.request('PATCH', `/watchlist/${watchId}`, { body: { targetPrice } });
    expect(answer.status).toBe(400);
    expect((await list())[0]?.targetPrice).toBe(5);
  });

  it('deletes a watch with or without a body, and a second delete finds nothing', async () => {
    const one = (await create(watchBody(svc, key))).body.watch;
    const two = (await create(watchBody(svc, other))).body.watch;
    const withBody = await svc.request('DELETE', `/watchlist/${one.watchId}`, { body: { deviceId: DEVICE_A } });
    expect(withBody.status).toBe(200);
    svc.conforms('DELETE', '/watchlist/{watchId}', withBody);
    // This delete has neither a body nor a device option, yet it removes DEVICE_A's watch, so the
    // request helper acts for DEVICE_A by default.
    expect((await svc.request('DELETE', `/watchlist/${two.watchId}`)).status).toBe(200);
    const again = await svc.request('DELETE', `/watchlist/${one.watchId}`, { body: { deviceId: DEVICE_A } });
    expect(again.status).toBe(404);
    svc.conforms('DELETE', '/watchlist/{watchId}', again);
    expect(await list()).toEqual([]);
  });

  it('component-encoded watch ids that name nothing are simply not found', async () => {
    // encodeURIComponent leaves the apostrophes as they are and encodes the spaces and the equals
    // signs. Each id must end as a plain 404, not as a match or a server error.
    for (const id of ['w-missing', encodeURIComponent("w-1' OR '1'='1"), '%E2%9C%93']) {
      expect((await svc.request('PATCH', `/watchlist/${id}`, { body: { targetPrice: 3 } })).status).toBe(404);
      expect((await svc.request('DELETE', `/watchlist/${id}`)).status).toBe(404);
    }
  });
});

describe('isolation between devices', () => {
  it("another device's watch id reads exactly like a missing one, for every change and deletion", async () => {
    const mine = (await create(watchBody(svc, key, { targetPrice: 7 }))).body.watch;
    // The answer for an id that does not exist is the yardstick: the body for another device's
    // watch must equal it, so DEVICE_B cannot tell that the id is in use.
    const missing = await svc.request('PATCH', '/watchlist/w-nothing', { device: DEVICE_B, body: { targetPrice: 1 } });
    const patch = await svc.request('PATCH', `/watchlist/${mine.watchId}`, { device: DEVICE_B, body: { deviceId: DEVICE_B, targetPrice: 1 } });
    const del = await svc.request('DELETE', `/watchlist/${mine.watchId}`, { device: DEVICE_B, body: { deviceId: DEVICE_B } });
    expect([patch.status, del.status]).toEqual([404, 404]);
    expect(patch.body).toEqual(missing.body);
    expect(await list(DEVICE_B)).toEqual([]);
    // Comparing the whole watch shows that neither request from DEVICE_B touched it; its budget is
    // still 7.
    expect(await list(DEVICE_A)).toEqual([mine]);
  });

  it('the same listing watched by two devices gives two watches with their own budgets', async () => {
    const a = (await create(watchBody(svc, key, { targetPrice: 3 }))).body.watch;
    // The body's deviceId is overridden together with the device passed to create, since a
    // mismatch would be refused with 400.
    const b = (await create(watchBody(svc, key, { deviceId: DEVICE_B, targetPrice: 4 }), DEVICE_B)).body.watch;
    expect(a.watchId).not.toBe(b.watchId);
    await svc.request('DELETE', `/watchlist/${b.watchId}`, { device: DEVICE_B });
    expect((await list(DEVICE_A)).map((w) => w.targetPrice)).toEqual([3]);
  });
});

describe('watches that follow a size', () => {
  /** A US-dollar offer without fees or tax whose sizes carry their own prices. */
  function sizedOffer(): { key: string; listing: Listing; sizes: { size: string; price: number }[] } {
    for (const k of listingKeys(svc.ctx.db)) {
      const found = findListing(svc.ctx.db, k, { currency: 'USD', country: 'US' });
      // Sizes without a price of their own are dropped, and the type guard lets the rest be used
      // as priced without further checks.
      const sizes = (found?.listing.variant?.sizes ?? []).filter((s): s is { size: string; price: number } => s.price !== undefined);
      // Leaving out minimum quantities and buyer protection fees keeps the expected totals simple:
      // size price plus shipping.
      const plain = found && found.storeCurrency === 'USD' && !found.listing.moq && !found.listing.buyerProtectionFee && !found.soldOut;
      // Three different prices also guarantee at least three priced sizes, which the test below
      // relies on when it takes the second and third.
      if (plain && new Set(sizes.map((s) => s.price)).size >= 3) return { key: k, listing: found.listing, sizes };
    }
    throw new Error('No sized offer in the seed');
  }

  it('prices the matched size, follows a picked size, and keeps it through a budget-only creation', async () => {
    const { key: sized, listing, sizes } = sizedOffer();
    const shipping = listing.shipping ?? 0;
    const [, second, third] = sizes as [unknown, { size: string; price: number }, { size: string; price: number }];
    // The record the search answers when the shopper asked for the second size.
    const matched = { ...listing, price: second.price, variant: { ...listing.variant, matchedSize: second.size } };
    const first = await create(watchBody(svc, sized, { listing: matched }));
    // The record names its matched size, so the watch follows that one. With a second size at 20
    // and shipping of 5, lastLanded is 25.
    expect(first.body.watch).toMatchObject({ size: second.size, lastLanded: second.price + shipping });

    // The app's size picker sends a short record carrying the picked size's price.
    const short = { id: listing.id, store: listing.store, title: listing.title, productUrl: listing.productUrl, price: third.price, currency: 'USD' };
    // This record names no size and carries only a price, yet the same watch must move to the size
    // sold at that price. A third size at 22 with shipping of 5 gives 27.
    const picked = await create(watchBody(svc, sized, { listing: short }));
    expect(picked.body.watch).toMatchObject({ watchId: first.body.watch.watchId, size: third.size, lastLanded: third.price + shipping });
    // Moves the clock an hour and runs the price-check listeners before the history is read. The
    // one point expected there is the third size's total, not the second's or the headline price.
    finishCheck(svc);
    const history = await svc.request('GET', `/history/${encodeURIComponent(sized)}`, { query: { range: 'all' } });
    expect(history.body).toMatchObject({ size: third.size, points: 1, stats: { current: third.price + shipping } });

    // With neither a price nor a size in the record, the watch has nothing new to follow: the
    // third size stays and only the budget changes.
    const budgetOnly = { id: listing.id, store: listing.store, title: listing.title, image: '', productUrl: '' };
    const kept = await create(watchBody(svc, sized, { listing: budgetOnly, targetPrice: 3 }));
    expect(kept.body.watch).toMatchObject({ size: third.size, targetPrice: 3 });
  });

  it('a listing without a matched size follows the headline price', async () => {
    const { key: sized, listing } = sizedOffer();
    // The same kind of offer as above, but its record names no matched size, so size is null and
    // the total is the offer's own.
    const answer = await create(watchBody(svc, sized, { listing }));
    expect(answer.body.watch).toMatchObject({ size: null, lastLanded: landedOf(svc, sized) });
  });
});
