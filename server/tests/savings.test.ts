/*
 * Marks purchases through the savings endpoint and reads them back from the summary and the
 * cashback wallet. What a mark may claim depends on an earlier search: search() works out the
 * saving from the answer the device received, and mark() builds the request that claims it. The
 * service caps the claim at the saving it showed, so the order of searching, marking and advancing
 * the clock matters in most of the cases that check amounts. The service sits in a shared variable
 * and is remade before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, T0, makeService, type TestService, type TestServiceOptions } from './helpers.ts';
import { convertAmount } from '../src/catalogue/lookup.ts';

const DAY = 86_400_000;

let svc: TestService;
/**
 * Also callable inside a case to swap in other settings. After the first case svc still points at
 * the service afterEach closed, so close() has to put up with being called twice.
 */
const start = (opts: TestServiceOptions = {}) => {
  svc?.close();
  svc = makeService(opts);
};
beforeEach(() => start());
afterEach(() => svc.close());

interface Found {
  listingKey: string;
  store: string;
  /** What the winner saves against the cheapest single-unit offer at any other store. */
  saving: number;
}

/** Searches as the device and reads the winner and its saving off the answer it got. */
async function search(device: string = DEVICE_A, currency = 'USD', keyword = 'hoodie'): Promise<Found> {
  // Euro searches ship to Germany; any other currency is searched from the US.
  const country = currency === 'EUR' ? 'DE' : 'US';
  const answer = await svc.request('POST', '/search', { device, body: { keyword, country, currency, deviceId: device } });
  const { results, scored, winner } = answer.body as {
    results: { id: string; listingKey: string; store: string; moq?: { quantity: number } }[];
    scored: { id: string; landedCost: number }[];
    winner: { id: string; landedCost: number };
  };
  // Results and costs arrive as two lists joined by id. A result with no entry in scored has no
  // landed cost and is left out of the comparison below.
  const landed = new Map(scored.map((s) => [s.id, s.landedCost]));
  const crowned = results.find((r) => r.id === winner.id)!;
  // Keeps offers from other stores that can be bought singly: a minimum quantity of 1 stays in, 2
  // or more drops out.
  const others = results
    .filter((r) => r.store !== crowned.store && !(r.moq && r.moq.quantity > 1) && landed.has(r.id))
    .map((r) => landed.get(r.id)!);
  // A rival at 21.37 against a winner at 18.90 gives 2.47, rounded to cents to shed floating point
  // residue. At least one rival is needed, since Math.min() of nothing is Infinity.
  const saving = Math.round((Math.min(...others) - winner.landedCost) * 100) / 100;
  return { listingKey: crowned.listingKey, store: crowned.store, saving };
}

/**
 * Overrides are spread last, so a case can replace any field or blank one with undefined. The
 * moment defaults to the service's clock, and a second mark of the same listing at the same moment
 * is taken as a resend, which is why cases add a millisecond or two to at.
 */
function mark(found: Pick<Found, 'listingKey' | 'store'>, overrides: Record<string, unknown> = {}, device: string = DEVICE_A) {
  return {
    deviceId: device,
    type: 'bought',
    query: 'hoodie',
    store: found.store,
    savedAmount: 2.5,
    currency: 'USD',
    listingRef: found.listingKey,
    at: svc.clock.now(),
    ...overrides,
  };
}
/**
 * The header device is separate from the one in the body, so acting as another device means
 * passing it to both mark() and send(). Null stands for a request without the header.
 */
const send = (body: unknown, device: string | null = DEVICE_A) => svc.request('POST', '/savings/event', { device, body });
const summary = async (device: string = DEVICE_A) => {
  const answer = await svc.request('GET', '/savings/summary', { device, query: { deviceId: device } });
  svc.conforms('GET', '/savings/summary', answer);
  return answer.body.summary;
};
/**
 * For cases that never search first, so no saving backs the mark and only its acceptance matters.
 */
const UNSEARCHED = { listingKey: 'temu:100573', store: 'Temu' };

describe('POST /savings/event', () => {
  it('records a purchase and adds the saving the search showed to the savings record, earning no cashback yet', async () => {
    const found = await search();
    expect(found.saving).toBeGreaterThan(0);
    const answer = await send(mark(found, { savedAmount: found.saving }));
    expect(answer.status).toBe(200);
    svc.conforms('POST', '/savings/event', answer);
    expect(answer.body).toMatchObject({ ok: true, duplicate: false, savedAmount: found.saving, status: 'unconfirmed', cashback: 0, ratePct: 2 });
    expect(await summary()).toMatchObject({
      totalSaved: found.saving, thisMonth: found.saving, currency: 'USD', purchases: 1, cashbackPending: 0, cashbackConfirmed: 0,
    });
  });

  it('counts no more than the saving the service computed for that listing in an answer to that device', async () => {
    const found = await search();
    // A device claiming a billion is held to what its search showed.
    expect((await send(mark(found, { savedAmount: 1e9 }))).body.savedAmount).toBe(found.saving);
    // The same answer backs one mark only; a fresh search backs the next.
    expect((await send(mark(found, { savedAmount: 1e9, at: svc.clock.now() + 1 }))).body.savedAmount).toBe(0);
    // The claim of 1 is below the saving shown, so here the claim is what counts: the lower of the
    // two is recorded.
    await search();
    expect((await send(mark(found, { savedAmount: 1, at: svc.clock.now() + 2 }))).body.savedAmount).toBe(1);
    // Another device never searched: its word counts for nothing.
    expect((await send(mark(found, { savedAmount: 5 }, DEVICE_B), DEVICE_B)).body.savedAmount).toBe(0);
    // Asked in dollars, claimed in euros: no saving the service worked out.
    await search(DEVICE_B);
    expect((await send(mark(found, { savedAmount: 1, currency: 'EUR', at: svc.clock.now() + 3 }, DEVICE_B), DEVICE_B)).body.savedAmount).toBe(0);
    // A day later the answer no longer stands behind a mark.
    await search();
    // One millisecond over a day, just past the time for which an answer can back a mark.
    svc.clock.advance(DAY + 1);
    expect((await send(mark(found, { savedAmount: 1 }))).body.savedAmount).toBe(0);
  });

  it('holds a flood of self-reported purchases to the day limit, with no saving, cashback or confirmation', async () => {
    const accepted: number[] = [];
    // Each mark names a different listing, so the per-listing limit stays out of the way. The 60
    // attempts must exceed deviceMarksPerDay, or the count below could not match it.
    for (let i = 0; i < 60; i += 1) {
      const answer = await send(mark({ listingKey: `temu:${100000 + i}`, store: 'Temu' }, { savedAmount: 1e9 }));
      if (answer.status === 200) accepted.push(i);
      else {
        expect(answer.status).toBe(429);
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(answer.body).toMatchObject({ ok: false, retryAfterSeconds: expect.any(Number) });
      }
    }
    expect(accepted.length).toBe(svc.ctx.settings.deviceMarksPerDay);
    // Fifteen days on, time alone has confirmed nothing and released no cashback.
    svc.clock.advance(15 * DAY);
    expect(await summary()).toMatchObject({ totalSaved: 0, cashbackPending: 0, cashbackConfirmed: 0 });
    const wallet = await svc.request('GET', '/cashback/wallet', { query: { deviceId: DEVICE_A } });
    // Comparing sets checks that no other status occurs, and also fails if the wallet is empty.
    expect(new Set(wallet.body.purchases.map((r: { status: string }) => r.status))).toEqual(new Set(['unconfirmed']));
  });

  it('limits marks of one listing per day, and a device to the purchases it may hold', async () => {
    // Adds up to exactly five: three marks of one listing, one of another, and one more the next
    // day. The sixth is then refused by the total and not by a daily limit.
    start({ settings: { deviceMaxPurchases: 5 } });
    // Moments one millisecond apart make these three purchases and not one mark resent.
    for (let i = 0; i < 3; i += 1) expect((await send(mark(UNSEARCHED, { at: T0 + i }))).status).toBe(200);
    const fourth = await send(mark(UNSEARCHED, { at: T0 + 3 }));
    expect(fourth.status).toBe(429);
    expect(Number(fourth.headers.get('retry-after'))).toBe(86_400);
    // Another listing still goes in, until the device holds all it may.
    expect((await send(mark({ listingKey: 'shein:1', store: 'Shein' }))).status).toBe(200);
    svc.clock.advance(DAY);
    expect((await send(mark(UNSEARCHED))).status).toBe(200);
    const full = await send(mark(UNSEARCHED, { at: svc.clock.now() + 1 }));
    // 409 and not 429, because waiting does not help once the device holds all it may.
    expect([full.status, full.body.ok]).toEqual([409, false]);
    expect(await summary()).toMatchObject({ purchases: 5 });
  });

  it('counts the same mark sent twice once, and refuses a resend that disagrees', async () => {
    const found = await search();
    const body = mark(found);
    const first = await send(body);
    const again = await send(body);
    expect(again.body).toMatchObject({ ok: true, duplicate: true, eventId: first.body.eventId, savedAmount: first.body.savedAmount });
    // Same device, listing and moment, but 99 in place of 2.5, so it is neither a resend nor a new
    // purchase.
    const clash = await send({ ...body, savedAmount: 99 });
    expect(clash.status).toBe(409);
    expect(clash.body.ok).toBe(false);
    // A second purchase a moment later is a purchase of its own.
    await send(mark(found, { at: body.at + 1 }));
    expect(await summary()).toMatchObject({ purchases: 2 });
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
    const answer = await send(mark(UNSEARCHED, overrides));
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    svc.conforms('POST', '/savings/event', answer);
    // Read back after the refusal, so a mark that was stored before being rejected would show up
    // here.
    expect(await summary()).toMatchObject({ totalSaved: 0, purchases: 0 });
  });

  it.each([
    ['no device at all', { deviceId: undefined }, null, 401],
    ['a body naming another device than the header', { deviceId: DEVICE_B }, DEVICE_A, 400],
  ])('refuses %s', async (_label, overrides, device, status) => {
    // With no device in either place the caller is unknown, 401; two that disagree make a bad
    // request, 400.
    const answer = await send(mark(UNSEARCHED, overrides), device);
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
  });

  it('keeps a purchase whose search text is overlong, with the text cut short', async () => {
    // The field the text comes from has no length limit; the purchase must not be lost over it.
    expect((await send(mark(UNSEARCHED, { query: 'q'.repeat(3000) }))).status).toBe(200);
    expect(await summary()).toMatchObject({ purchases: 1 });
    const wallet = await svc.request('GET', '/cashback/wallet', { query: { deviceId: DEVICE_A } });
    // Only the first 500 of the 3000 characters are kept.
    expect(wallet.body.purchases[0].query).toBe('q'.repeat(500));
  });

  it('takes the device from the body when the header is missing', async () => {
    // mark() puts DEVICE_A in the body by default, so that is where the purchase must land.
    expect((await send(mark(UNSEARCHED), null)).status).toBe(200);
    expect(await summary(DEVICE_A)).toMatchObject({ purchases: 1 });
  });
});

describe('GET /savings/summary', () => {
  it('answers zeros and no currency before the first purchase', async () => {
    // Compared whole, so a currency filled in before any purchase would fail.
    expect(await summary()).toEqual({ totalSaved: 0, thisMonth: 0, purchases: 0, cashbackPending: 0, cashbackConfirmed: 0 });
  });

  it("totals in the latest purchase's currency, and this month only holds this month", async () => {
    // 2025-02-20 (last month) in dollars, then 2025-03-01 in euros.
    const inUsd = await search(DEVICE_A, 'USD');
    await send(mark(inUsd, { at: T0 - 9 * DAY, savedAmount: inUsd.saving }));
    const inEur = await search(DEVICE_A, 'EUR', 'yoga mat');
    expect(inEur.saving).toBeGreaterThan(0);
    await send(mark(inEur, { at: T0, savedAmount: inEur.saving, currency: 'EUR' }));
    const s = await summary();
    expect(s.currency).toBe('EUR');
    // The dollar saving is converted into euros before it is added, hence the tolerance of half a
    // cent.
    expect(s.totalSaved).toBeCloseTo(inEur.saving + convertAmount(inUsd.saving, 'USD', 'EUR'), 2);
    expect(s.thisMonth).toBe(inEur.saving);
    expect(s.purchases).toBe(2);
  });

  it('does not believe a device clock that is far off, counting the mark when it arrived', async () => {
    const found = await search();
    await send(mark(found, { at: T0 - 400 * DAY, savedAmount: found.saving }));
    // The first mark used up the earlier answer, so the second needs a search of its own or its
    // saving would count as 0.
    await search();
    await send(mark(found, { at: T0 + 400 * DAY, savedAmount: found.saving }));
    // One mark claims to be 400 days old and the other 400 days ahead, yet both savings fall in
    // the current month.
    expect(await summary()).toMatchObject({ thisMonth: 2 * found.saving, purchases: 2 });
  });

  it("keeps each device's savings to itself", async () => {
    await send(mark(UNSEARCHED));
    expect(await summary(DEVICE_B)).toMatchObject({ totalSaved: 0, purchases: 0 });
    // The header says B while the query asks for A; the request is refused outright and not
    // answered for either device.
    const crossed = await svc.request('GET', '/savings/summary', { device: DEVICE_B, query: { deviceId: DEVICE_A } });
    expect(crossed.status).toBe(400);
    expect(crossed.body.ok).toBe(false);
  });
});
