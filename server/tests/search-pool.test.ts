/*
 * Checks that searches handed to worker threads give the same answer text as searches scored on
 * the service's own thread. Two services share one database file: one scores locally, the other
 * passes its searches to a pool of two workers, and each body is sent to both. The tests in the
 * first block run in order on that shared state, moving both clocks and running price checks, so
 * later ones start from what earlier ones left. Stopping a pool, reading the worker count and the
 * in-memory case are tested on their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runPriceCheck, startPriceCheckOffThread } from '../src/jobs/price-check.ts';
import { attachSearchPool, searchWorkersSetting, startSearchPool, type SearchPool } from '../src/search/search-pool.ts';
import { parseFaults } from '../src/settings.ts';
import { makeService, type TestService } from './helpers.ts';

const BODIES = [
  { keyword: 'wireless earbuds', country: 'US', currency: 'USD', dutyPct: 0 },
  { keyword: 'running shoes size 9 black', country: 'GB', currency: 'GBP', dutyPct: 10 },
  { keyword: 'dress uk 10', country: 'DE', currency: 'EUR', dutyPct: 0 },
  { keyword: 'kids sneakers', country: 'JP', currency: 'JPY', dutyPct: 5 },
  { keyword: 'phone case', country: 'US', currency: 'USD', dutyPct: 0 },
];

describe('searches scored by worker threads', () => {
  // One answers on its own thread; the other hands every search to workers reading the first
  // one's database file, so every answer can be compared byte for byte.
  let local: TestService;
  let pooled: TestService;
  let pool: SearchPool;

  beforeAll(async () => {
    local = makeService({ settings: { faults: parseFaults('Temu=fail') } });
    // Both services need the same faults as well as the same file, or their failed stores would
    // differ and the texts could not match.
    pooled = makeService({ settings: { dbPath: local.dbPath, faults: parseFaults('Temu=fail') } });
    pool = (await startSearchPool(pooled.ctx.settings, 2))!;
    attachSearchPool(pooled.ctx, pool);
  }, 60_000);
  afterAll(async () => {
    // The pool is stopped before the services, and the service that created the database path
    // closes last. The optional calls keep a failed setup from hiding its own error here.
    await pool?.close();
    pooled?.close();
    local?.close();
  });

  const both = async (body: object): Promise<[string, string]> => {
    // Returns the raw texts, local first and pooled second, so that field order and number
    // formatting are compared too.
    const [a, b] = await Promise.all([
      local.request('POST', '/search', { body }),
      pooled.request('POST', '/search', { body }),
    ]);
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    return [a.text, b.text];
  };

  it('answers exactly as the main thread does, failed stores and the clock included', async () => {
    expect(pool.size()).toBe(2);
    for (const body of BODIES) {
      const [a, b] = await both(body);
      expect(b).toBe(a);
      expect(JSON.parse(b).completeness.storesFailed).toContain('Temu');
    }
    // Staleness is judged by the service's clock, not the worker's.
    local.clock.advance(10 * 24 * 60 * 60 * 1000);
    // Both clocks move by the same ten days; moving only one would make the two answers judge
    // price age differently.
    pooled.clock.advance(10 * 24 * 60 * 60 * 1000);
    const [a, b] = await both(BODIES[0]!);
    expect(b).toBe(a);
  });

  it('sees the new prices as soon as a price check has committed them', async () => {
    const before = (await both(BODIES[0]!))[1];
    // The check runs through the local service, so the pooled answer can change only if the
    // workers pick up what was committed to the shared file.
    await runPriceCheck(local.ctx);
    const [a, b] = await both(BODIES[0]!);
    expect(a).not.toBe(before);
    expect(b).not.toBe(before);
    expect(b).toBe(a);
  });

  it('a check on its own thread hands its prices to every search worker', async () => {
    const before = (await both(BODIES[1]!))[1];
    local.clock.advance(60_000);
    pooled.clock.advance(60_000);
    // This time the check starts from the pooled service, and the local one must see its prices as
    // well. The text kept from before is the pooled one, which serves for both because they match.
    const result = await startPriceCheckOffThread(pooled.ctx).done;
    expect(result.offersChanged).toBeGreaterThan(0);
    expect(result.changes.rowIds).toHaveLength(result.offersChanged);
    const [a, b] = await both(BODIES[1]!);
    expect(a).not.toBe(before);
    expect(b).toBe(a);
  }, 60_000);

  it('refuses the searches a stopped worker held, and the route answers them itself', async () => {
    const stalled = makeService({ settings: { faults: parseFaults('Temu=stall') } });
    const stalledPool = (await startSearchPool(stalled.ctx.settings, 1))!;
    try {
      // The stalled store keeps this search pending in the only worker, so closing the pool finds
      // it unfinished and has to reject it.
      const held = stalledPool.search({ keyword: 'phone case', country: 'US', currency: 'USD', dutyPct: 0 }, 'http://localhost', stalled.ctx.now());
      await stalledPool.close();
      await expect(held).rejects.toThrow(/stopped/);
      expect(stalledPool.size()).toBe(0);
      attachSearchPool(stalled.ctx, stalledPool);
      // The closed pool has no workers left, so the route scores on its own thread. The fault is
      // cleared first, or Temu would stall there too.
      stalled.ctx.settings.faults = new Map();
      const answer = await stalled.request('POST', '/search', { body: BODIES[4] });
      expect(answer.status).toBe(200);
      expect(answer.body.results.length).toBeGreaterThan(0);
    } finally {
      stalled.close();
    }
  }, 60_000);

  // Zero is a real setting and must not be taken for a missing one. Negative, fractional,
  // non-numeric and very large values give the default.
  it.each([
    [undefined, 3, 3],
    ['', 3, 3],
    ['0', 3, 0],
    ['2', 3, 2],
    ['-1', 3, 3],
    ['1.5', 3, 3],
    ['lots', 3, 3],
    ['1000', 3, 3],
  ])('reads the worker count %j (default %d) as %d', (raw, fallback, expected) => {
    expect(searchWorkersSetting(raw, fallback)).toBe(expected);
  });

  // Workers open the database by its path, and in SQLite each plain :memory: connection is a
  // separate, empty database.
  it('gives an in-memory database no pool', async () => {
    expect(await startSearchPool({ ...local.ctx.settings, dbPath: ':memory:' }, 2)).toBeUndefined();
  });
});
