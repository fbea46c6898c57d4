import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, T0, makeService, type TestService } from './helpers.ts';
import { convertAmount, findListing, listingKeys } from '../src/catalogue/lookup.ts';

const DAY = 86_400_000;

let svc: TestService;
let key: string;
beforeEach(() => {
  svc = makeService();
  key = listingKeys(svc.ctx.db).find((k) => findListing(svc.ctx.db, k, { currency: 'USD' })?.landedTotal != null)!;
});
afterEach(() => svc.close());

function mark(overrides: Record<string, unknown> = {}, device: string = DEVICE_A) {
  return {
    deviceId: device,
    type: 'bought',
    query: 'wireless earbuds',
    store: 'Temu',
    savedAmount: 4.25,
    currency: 'USD',
    listingRef: key,
    at: svc.clock.now(),
    ...overrides,
  };
}
const send = (body: unknown, device: string | null = DEVICE_A) => svc.request('POST', '/savings/event', { device, body });
const summary = async (device: string = DEVICE_A) => {
  const answer = await svc.request('GET', '/savings/summary', { device, query: { deviceId: device } });
  svc.conforms('GET', '/savings/summary', answer);
  return answer.body.summary;
};

describe('POST /savings/event', () => {
  it('records a purchase and adds its saving to the summary', async () => {
    const answer = await send(mark());
    expect(answer.status).toBe(200);
    svc.conforms('POST', '/savings/event', answer);
    expect(answer.body).toMatchObject({ ok: true, duplicate: false, status: 'pending', ratePct: 2 });
    expect(answer.body.cashback).toBeGreaterThan(0);
    expect(await summary()).toMatchObject({ totalSaved: 4.25, thisMonth: 4.25, currency: 'USD', purchases: 1 });
  });

  it('counts the same mark sent twice once, and refuses a resend that disagrees', async () => {
    const body = mark();
    const first = await send(body);
    const again = await send(body);
    expect(again.body).toMatchObject({ ok: true, duplicate: true, eventId: first.body.eventId });
    const clash = await send({ ...body, savedAmount: 99 });
    expect(clash.status).toBe(409);
    expect(clash.body.ok).toBe(false);
    // A second purchase a moment later is a purchase of its own.
    await send(mark({ at: body.at + 1 }));
    expect(await summary()).toMatchObject({ totalSaved: 8.5, purchases: 2 });
  });

  it.each([
    ['no store', { store: undefined }],
    ['an empty store', { store: '' }],
    ['a negative saving', { savedAmount: -5 }],
    ['a saving as text', { savedAmount: '4.25' }],
    ['another event type', { type: 'sold' }],
    ['a malformed currency', { currency: 'EURO' }],
    ['a currency we cannot price', { currency: 'XYZ' }],
    ['a moment as text', { at: '2025-03-01' }],
    ['a fractional moment', { at: 1.5 }],
  ])('refuses %s and stores nothing', async (_label, overrides) => {
    const answer = await send(mark(overrides));
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    svc.conforms('POST', '/savings/event', answer);
    expect(await summary()).toMatchObject({ totalSaved: 0, purchases: 0 });
  });

  it.each([
    ['no device at all', { deviceId: undefined }, null, 401],
    ['a body naming another device than the header', { deviceId: DEVICE_B }, DEVICE_A, 400],
  ])('refuses %s', async (_label, overrides, device, status) => {
    const answer = await send(mark(overrides), device);
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
  });

  it('keeps a purchase whose search text is overlong, with the text cut short', async () => {
    // The field the text comes from has no length limit; the purchase must not be lost over it.
    expect((await send(mark({ query: 'q'.repeat(3000) }))).status).toBe(200);
    expect(await summary()).toMatchObject({ purchases: 1 });
    const wallet = await svc.request('GET', '/cashback/wallet', { query: { deviceId: DEVICE_A } });
    expect(wallet.body.purchases[0].query).toBe('q'.repeat(500));
  });

  it('takes the device from the body when the header is missing', async () => {
    expect((await send(mark(), null)).status).toBe(200);
    expect(await summary(DEVICE_A)).toMatchObject({ purchases: 1 });
  });
});

describe('GET /savings/summary', () => {
  it('answers zeros and no currency before the first purchase', async () => {
    expect(await summary()).toEqual({ totalSaved: 0, thisMonth: 0, purchases: 0, cashbackPending: 0, cashbackConfirmed: 0 });
  });

  it("totals in the latest purchase's currency, and this month only holds this month", async () => {
    // 2025-02-20 (last month), then 2025-03-01 in euros.
    await send(mark({ at: T0 - 9 * DAY, savedAmount: 10 }));
    await send(mark({ at: T0, savedAmount: 5, currency: 'EUR' }));
    const s = await summary();
    const fromUsd = convertAmount(10, 'USD', 'EUR');
    expect(s.currency).toBe('EUR');
    expect(s.totalSaved).toBeCloseTo(5 + fromUsd, 2);
    expect(s.thisMonth).toBe(5);
    expect(s.purchases).toBe(2);
  });

  it("does not believe a device clock that is far off, counting the mark when it arrived", async () => {
    await send(mark({ at: T0 - 400 * DAY }));
    await send(mark({ at: T0 + 400 * DAY, store: 'Shein' }));
    expect(await summary()).toMatchObject({ thisMonth: 8.5, purchases: 2 });
  });

  it("keeps each device's savings to itself", async () => {
    await send(mark());
    expect(await summary(DEVICE_B)).toMatchObject({ totalSaved: 0, purchases: 0 });
    const crossed = await svc.request('GET', '/savings/summary', { device: DEVICE_B, query: { deviceId: DEVICE_A } });
    expect(crossed.status).toBe(400);
    expect(crossed.body.ok).toBe(false);
  });
});
