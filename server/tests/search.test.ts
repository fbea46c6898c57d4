/*
 * Exercises the search route from request to answer, then the parts it is built on. The first
 * block shares one service over the seeded catalogue and only reads from it, checking stores,
 * prices, ranking, sizes, limits and refusals. The blocks on answer reuse and store faults make a
 * service for each test, because they change prices, clocks or timers. The last two call
 * parseQuery and decideVerdict directly with small inputs, so their size and winner rules can be
 * checked without a catalogue.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { STORE_MARKETS, STORE_ROSTER } from '../../domain/stores.ts';
import { landedTotal } from '../src/catalogue/money.ts';
import type { Listing, PricedListing } from '../src/catalogue/listing.ts';
import { parseQuery } from '../src/search/variant-query.ts';
import { decideVerdict } from '../src/search/verdict.ts';
import { parseFaults } from '../src/settings.ts';
import { findOffer } from '../src/catalogue/catalogue.ts';
import { runPriceCheck } from '../src/jobs/price-check.ts';
import { makeService, type TestService } from './helpers.ts';

const search = (svc: TestService, body: Record<string, unknown>) => svc.request('POST', '/search', { body });
const US = { country: 'US', currency: 'USD', dutyPct: 0, lang: 'en' };

describe('POST /search over the seeded catalogue', () => {
  let svc: TestService;
  beforeAll(() => {
    svc = makeService();
  });
  afterAll(() => svc.close());

  it('answers scored listings from the stores that serve the country, conforming to the contract', async () => {
    const answer = await search(svc, { keyword: 'wireless earbuds', ...US, deviceId: undefined });
    expect(answer.status).toBe(200);
    svc.conforms('POST', '/search', answer);
    const { results, scored, completeness } = answer.body;
    expect(results.length).toBeGreaterThan(5);
    const ids = results.map((r: Listing) => r.id);
    // Ids have to be unique across stores within an answer, because scored rows and the winner are
    // matched to listings by id alone.
    expect(new Set(ids).size).toBe(ids.length);
    for (const r of results as Listing[]) {
      // The key is the store name in lower case with everything but letters and digits removed,
      // then a colon and the id; AliExpress gives aliexpress:100989.
      expect(r.listingKey).toBe(`${r.store.toLowerCase().replace(/[^a-z0-9]/g, '')}:${r.id}`);
      expect(r.currency).toBe('USD');
      expect(new URL(r.productUrl).protocol).toBe('https:');
    }
    // This holds one way only: each scored row has a listing, but a listing may have no scored
    // row.
    expect(scored.every((s: { id: string }) => ids.includes(s.id))).toBe(true);
    // A store with no entry in STORE_MARKETS serves every country. The comparison is ordered, so
    // stores must be asked in roster order.
    const expectedStores = STORE_ROSTER.filter((s) => !STORE_MARKETS[s] || STORE_MARKETS[s]!.includes('US'));
    expect(completeness.storesAsked).toEqual(expectedStores);
    expect(completeness.storesFailed).toEqual([]);
  });

  // These counts follow from the roster and its markets, so adding a store or changing where one
  // sells means updating them.
  it.each([
    ['US', 16],
    ['DE', 17],
    ['BR', 12],
  ])('asks only the stores serving %s (%i)', async (country, count) => {
    const answer = await search(svc, { keyword: 'running shoes', country, currency: 'USD', dutyPct: 0 });
    expect(answer.body.completeness.storesAsked).toHaveLength(count);
    const asked = new Set(answer.body.completeness.storesAsked);
    expect(answer.body.results.every((r: Listing) => asked.has(r.store))).toBe(true);
  });

  it('prices in the asked currency through the fixed table and scores with the asked duty', async () => {
    const usd = await search(svc, { keyword: 'bluetooth speaker', ...US });
    const eur = await search(svc, { keyword: 'bluetooth speaker', ...US, currency: 'EUR', dutyPct: 20 });
    expect(eur.body.currency).toBe('EUR');
    // Listings are paired by key, not by position, since the two answers need not hold the same
    // ones; those without a partner or a price are skipped.
    const inEur = new Map((eur.body.results as Listing[]).map((r) => [r.listingKey, r]));
    let compared = 0;
    for (const r of usd.body.results as Listing[]) {
      const other = inEur.get(r.listingKey);
      if (!other || r.price === null || other.price === null) continue;
      // The table's rate is 0.92 euro to the dollar. One digit of precision allows a difference
      // under 0.05, which leaves room for rounding: 10.99 dollars is 10.1108, and 10.11 passes.
      expect(other.price).toBeCloseTo(r.price * 0.92, 1);
      compared++;
    }
    // The loop skips what it cannot pair, so this makes sure that some prices were really
    // compared.
    expect(compared).toBeGreaterThan(3);
    const landed = new Map((eur.body.scored as { id: string; landedCost: number }[]).map((s) => [s.id, s.landedCost]));
    for (const r of eur.body.results as Listing[]) {
      if (!landed.has(r.id)) continue;
      // The landed total is worked out again from the listing with the asked 20 % duty, and must
      // agree to within half a cent.
      expect(landed.get(r.id)).toBeCloseTo(landedTotal(r, 20), 2);
    }
  });

  it('crowns a winner the app can crown and explains every cheaper listing', async () => {
    for (const keyword of ['wireless earbuds', 'running shoes size 9 black', 'summer dress', 'hoodie size m', 'aa batteries']) {
      const { body } = await search(svc, { keyword, ...US, country: 'GB', currency: 'GBP' });
      expect(body.winner, keyword).not.toBeNull();
      const winner = (body.results as Listing[]).find((r) => r.id === body.winner.id)!;
      const total = (body.scored as { id: string; landedCost: number }[]).find((s) => s.id === winner.id)!.landedCost;
      // These checks restate what bars a listing from winning: a minimum order, an estimated
      // price, unknown shipping or a weak text match. New is expected because these searches have
      // new offers that qualify.
      expect(winner.condition).toBe('New');
      expect(winner.moq).toBeUndefined();
      expect(winner.priceEstimated).toBeUndefined();
      expect(winner.shippingUnknown).toBeUndefined();
      expect(winner.relTier).toBeGreaterThanOrEqual(2);
      // With variant data the price must belong to the exact variant asked for; without it, the
      // price must not be a range, since the shopper's own price would then be unknown.
      expect(winner.variant ? winner.variant.exact : winner.priceIsRange !== true).toBe(true);
      const proof = body.verdictProof;
      expect(proof.setAsideCount).toBe(proof.setAsides.length);
      // Only totals strictly below the winner's need a reason, so a listing at the same total is
      // not counted as set aside.
      const cheaper = (body.scored as { landedCost: number }[]).filter((s) => s.landedCost < total);
      expect(proof.setAsides).toHaveLength(cheaper.length);
      for (const aside of proof.setAsides) expect(aside.landedTotal).toBeLessThan(total);
    }
  });

  it.each([['wireless earbuds', 'Mouse'], ['air fryer', 'Earbuds']])(
    'lists every offer of "%s" before an offer that only shares a word with it (%s)',
    async (keyword, stray) => {
      const { body } = await search(svc, { keyword, ...US });
      // A relTier of 2 or more is a proper match; a missing one counts as 0 and so as partial.
      const tiers = (body.results as Listing[]).map((r) => ((r.relTier ?? 0) >= 2 ? 'proper' : 'partial'));
      expect(tiers).toContain('partial');
      // The first partial must come right after the last proper one. For proper, proper, partial
      // that is index 2 = 1 + 1; any mixing of the two breaks the equality.
      expect(tiers.indexOf('partial')).toBe(tiers.lastIndexOf('proper') + 1);
      const proper = (body.results as Listing[]).slice(0, tiers.indexOf('partial'));
      expect(proper.some((r) => r.title.includes(stray))).toBe(false);
      const totals = proper.map((r) => (body.scored as { id: string; landedCost: number }[]).find((s) => s.id === r.id)!.landedCost);
      // The list is copied before sorting because sort works in place, and would otherwise be
      // compared with itself.
      expect(totals).toEqual([...totals].sort((a, b) => a - b));
    },
  );

  it('stamps matched sizes in each store own system, with a conversion note', async () => {
    const { body } = await search(svc, { keyword: 'running shoes eu 42', ...US });
    // The shopper's country decides the system of the parsed size, so EU 42 asked from the US is
    // held as US 8.5.
    expect(body.variantQuery).toEqual({ active: true, size: '8.5', sizeSystem: 'US' });
    const matched = (body.results as Listing[]).filter((r) => r.variant?.matchedSize);
    expect(matched.length).toBeGreaterThan(2);
    for (const r of matched) {
      // The matched size must be one the listing really offers, written as that store writes it.
      expect(r.variant!.sizes!.some((s) => s.size === r.variant!.matchedSize)).toBe(true);
      const system = r.variant!.sizes![0]!.sizeSystem;
      // A store that already uses EU sizes needs no conversion, so the note is checked only for
      // the others.
      if (system !== 'EU') expect(r.variant!.conversion).toMatch(/^EU 42 = (US|UK) /);
    }
  });

  it('keeps answers bounded: at most three listings a store', async () => {
    const { body } = await search(svc, { keyword: 'shoes', ...US });
    const perStore = new Map<string, number>();
    // Listings are counted by store; the limit of three applies to each store and the 30 below to
    // the whole answer.
    for (const r of body.results as Listing[]) perStore.set(r.store, (perStore.get(r.store) ?? 0) + 1);
    expect(Math.max(...perStore.values())).toBeLessThanOrEqual(3);
    expect(body.results.length).toBeLessThanOrEqual(30);
  });

  it('answers a search that names no product with no results', async () => {
    const { status, body } = await search(svc, { keyword: 'zzqx', ...US });
    // Finding nothing is a normal answer: status 200, an empty list, and null for both winner and
    // proof.
    expect([status, body.results, body.winner, body.verdictProof]).toEqual([200, [], null, null]);
  });

  it('never refuses an overlong text: it is searched by its start', async () => {
    // Reduces an answer to its landed totals in scored order, which is enough to tell whether two
    // texts found the same offers.
    const landed = async (body: Record<string, unknown>) => {
      const answer = await search(svc, { ...US, ...body });
      expect(answer.status).toBe(200);
      return answer.body.scored.map((s: { landedCost: number }) => s.landedCost);
    };
    const plain = await landed({ keyword: 'wireless earbuds' });
    expect(plain.length).toBeGreaterThan(0);
    // The text has 17 + 400 × 6 = 2417 characters. Its first 300 hold the product words, 47 whole
    // repeats of "black " and a lone b, so the cut may fall inside a word.
    const long = `wireless earbuds ${'black '.repeat(400)}`;
    expect(await landed({ keyword: long })).toEqual(await landed({ keyword: long.slice(0, 300) }));
  });

  // The upper bound comes from the settings, 100 by default. With maxDutyPct at 200, a duty of 250
  // is refused and the message names 200.
  it.each<[string, number, { maxDutyPct?: number }]>([
    ['below 0', -5, {}],
    ['past 100', 1000, {}],
    ['past what the settings allow', 250, { maxDutyPct: 200 }],
  ])('refuses a duty %s, naming the range it takes, so no total (and no saving) grows by it', async (_label, dutyPct, settings) => {
    const own = makeService({ settings });
    try {
      const answer = await search(own, { keyword: 'wireless earbuds', ...US, dutyPct });
      expect([answer.status, answer.body]).toEqual([400, { ok: false, error: `dutyPct must be from 0 to ${settings.maxDutyPct ?? 100}` }]);
      // The bound itself is allowed, so the range includes its upper end.
      expect((await search(own, { keyword: 'wireless earbuds', ...US, dutyPct: settings.maxDutyPct ?? 100 })).status).toBe(200);
    } finally {
      own.close();
    }
  });

  // Wrong types are refused rather than converted: a duty of '10' as text gets a 400 although it
  // reads as a number.
  it.each([
    ['no keyword', { country: 'US' }],
    ['a blank keyword', { keyword: '   ', country: 'US' }],
    ['an unknown currency', { keyword: 'tv', currency: 'XYZ' }],
    ['duty as text', { keyword: 'tv', dutyPct: '10' }],
    ['a country that is not a code', { keyword: 'tv', country: 'United States' }],
  ])('refuses %s', async (_name, body) => {
    const answer = await search(svc, body);
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
  });
});

describe('answer reuse', () => {
  let svc: TestService | undefined;
  afterEach(() => svc?.close());

  it('reuses a complete answer for the same search until the catalogue changes or the window ends', async () => {
    svc = makeService({ settings: { searchCacheMs: 30_000 } });
    // The capitals and double space matter: the second request writes the same words plainly and
    // must still get the stored answer.
    const body = { keyword: 'Wireless  Earbuds', ...US };
    const first = await search(svc, body);
    // The offer found here is the object that searches read, so changing its price shows up in the
    // next answer that is computed afresh.
    const offer = findOffer(svc.ctx.db, first.body.results[0].listingKey)!;
    offer.price = offer.price! + 100; // behind the cache's back: the reused answer does not see it
    const again = await search(svc, { ...body, keyword: 'wireless earbuds' });
    expect(again.text).toBe(first.text);
    // One millisecond past the 30-second window, so the stored answer has expired and the raised
    // price appears.
    svc.clock.advance(30_001);
    const later = await search(svc, body);
    expect(later.text).not.toBe(first.text);
    // The clock has not moved since the last search, so its stored answer is still within the
    // window; only the price check can be what drops it.
    await runPriceCheck(svc.ctx);
    const afterCheck = await search(svc, body);
    expect(afterCheck.text).not.toBe(later.text);
  });

  it('never reuses an answer with a failed store', async () => {
    svc = makeService({ settings: { searchCacheMs: 30_000, faults: parseFaults('Temu=fail') } });
    const first = await search(svc, { keyword: 'phone case', ...US });
    expect(first.body.completeness.storesFailed).toEqual(['Temu']);
    const offer = findOffer(svc.ctx.db, first.body.results[0].listingKey)!;
    offer.price = offer.price! + 100;
    // The clock has not moved, so a stored answer would still be in its window. A different text
    // shows the search was computed again, giving the failed store another chance.
    expect((await search(svc, { keyword: 'phone case', ...US })).text).not.toBe(first.text);
  });
});

describe('store faults and deadlines', () => {
  let svc: TestService | undefined;
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
    svc?.close();
  });

  it('names a failing store and a stalled one once its deadline passes, and still answers', async () => {
    // Only the two timeout functions are faked. The request still relies on the other timers and
    // on real I/O, which would hang if they were frozen as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    svc = makeService({ settings: { faults: parseFaults('Temu=fail,Shein=stall') } });
    const pending = search(svc, { keyword: 'phone case', ...US });
    let settled = false;
    // Records when the request finishes without awaiting it, since awaiting here would block
    // before the timers could be moved.
    void pending.then(() => {
      settled = true;
    });
    // 7,999 ms and then 1 more put the deadline at exactly 8,000 ms. Temu fails early, but the
    // answer still waits for Shein until then.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const answer = await pending;
    expect(answer.status).toBe(200);
    expect(answer.body.completeness.storesFailed).toEqual(['Temu', 'Shein']);
    expect(answer.body.results.some((r: Listing) => r.store === 'Temu' || r.store === 'Shein')).toBe(false);
    expect(answer.body.results.length).toBeGreaterThan(0);
  });
});

describe('size, colour and audience intent', () => {
  // The country picks the sizing system: "dress uk 10" stays UK 10 in GB and becomes US 6 in the
  // US. A letter size such as M belongs to no country and is marked INT. A text with no such
  // intent gives active false and nothing else.
  it.each([
    ['running shoes size 9 black', 'US', { active: true, size: '9', sizeSystem: 'US', colour: 'Black' }],
    ['dress uk 10', 'GB', { active: true, size: '10', sizeSystem: 'UK' }],
    ['dress uk 10', 'US', { active: true, size: '6', sizeSystem: 'US' }],
    ['eu 42', 'DE', { active: true, size: '42', sizeSystem: 'EU' }],
    ['eu 42', 'US', { active: true, size: '8.5', sizeSystem: 'US' }],
    ['kids', 'US', { active: true, audience: 'kids' }],
    ["women's hoodie size m grey", 'US', { active: true, audience: 'women', size: 'M', sizeSystem: 'INT', colour: 'Grey' }],
    ['wireless earbuds', 'US', { active: false }],
  ])('%s (%s)', (text, country, expected) => {
    expect(parseQuery(text, country).variantQuery).toEqual(expected);
  });

  it('leaves only the product words', () => {
    // Size, colour, audience and the word "for" are all taken out, and the plural "shoes" is
    // reduced to "shoe".
    expect(parseQuery('Running Shoes size 9 black for men', 'US').tokens).toEqual(['running', 'shoe']);
  });
});

describe('winner and proof', () => {
  let n = 0;
  // Builds a listing that would qualify to win, so a test names only the fields that spoil or
  // favour it. The landed total is given directly rather than computed, and the counter keeps ids
  // distinct across tests.
  const row = (landed: number, extra: Partial<Listing> = {}): PricedListing => ({
    landed,
    listing: {
      id: String(++n), listingKey: `s:${n}`, store: `Store${n}`, title: `Item ${n}`, price: landed, currency: 'USD',
      condition: 'New', relTier: 2, sellerRating: 90, reviewCount: 1, deliveryDaysMin: 1, deliveryDaysMax: 5,
      image: '', productUrl: 'https://x.test', gtin: '00000000', priceCheckedAt: 1_000, shipping: 0, ...extra,
    },
  });
  // A default row was checked at 1,000, so its age is 1,000 ms against a limit of 10,000. The
  // stale row below, checked at -50,000, is 52,000 ms old.
  const opts = { now: 2_000, staleAfterMs: 10_000 };

  it('sets every cheaper listing aside with its reason', () => {
    // Each of the first eight rows has one flaw and costs less than the sound row at 20. Their
    // totals rise in the order of the reasons expected below.
    const rows = [
      row(5, { moq: { quantity: 10, unit: 'pieces' } }),
      row(6, { condition: 'Like new' }),
      row(7, { variant: { exact: false, basis: 'lowest_variant' } }),
      row(8, { variant: { exact: false, basis: 'single_price', sizes: [{ size: '8' }] } }),
      row(9, { priceEstimated: true }),
      row(10, { shippingUnknown: true }),
      row(11, { relTier: 1 }),
      row(12, { priceCheckedAt: -50_000 }),
      row(20),
    ];
    const verdict = decideVerdict(rows, opts);
    expect(verdict.winner).toBe(rows[8]);
    expect(verdict.proof!.setAsides.map((a) => a.reason)).toEqual([
      'wholesale', 'preloved', 'range', 'variant', 'estimated', 'shipping', 'partial', 'stale',
    ]);
    expect(verdict.proof).toMatchObject({ eligible: 1, tieBroken: false, setAsideCount: 8 });
  });

  it('breaks a 2 % tie on rating, then on delivery', () => {
    const cheap = row(100, { sellerRating: 90 });
    const rated = row(101.5, { sellerRating: 97 });
    const far = row(102.5, { sellerRating: 99 });
    // Two per cent above the cheapest total of 100 is 102, so 101.5 joins the tie and wins on
    // rating, while 102.5 stays out despite its 99. The cheaper row is then set aside as a
    // tiebreak; eligible still counts all three.
    const verdict = decideVerdict([cheap, rated, far], opts);
    expect(verdict.winner).toBe(rated);
    expect(verdict.proof).toMatchObject({ tieBroken: true, eligible: 3, setAsides: [{ landedTotal: 100, reason: 'tiebreak' }] });

    const slow = row(50, { sellerRating: 95, deliveryDaysMax: 9 });
    const fast = row(50.5, { sellerRating: 95, deliveryDaysMax: 3 });
    // The limit is 51, so 50.5 is in the tie. Ratings are equal, and the shorter longest delivery,
    // 3 days against 9, decides.
    expect(decideVerdict([slow, fast], opts).winner).toBe(fast);
  });

  it('crowns a pre-loved offer only when no new one qualifies, and nothing from an empty pool', () => {
    const used = row(30, { condition: 'Very good' });
    // The cheaper offer needs an order of five pieces and cannot win at any price, which leaves
    // the pre-loved one as the best that qualifies.
    expect(decideVerdict([used, row(10, { moq: { quantity: 5, unit: 'pieces' } })], opts).winner).toBe(used);
    expect(decideVerdict([row(10, { priceEstimated: true })], opts)).toMatchObject({ winner: undefined, proof: undefined });
  });
});
