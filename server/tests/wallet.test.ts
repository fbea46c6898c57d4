/*
 * Plays both sides of a purchase against a service that is rebuilt for each test. A device marks
 * what it bought with buy, reportOrder may then send the store's view of the order, and wallet and
 * summary read back what the device has earned. The tests move the service's clock by hand between
 * those steps, because the order of marks, the rate and the confirmation time are all checked
 * against it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';
import { findListing, listingKeys } from '../src/catalogue/lookup.ts';
import { STORE_SECRETS, reportOrder } from './store-reports.ts';

const DAY = 86_400_000;

let svc: TestService;
// The service gets the same secrets that reportOrder takes its Bearer credential from, so each
// store's report carries a secret the service was given.
beforeEach(() => {
  svc = makeService({ settings: { storeSecrets: STORE_SECRETS } });
});
afterEach(() => svc.close());

/**
 * Returns the first offer in key order that has a total in US dollars and is, or is not, a bulk
 * offer. Bulk means a minimum quantity above 1, so a minimum of exactly 1 counts as plain. It
 * throws when nothing fits, so a test never runs on an undefined listing.
 */
function pricedListing(bulk: boolean) {
  for (const key of listingKeys(svc.ctx.db)) {
    const found = findListing(svc.ctx.db, key, { currency: 'USD' });
    if (!found || found.landedTotal === null) continue;
    // Boolean matters here: an offer without moq yields undefined, which would never equal false,
    // and plain offers would be passed over.
    if (Boolean(found.listing.moq && found.listing.moq.quantity > 1) === bulk) return { key, listing: found.listing };
  }
  throw new Error('no such listing in the seed');
}

/**
 * The mark is stamped with the service's clock, so advancing it between two calls sets their
 * order. Extra fields are spread last and win over the defaults.
 */
function buy(device: string, listingRef: string, extra: Record<string, unknown> = {}) {
  return svc.request('POST', '/savings/event', {
    device,
    body: { deviceId: device, type: 'bought', query: 'hoodie', store: 'Zalando', savedAmount: 2.5, currency: 'USD', listingRef, at: svc.clock.now(), ...extra },
  });
}
async function wallet(device: string = DEVICE_A) {
  const answer = await svc.request('GET', '/cashback/wallet', { device, query: { deviceId: device } });
  expect(answer.status).toBe(200);
  svc.conforms('GET', '/cashback/wallet', answer);
  return answer.body;
}
const summary = async (device: string = DEVICE_A) => (await svc.request('GET', '/savings/summary', { device })).body.summary;

describe('GET /cashback/wallet', () => {
  it('lists marks newest first, unconfirmed and earning nothing until a store reports them', async () => {
    const { key, listing } = pricedListing(false);
    await buy(DEVICE_A, key, { store: listing.store });
    // The minute between the marks gives them different times, so newest first has just one right
    // answer.
    svc.clock.advance(60_000);
    await buy(DEVICE_A, 'unknown:1', { store: 'Etsy', query: 'mug' });
    const w = await wallet();
    expect(w.ratePct).toBe(2);
    expect(w.purchases.map((r: { store: string }) => r.store)).toEqual(['Etsy', listing.store]);
    const [unknown, known] = w.purchases;
    expect(known).toMatchObject({
      title: listing.title,
      query: 'hoodie',
      listingRef: key,
      amount: listing.price,
      currency: 'USD',
      status: 'unconfirmed',
      ratePct: 2,
      cashback: 0,
    });
    expect(Date.parse(known.createdAt)).toBe(svc.clock.now() - 60_000);
    expect(unknown).toMatchObject({ status: 'unconfirmed', cashback: 0, query: 'mug' });
    // A mark whose key names no known offer leaves out amount and title altogether; a null or 0
    // here would fail.
    expect(unknown).not.toHaveProperty('amount');
    expect(unknown).not.toHaveProperty('title');
    // Time alone confirms nothing.
    svc.clock.advance(60 * DAY);
    expect((await wallet()).purchases.map((r: { status: string }) => r.status)).toEqual(['unconfirmed', 'unconfirmed']);
    expect(await summary()).toMatchObject({ cashbackPending: 0, cashbackConfirmed: 0 });
  });

  it('keeps the price of a bulk offer for the whole quantity at its tier price', async () => {
    const { key, listing } = pricedListing(true);
    await buy(DEVICE_A, key, { store: listing.store });
    const [row] = (await wallet()).purchases;
    // The unit price falls back to the plain price where no tier price exists. A tier price of
    // 3.20 at a minimum of 50 would give 160.
    expect(row.amount).toBeCloseTo((listing.unitPriceAtQty ?? listing.price!) * listing.moq!.quantity, 2);
  });

  it("pays cashback on the store's amount as its report moves from pending to confirmed, in the summary too", async () => {
    const { key, listing } = pricedListing(false);
    await buy(DEVICE_A, key, { store: listing.store });
    svc.clock.advance(DAY);
    const pending = await reportOrder(svc, { listingKey: key, store: listing.store, amount: 40, status: 'pending' });
    // 2 % of the reported 40 is 0.8, whatever the listing's own price.
    expect(pending.body).toMatchObject({ ok: true, matched: true, status: 'pending', cashback: 0.8 });
    expect(await summary()).toMatchObject({ purchases: 1, cashbackPending: 0.8, cashbackConfirmed: 0 });
    svc.clock.advance(14 * DAY);
    // Both reports use the default orderRef, so this one moves the same order on: purchases stays
    // at 1 and the 0.8 changes from pending to confirmed.
    await reportOrder(svc, { listingKey: key, store: listing.store, amount: 40, status: 'confirmed' });
    const [row] = (await wallet()).purchases;
    expect(row).toMatchObject({ status: 'confirmed', amount: 40, cashback: 0.8 });
    expect(Date.parse(row.confirmedAt)).toBe(svc.clock.now());
    expect(await summary()).toMatchObject({ purchases: 1, cashbackPending: 0, cashbackConfirmed: 0.8 });
  });

  it("pays at the rate of the moment of the mark, a referred device's higher one included", async () => {
    const { key, listing } = pricedListing(false);
    await buy(DEVICE_A, key, { store: listing.store });
    const code = (await svc.request('GET', '/referral/me', { device: DEVICE_B })).body.code;
    // Redeeming between the two marks leaves the first at 2 % and puts the second at 2.5 %.
    await svc.request('POST', '/referral/redeem', { device: DEVICE_A, body: { code } });
    svc.clock.advance(1000);
    await buy(DEVICE_A, key, { store: listing.store });
    await reportOrder(svc, { listingKey: key, store: listing.store, orderRef: 'later', amount: 100 });
    // This purchasedAt is the moment of the first mark, so the order belongs to the older row
    // although it is reported last. On 100 each, the rows earn 2.5 and 2.
    await reportOrder(svc, { listingKey: key, store: listing.store, orderRef: 'earlier', amount: 100, purchasedAt: svc.clock.now() - 1000 });
    const w = await wallet();
    expect(w.ratePct).toBe(2.5);
    expect(w.purchases.map((r: { ratePct: number; cashback: number }) => [r.ratePct, r.cashback])).toEqual([[2.5, 2.5], [2, 2]]);
  });

  it('shows a device only its own purchases', async () => {
    const { key } = pricedListing(false);
    await buy(DEVICE_A, key);
    expect((await wallet(DEVICE_B)).purchases).toEqual([]);
    // Sent directly, because wallet expects a 200. Naming another device in the query is a 400,
    // and naming none at all is a 401.
    const crossed = await svc.request('GET', '/cashback/wallet', { device: DEVICE_B, query: { deviceId: DEVICE_A } });
    expect(crossed.status).toBe(400);
    expect((await svc.request('GET', '/cashback/wallet', { device: null })).status).toBe(401);
  });
});
