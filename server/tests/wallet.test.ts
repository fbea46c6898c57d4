import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';
import { findListing, listingKeys } from '../src/catalogue/lookup.ts';

const DAY = 86_400_000;

let svc: TestService;
beforeEach(() => {
  svc = makeService();
});
afterEach(() => svc.close());

function pricedListing(bulk: boolean) {
  for (const key of listingKeys(svc.ctx.db)) {
    const found = findListing(svc.ctx.db, key, { currency: 'USD' });
    if (!found || found.landedTotal === null) continue;
    if (Boolean(found.listing.moq && found.listing.moq.quantity > 1) === bulk) return { key, listing: found.listing };
  }
  throw new Error('no such listing in the seed');
}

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

describe('GET /cashback/wallet', () => {
  it('lists purchases newest first with their cashback at the rate of the moment', async () => {
    const { key, listing } = pricedListing(false);
    await buy(DEVICE_A, key);
    svc.clock.advance(60_000);
    await buy(DEVICE_A, 'unknown:1', { store: 'Etsy', query: 'mug' });
    const w = await wallet();
    expect(w.ratePct).toBe(2);
    expect(w.purchases.map((r: { store: string }) => r.store)).toEqual(['Etsy', 'Zalando']);
    const [unknown, known] = w.purchases;
    expect(known).toMatchObject({
      title: listing.title,
      query: 'hoodie',
      listingRef: key,
      amount: listing.price,
      savedAmount: 2.5,
      currency: 'USD',
      status: 'pending',
      ratePct: 2,
      cashback: Math.round(listing.price! * 2) / 100,
    });
    expect(Date.parse(known.createdAt)).toBe(svc.clock.now() - 60_000);
    // Nothing is known of the listing, so nothing can be paid on it.
    expect(unknown).toMatchObject({ status: 'not eligible', cashback: 0, query: 'mug' });
    expect(unknown).not.toHaveProperty('amount');
    expect(unknown).not.toHaveProperty('title');
  });

  it('pays a bulk offer on the whole quantity at its tier price', async () => {
    const { key, listing } = pricedListing(true);
    await buy(DEVICE_A, key);
    const [row] = (await wallet()).purchases;
    const goods = (listing.unitPriceAtQty ?? listing.price!) * listing.moq!.quantity;
    expect(row.amount).toBeCloseTo(goods, 2);
    expect(row.cashback).toBeCloseTo(goods * 0.02, 2);
  });

  it('moves cashback from pending to confirmed once the window has passed, in the summary too', async () => {
    const { key } = pricedListing(false);
    await buy(DEVICE_A, key);
    const window = svc.ctx.settings.cashbackConfirmMs;
    svc.clock.advance(window - 1);
    expect((await wallet()).purchases[0]).toMatchObject({ status: 'pending' });
    svc.clock.advance(DAY);
    const [row] = (await wallet()).purchases;
    expect(row.status).toBe('confirmed');
    expect(Date.parse(row.confirmedAt)).toBe(Date.parse(row.createdAt) + window);
    const s = (await svc.request('GET', '/savings/summary', { device: DEVICE_A })).body.summary;
    expect(s).toMatchObject({ cashbackPending: 0, cashbackConfirmed: row.cashback });
  });

  it("earns a referred device's higher rate, and keeps each purchase at the rate it was made at", async () => {
    const { key } = pricedListing(false);
    await buy(DEVICE_A, key);
    const code = (await svc.request('GET', '/referral/me', { device: DEVICE_B })).body.code;
    await svc.request('POST', '/referral/redeem', { device: DEVICE_A, body: { code } });
    svc.clock.advance(1000);
    await buy(DEVICE_A, key);
    const w = await wallet();
    expect(w.ratePct).toBe(2.5);
    expect(w.purchases.map((r: { ratePct: number }) => r.ratePct)).toEqual([2.5, 2]);
    expect(w.purchases[0].cashback).toBeGreaterThan(w.purchases[1].cashback);
  });

  it("shows a device only its own purchases", async () => {
    const { key } = pricedListing(false);
    await buy(DEVICE_A, key);
    expect((await wallet(DEVICE_B)).purchases).toEqual([]);
    const crossed = await svc.request('GET', '/cashback/wallet', { device: DEVICE_B, query: { deviceId: DEVICE_A } });
    expect(crossed.status).toBe(400);
    expect((await svc.request('GET', '/cashback/wallet', { device: null })).status).toBe(401);
  });
});
