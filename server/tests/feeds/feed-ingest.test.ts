/*
 * Runs the price check against a store whose feed file the tests write, and follows the results
 * through the database, the catalogue held in memory, the search and the store status report. The
 * usual round is to write the feed, advance the service's clock, call runPriceCheck and look
 * again; the clock is moved by hand because the times in reports and price history are compared
 * with it exactly. northwind sets up the service and its file for most tests, and svc lets the
 * hook close the service afterwards.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PriceChange } from '../../src/context.ts';
import { catalogueOf, findOffer, forgetCatalogue } from '../../src/catalogue/catalogue.ts';
import { openDatabase } from '../../src/db.ts';
import { runPriceCheck } from '../../src/jobs/price-check.ts';
import type { FeedStore } from '../../src/feeds/stores-file.ts';
import { makeService, type TestService } from '../helpers.ts';

const HOUR = 60 * 60 * 1000;
const US = { country: 'US', currency: 'USD', dutyPct: 0, lang: 'en' };

type Row = Record<string, string>;

/** A TSV feed of these rows, its header the union of their attributes. */
function tsv(rows: readonly Row[]): string {
  // A Set keeps the order in which names first appear, and a row without an attribute gets an
  // empty cell so that columns stay aligned. Values are joined as they are, so test rows must not
  // contain tabs or line breaks.
  const head = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  return [head.join('\t'), ...rows.map((row) => head.map((h) => row[h] ?? '').join('\t'))].join('\n') + '\n';
}

const lantern = (over: Row = {}): Row => ({
  id: 'NW-1', title: 'Storm Lantern', link: 'https://northwind.example/p/1', price: '24.00 USD', availability: 'in stock',
  brand: 'Northwind', gtin: '4006381333931', shipping: 'US::Standard:4.50 USD,CA::Standard:9.00 USD', ...over,
});
/**
 * Has no shipping, brand or gtin, and spells its availability with an underscore where the lantern
 * uses a space, so both spellings are read.
 */
const kettle = (over: Row = {}): Row => ({
  id: 'NW-2', title: 'Camp Kettle', link: 'https://northwind.example/p/2', price: '31.50 USD', availability: 'in_stock', ...over,
});

let svc: TestService | undefined;
afterEach(() => svc?.close());

/** A service reading one store off the roster from a feed file it rewrites between checks. */
function northwind(rows: readonly Row[], defaults?: FeedStore['defaults']): { svc: TestService; write(rows: readonly Row[] | string): void; store: FeedStore } {
  const service = makeService({ noSeed: true });
  const feed = join(service.dir, 'northwind.tsv');
  // Text goes to the file untouched, which lets a test write a feed that tsv could not produce,
  // such as XML cut off halfway.
  const write = (next: readonly Row[] | string): void => writeFileSync(feed, typeof next === 'string' ? next : tsv(next));
  write(rows);
  const store: FeedStore = { name: 'Northwind', feed, domain: 'northwind.example', markets: ['US', 'CA'], currency: 'USD', checkEveryMinutes: 60, defaults };
  // The settings are replaced by a copy, but the list holds the very store object that is
  // returned, so a test can change store.feed later and the next check uses the new path.
  service.ctx.settings = { ...service.ctx.settings, feedStores: [store] };
  svc = service;
  return { svc: service, write, store };
}

const searchFor = (service: TestService, keyword: string, market = US) => service.request('POST', '/search', { body: { keyword, ...market } });
const status = async (service: TestService) => (await service.request('GET', '/stores/status')).body.stores[0];

describe('a store read from its feed', () => {
  it('is searched under its own name with the feed\'s price, the shipping for the shopper\'s country and the store\'s defaults; bad rows are counted', async () => {
    const { svc: service } = northwind([lantern(), kettle(), { id: 'NW-3', title: 'No price', link: 'https://northwind.example/p/3' },
      kettle({ title: 'Same id again' }), lantern({ id: 'NW-4', link: 'javascript:alert(1)' })], { sellerRating: 92, deliveryDaysMin: 2, deliveryDaysMax: 4 });
    const result = await runPriceCheck(service.ctx);
    // Of the five rows, three are refused: no price, a repeated id and a link that is not a web
    // page. New offers count as added, not as changed.
    expect(result).toMatchObject({ added: 2, offersChanged: 0 });

    const answer = await searchFor(service, 'storm lantern');
    service.conforms('POST', '/search', answer);
    const [found] = answer.body.results;
    expect(found).toMatchObject({
      store: 'Northwind', listingKey: 'northwind:NW-1', title: 'Storm Lantern', price: 24, shipping: 4.5, sellerRating: 92, deliveryDaysMin: 2, deliveryDaysMax: 4,
    });
    expect(answer.body.completeness).toMatchObject({ storesAsked: ['Northwind'], storesFailed: [] });
    expect(answer.body.storesCheckedAt).toEqual({ Northwind: service.clock.now() });
    const canada = await searchFor(service, 'storm lantern', { country: 'CA', currency: 'USD', dutyPct: 0, lang: 'en' });
    expect(canada.body.results[0]).toMatchObject({ price: 24, shipping: 9 });
    // A market the store does not serve does not ask it.
    expect((await searchFor(service, 'storm lantern', { country: 'DE', currency: 'EUR', dutyPct: 0, lang: 'en' })).body.completeness.storesAsked).toEqual([]);

    const report = await status(service);
    service.conforms('GET', '/stores/status', await service.request('GET', '/stores/status'));
    // itemsRead counts the refused rows too, while changed counts the two offers that were added.
    expect(report).toMatchObject({
      store: 'Northwind', outcome: 'read', error: null, itemsRead: 5, changed: 2, lastFetchAt: service.clock.now(),
      lastGoodAt: service.clock.now(), failingSince: null, stale: false, skipped: { 'no-price': 1, 'duplicate-id': 1, 'bad-link': 1 },
    });
  });

  it('skips an item linking off the store\'s own site, and its Buy links lead only there', async () => {
    // A www host under the store's domain is accepted. The third host merely begins with that
    // domain and ends in another one, so a plain prefix or substring comparison would let it
    // through.
    const { svc: service } = northwind([lantern({ link: 'https://www.northwind.example/p/1' }), kettle({ link: 'https://evil.example/p/2' }),
      kettle({ id: 'NW-3', link: 'https://northwind.example.evil.example/p/3' })]);
    await runPriceCheck(service.ctx);
    expect(await status(service)).toMatchObject({ itemsRead: 3, skipped: { 'bad-link': 2 } });
    expect(findOffer(service.ctx.db, 'northwind:NW-2')).toBeUndefined();

    // Returns the redirect's status and target without following it, so a refused link shows as
    // 400 with no location.
    const buy = async (query: Row) => {
      const answer = await service.request('GET', '/out', { device: null, query });
      return [answer.status, answer.headers.get('location')];
    };
    expect(await buy({ listingKey: 'northwind:NW-1' })).toEqual([302, 'https://www.northwind.example/p/1']);
    expect(await buy({ listingKey: 'northwind:NW-1', productUrl: 'https://northwind.example/p/1?colour=red' })).toEqual([302, 'https://northwind.example/p/1?colour=red']);
    expect(await buy({ listingKey: 'northwind:NW-1', productUrl: 'https://evil.example/p/1' })).toEqual([400, null]);
    expect(await buy({ listingKey: 'northwind:NW-2', productUrl: 'https://evil.example/p/2' })).toEqual([400, null]);
    // A page stored off the site (before its links were checked) is not followed either.
    service.ctx.db.prepare("UPDATE offers SET data = json_set(data, '$.productUrl', 'https://evil.example/p/1') WHERE listing_key = 'northwind:NW-1'").run();
    // The row was changed directly in the database, so the held catalogue has to be dropped or the
    // old link could still be used.
    forgetCatalogue(service.ctx.db);
    expect(await buy({ listingKey: 'northwind:NW-1' })).toEqual([400, null]);
  });

  it('turns a changed price into a history point and a change for the listeners, sells out what the feed drops and restocks what comes back', async () => {
    const { svc: service, write } = northwind([lantern(), kettle()]);
    const seen: PriceChange[][] = [];
    service.ctx.afterPriceCheck.push((_ctx, changes) => seen.push([...changes]));
    await runPriceCheck(service.ctx);

    service.clock.advance(HOUR);
    // The kettle is left out of the feed, which a successful read treats as sold out. Together
    // with the lantern's new price that makes two changed offers.
    write([lantern({ price: '19.00 USD' })]);
    const second = await runPriceCheck(service.ctx);
    expect(second).toMatchObject({ offersChanged: 2, soldOut: 1, restocked: 0, added: 0 });
    expect(seen.at(-1)).toEqual([
      { listingKey: 'northwind:NW-1', oldPrice: 24, newPrice: 19, currency: 'USD', soldOut: false },
      { listingKey: 'northwind:NW-2', oldPrice: 31.5, newPrice: null, currency: 'USD', soldOut: true },
    ]);
    // The change told to listeners has a null price, but the stored offer keeps its last known
    // one, 31.5.
    expect(findOffer(service.ctx.db, 'northwind:NW-2')).toMatchObject({ soldOut: true, price: 31.5 });
    const points = service.ctx.db.prepare(
      "SELECT p.price, p.sold_out FROM offer_prices p JOIN offers o ON o.id = p.offer_id WHERE o.listing_key = 'northwind:NW-1' ORDER BY checked_at",
    ).raw().all();
    expect(points).toEqual([[24, 0], [19, 0]]);

    service.clock.advance(HOUR);
    write([lantern({ price: '19.00 USD' }), kettle()]);
    expect(await runPriceCheck(service.ctx)).toMatchObject({ offersChanged: 1, soldOut: 0, restocked: 1 });
    expect(findOffer(service.ctx.db, 'northwind:NW-2')).toMatchObject({ soldOut: false, price: 31.5 });
    expect((await status(service)).changed).toBe(1);
  });

  it('takes a new title and shipping in place, on this connection and on another one catching up, without loading the catalogue again', async () => {
    const { svc: service, write } = northwind([lantern(), kettle()]);
    await runPriceCheck(service.ctx);
    const other = openDatabase(service.dbPath);
    try {
      // Both catalogues are loaded before the feed changes; otherwise the checks below would see a
      // first load and not an update in place.
      const held = catalogueOf(other);
      const here = catalogueOf(service.ctx.db);
      service.clock.advance(HOUR);
      write([lantern({ title: 'Storm Lantern XL', shipping: 'US::Standard:2.00 USD' }), kettle()]);
      // offersChanged follows price and stock, which stayed the same, so the new title and
      // shipping are counted in changedByStore instead.
      expect(await runPriceCheck(service.ctx)).toMatchObject({ offersChanged: 0, added: 0, changedByStore: { Northwind: 1 } });
      for (const [copy, db] of [[here, service.ctx.db], [held, other]] as const) {
        // toBe compares identity: a reload would make a new object and fail here, so the held one
        // must have been amended. The call comes before the lookup on copy, which gives the other
        // connection its chance to catch up.
        expect(catalogueOf(db)).toBe(copy);
        expect(copy.byKey.get('northwind:NW-1')?.details).toMatchObject({ title: 'Storm Lantern XL', shippingByCountry: { US: 2 } });
      }
      const answer = await searchFor(service, 'storm lantern');
      expect(answer.body.results[0]).toMatchObject({ title: 'Storm Lantern XL', price: 24, shipping: 2 });
    } finally {
      other.close();
    }
  });

  it('records an unchanged feed without writing an offer; every copy of the catalogue, fresh or held, dates its prices to that read', async () => {
    const { svc: service } = northwind([lantern(), kettle()]);
    await runPriceCheck(service.ctx);
    const firstAt = service.clock.now();
    const other = openDatabase(service.dbPath);
    try {
      // Loads the catalogue now, so that this connection holds an old copy when the second check
      // runs.
      catalogueOf(other);
      service.clock.advance(HOUR);
      expect(await runPriceCheck(service.ctx)).toMatchObject({ offersChecked: 2, offersChanged: 0, added: 0 });
      expect(await status(service)).toMatchObject({ outcome: 'unchanged', lastGoodAt: service.clock.now(), stale: false });
      const stamped = service.ctx.db.prepare("SELECT DISTINCT price_checked_at FROM offers WHERE store = 'Northwind'").pluck().all();
      // The offer rows keep the time of the first read, so the later time seen below has to come
      // from somewhere other than these rows.
      expect(stamped).toEqual([firstAt]);

      const checkedAt = (db: typeof other) => catalogueOf(db).byKey.get('northwind:NW-1')?.priceCheckedAt;
      expect(checkedAt(other)).toBe(service.clock.now());
      expect(checkedAt(service.ctx.db)).toBe(service.clock.now());
      expect((await searchFor(service, 'storm lantern')).body.storesCheckedAt).toEqual({ Northwind: service.clock.now() });
      // Dropping the held copy forces a load from those older rows, which must still give the time
      // of the latest read.
      forgetCatalogue(service.ctx.db);
      expect(checkedAt(service.ctx.db)).toBe(service.clock.now());
      expect((await searchFor(service, 'storm lantern')).body.results[0]).toMatchObject({ priceCheckedAt: service.clock.now() });
    } finally {
      other.close();
    }
  });

  it.each([
    ['cannot be fetched', (write: (rows: string) => void, store: FeedStore) => {
      write('');
      store.feed = `${store.feed}.gone`;
    }, 'not-found'],
    ['is cut off mid-item', (write: (rows: string) => void) => write('<?xml version="1.0"?><rss xmlns:g="http://base.google.com/ns/1.0"><channel><item><g:id>NW-1</g:id>'), 'parse'],
    ['is past the size cap', (write: (rows: string) => void) => write(tsv([lantern(), kettle({ description: 'x'.repeat(4096) })])), 'too-large'],
  ])('keeps its last good items when its feed %s, and the report says since when', async (_what, breakFeed, error) => {
    const { svc: service, write, store } = northwind([lantern(), kettle()]);
    // The two ordinary rows fit in 2048 bytes, so the first check succeeds, while the
    // 4096-character description alone goes over.
    service.ctx.settings = { ...service.ctx.settings, feedMaxBytes: 2048 };
    await runPriceCheck(service.ctx);
    const goodAt = service.clock.now();

    breakFeed(write, store);
    // Failing twice tells the two times apart: failingSince stays at the first failure, one hour
    // after the good read, while lastFetchAt moves on to two hours. itemsRead still gives the 2 of
    // the last good read.
    for (const _ of [1, 2]) {
      service.clock.advance(HOUR);
      await runPriceCheck(service.ctx);
    }
    expect(await status(service)).toMatchObject({
      outcome: 'failed', error, lastGoodAt: goodAt, failingSince: goodAt + HOUR, lastFetchAt: goodAt + 2 * HOUR, itemsRead: 2,
    });
    // A failed read must not be taken for an empty feed, or the kettle would be marked sold out.
    expect(findOffer(service.ctx.db, 'northwind:NW-2')).toMatchObject({ soldOut: false, price: 31.5, priceCheckedAt: goodAt });
    // Two hours on an hourly schedule is not yet stale; a minute more is, and the search says so.
    const answer = await searchFor(service, 'camp kettle');
    expect(answer.body.completeness.storesFailed).toEqual([]);
    expect(answer.body.storesCheckedAt).toEqual({ Northwind: goodAt });
    service.clock.advance(60_000);
    const stale = await searchFor(service, 'camp kettle');
    expect(stale.body.completeness).toMatchObject({ storesAsked: ['Northwind'], storesFailed: ['Northwind'] });
    // Once the store counts as failed its offers are left out of the results, although the
    // database still holds them.
    expect(stale.body.results).toEqual([]);
    expect(await status(service)).toMatchObject({ stale: true });
  });

  it('never takes over an offer that a store of another name with the same slug holds', async () => {
    const service = makeService();
    svc = service;
    const seeded = catalogueOf(service.ctx.db).offers.find((offer) => offer.store.name === 'Temu')!;
    const feed = join(service.dir, 'temu.tsv');
    // With the seeded offer's id, the lantern would get the listing key that offer already has,
    // since both store names give the slug temu.
    writeFileSync(feed, tsv([lantern({ id: seeded.id }), kettle()]));
    // The domain has to match the links in the rows, or both would be refused as bad links and the
    // clash never reached.
    service.ctx.settings = { ...service.ctx.settings, feedStores: [{ name: 'TEMU', feed, domain: 'northwind.example', markets: undefined, currency: 'USD', checkEveryMinutes: 60 }] };
    expect(await runPriceCheck(service.ctx)).toMatchObject({ added: 1 });
    expect(findOffer(service.ctx.db, seeded.listingKey)).toMatchObject({ store: { name: 'Temu' }, price: seeded.price, details: { title: seeded.details.title } });
    expect(findOffer(service.ctx.db, 'temu:NW-2')).toMatchObject({ store: { name: 'TEMU' }, price: 31.5 });
  });

  it('is named among the stores that did not answer until its feed has been read once, even when that read lists nothing', async () => {
    const { svc: service } = northwind([{ id: 'NW-9', title: 'No price yet', link: 'https://northwind.example/p/9' }]);
    expect((await searchFor(service, 'storm lantern')).body.completeness.storesFailed).toEqual(['Northwind']);
    expect(await status(service)).toMatchObject({ outcome: null, lastFetchAt: null, stale: true });
    await runPriceCheck(service.ctx);
    // One completed read is enough to count as answered, even though its single row had no price
    // and gave no offer.
    expect((await searchFor(service, 'storm lantern')).body.completeness).toMatchObject({ storesAnswered: ['Northwind'], storesFailed: [] });
    expect(await status(service)).toMatchObject({ outcome: 'read', itemsRead: 1, skipped: { 'no-price': 1 }, stale: false });
  });
});
