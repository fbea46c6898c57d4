/*
 * Runs price checks against throwaway services and compares what a check reports, what the offers
 * table holds afterwards and what the in-memory catalogue answers. The later cases put several
 * connections on one database file, so a check written through one has to reach the copy held by
 * another, either by reading the file or by taking a watcher's report. The writer's clock is
 * advanced by hand, while the grace a copy allows for a report runs in real time. Services made
 * through fresh() are closed after each case; connections opened directly are closed by the case
 * that opened them.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { PriceChange } from '../src/context.ts';
import {
  catalogueOf, catchUpWithChecks, findOffer, followOutsideChecks, takePriceCheck, type CatalogueIndex,
} from '../src/catalogue/catalogue.ts';
import { openDatabase } from '../src/db.ts';
import { findListing } from '../src/catalogue/lookup.ts';
import { runPriceCheck } from '../src/jobs/price-check.ts';
import { makeService, type TestService } from './helpers.ts';

/**
 * Rejects when the child exits with an error or runs past its timeout, so the command line case
 * needs no exit code check of its own.
 */
const run = promisify(execFile);
// One test makes a listener fail on purpose; its log line is not part of the test's output.
process.env.PRICEMOLE_QUIET = '1';
const services: TestService[] = [];
const fresh = (): TestService => {
  const svc = makeService();
  services.push(svc);
  return svc;
};
afterEach(() => {
  while (services.length) services.pop()!.close();
});

/** What a memory copy holds that a fresh load must agree with. */
const facts = (index: CatalogueIndex) => ({
  version: index.version,
  offers: index.offers.map((o) => [o.rowId, o.price, o.soldOut, o.priceCheckedAt]),
  minUsd: index.products.map((p) => p.minUsd),
  byPriceRank: [...index.byPriceRank],
});

/** The copy a connection opened now would load. */
const freshFacts = (path: string) => {
  // facts() copies the values into plain arrays before the finally block closes the connection, so
  // the result stays usable afterwards.
  const db = openDatabase(path);
  try {
    return facts(catalogueOf(db));
  } finally {
    db.close();
  }
};

/**
 * Ordered by id so that the lists of two services can be compared position by position.
 */
const prices = (svc: TestService) => svc.ctx.db.prepare('SELECT listing_key AS k, price, sold_out AS s FROM offers ORDER BY id').all();

describe('price check', () => {
  it('walks prices deterministically, sells some out and records every change', async () => {
    const a = fresh();
    const b = fresh();
    const summaryA = await runPriceCheck(a.ctx);
    const summaryB = await runPriceCheck(b.ctx);
    expect(summaryA).toEqual(summaryB);
    expect(prices(a)).toEqual(prices(b));
    // More than a fifth must move: of 1000 offers checked, 201 changes pass and 200 do not.
    expect(summaryA.offersChanged).toBeGreaterThan(summaryA.offersChecked / 5);
    expect(summaryA.soldOut).toBeGreaterThan(0);
    // The clock has not moved since the check, so now() is still the moment its price points were
    // stamped with. This has to be counted before the clock advances.
    const points = a.ctx.db.prepare('SELECT COUNT(*) AS n FROM offer_prices WHERE checked_at = ?').get(a.clock.now()) as { n: number };
    expect(points.n).toBe(summaryA.offersChanged);
    // A second check differs from the first: the walk moves on.
    a.clock.advance(60_000);
    const again = await runPriceCheck(a.ctx);
    expect(again.checkId).toBe(summaryA.checkId + 1);
  });

  it('tells every listener what changed, even when one of them fails, and lookups follow', async () => {
    const svc = fresh();
    const seen: PriceChange[][] = [];
    // The failing listener is registered first, so the second one is reached only if the error is
    // caught per listener.
    svc.ctx.afterPriceCheck.push(() => {
      throw new Error('listener down');
    });
    svc.ctx.afterPriceCheck.push((_ctx, changes) => seen.push([...changes]));
    const summary = await runPriceCheck(svc.ctx);
    expect(summary.listenerFailures).toBe(1);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toHaveLength(summary.offersChanged);
    const change = seen[0]!.find((c) => !c.soldOut && c.newPrice !== null)!;
    expect(findOffer(svc.ctx.db, change.listingKey)!.price).toBe(change.newPrice);
    const sold = seen[0]!.find((c) => c.soldOut)!;
    expect(findListing(svc.ctx.db, sold.listingKey)).toMatchObject({ soldOut: true, landedTotal: null });
  });

  it('runs from the command line against the database file, and a running service picks the new prices up', async () => {
    const svc = fresh();
    const key = 'temu:100001';
    // Searching before the outside check means the later lookup is not this service's first use of
    // the catalogue, which would show nothing about picking up new prices.
    const before = (await svc.request('POST', '/search', { body: { keyword: 'wireless earbuds', country: 'US', currency: 'USD' } })).status;
    expect(before).toBe(200);
    // The script path is relative, so the tests must be started from the directory that holds
    // server/.
    const { stdout } = await run('npx', ['tsx', 'server/src/jobs/price-check-cli.ts'], {
      env: { ...process.env, PRICEMOLE_DB: svc.dbPath, PRICEMOLE_QUIET: '1' },
      timeout: 60_000,
    });
    // Only the last line of the output is parsed, so earlier lines cannot break the JSON.
    const summary = JSON.parse(stdout.trim().split('\n').at(-1)!);
    expect(summary.offersChecked).toBe(prices(svc).length);
    const row = svc.ctx.db.prepare('SELECT price FROM offers WHERE listing_key = ?').get(key) as { price: number };
    // The in-memory copy of this process re-reads prices once it sees another writer's check.
    expect(findOffer(svc.ctx.db, key)!.price).toBe(row.price);
    expect(svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM price_checks').get()).toEqual({ n: 1 });
  });

  it('a catalogue copy on another connection catches up with checks it did not see, exactly as a fresh load', async () => {
    const writer = fresh();
    const reader = openDatabase(writer.dbPath);
    // Has to be taken before the loop: this copy is the one that must catch up.
    const before = catalogueOf(reader);
    for (let i = 0; i < 3; i++) {
      writer.clock.advance(60_000);
      await runPriceCheck(writer.ctx);
    }
    // A check that stopped half-way wrote prices but no number; the next check carries them.
    writer.ctx.db.prepare('UPDATE offers SET price = price + 1, changed_in = 4 WHERE id % 50 = 0 AND price IS NOT NULL').run();
    writer.clock.advance(60_000);
    const last = await runPriceCheck(writer.ctx);
    // The loop used numbers 1 to 3, and the half-finished rows were stamped 4 by hand, so they
    // belong to this check only if it really gets number 4.
    expect(last.checkId).toBe(4);
    const caughtUp = catalogueOf(reader);
    // Compared by identity: the copy is updated in place, so references to it stay current.
    expect(caughtUp).toBe(before);
    const other = openDatabase(writer.dbPath);
    try {
      const loaded = catalogueOf(other);
      expect(facts(caughtUp)).toEqual(facts(loaded));
      expect(caughtUp.version).toBe('4');
    } finally {
      other.close();
      reader.close();
    }
  });

  it('a copy waiting for a watcher\'s reports serves what it holds, takes them as a fresh load would, and reads checks itself when a report is lost or late', async () => {
    const writer = fresh();
    const watcher = openDatabase(writer.dbPath);
    const reader = openDatabase(writer.dbPath);
    try {
      // Loading the watcher's copy before any check is what makes its first report start at since:
      // 0.
      catalogueOf(watcher);
      const held = catalogueOf(reader);
      followOutsideChecks(reader, 60_000);
      const check = () => {
        writer.clock.advance(60_000);
        return runPriceCheck(writer.ctx);
      };
      await check();
      await check();
      // No stall on the reader: it answers from the prices it has until the report comes.
      expect(catalogueOf(reader).version).toBe('0');
      // Two checks come back as one report spanning 0 to 2; asking again with nothing new gives
      // undefined.
      const both = catchUpWithChecks(watcher)!;
      expect(both).toMatchObject({ since: 0, checkId: 2 });
      expect(catchUpWithChecks(watcher)).toBeUndefined();
      expect(takePriceCheck(reader, both)).toBe(true);
      expect(catalogueOf(reader)).toBe(held);
      expect(facts(held)).toEqual(freshFacts(writer.dbPath));

      // A report it cannot take (the one before it was lost) sends it to the database at once.
      await check();
      // The returned report is dropped on purpose. It covered the step from 2 to 3, so the next
      // one starts at 3 while the reader still stands at 2 and must refuse it.
      catchUpWithChecks(watcher);
      await check();
      const onlyLast = catchUpWithChecks(watcher)!;
      expect(onlyLast).toMatchObject({ since: 3, checkId: 4 });
      expect(takePriceCheck(reader, onlyLast)).toBe(false);
      expect(facts(catalogueOf(reader))).toEqual(freshFacts(writer.dbPath));

      // A report that does not come: past the grace the copy reads the check itself.
      followOutsideChecks(reader, 30);
      await check();
      expect(catalogueOf(reader).version).toBe('4');
      // The 30 ms grace has to pass in real time, so moving the writer's clock would not do; 40 ms
      // outlasts it.
      await new Promise((resolve) => setTimeout(resolve, 40));
      expect(facts(catalogueOf(reader))).toEqual(freshFacts(writer.dbPath));
      expect(catalogueOf(reader).version).toBe('5');
    } finally {
      watcher.close();
      reader.close();
    }
  });
});
