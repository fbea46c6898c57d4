/*
 * Runs the store simulator over real HTTP and reads its feeds back through the service's own
 * fetching, parsing, mapping and grouping. What comes out is compared with the offers the
 * simulator says it holds. A second, plainer client looks at statuses, headers and compressed
 * bytes. One simulator is shared by the tests, and the last test moves its prices, so anything
 * added after that must compare with the current offers and not the starting ones.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_ROSTER } from '../../../domain/stores.ts';
import { storeByName } from '../../src/catalogue/stores.ts';
import { groupFeedItems, toCatalogueEntry, type CatalogueEntry } from '../../src/feeds/model/catalogue-entry.ts';
import type { FeedItem } from '../../src/feeds/model/feed-item.ts';
import { mapRow, newRowDeduper } from '../../src/feeds/model/map-row.ts';
import { fetchFeed } from '../../src/feeds/read/fetch-feed.ts';
import { parseFeed } from '../../src/feeds/read/parse-feed.ts';
import { startStoreSimulator, type StoreSimulator } from '../../src/feeds/simulator/store-simulator.ts';

/**
 * Fixed so that the price walk takes the same course on each run.
 */
const SEED = 20240611;
const FETCH = { maxBytes: 50_000_000, timeoutMs: 10_000, maxRedirects: 0 };

let sim: StoreSimulator;
beforeAll(async () => {
  sim = await startStoreSimulator({ seed: SEED });
});
afterAll(() => sim.stop());

/** A raw GET, to see the headers and bytes as they come. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // The plain http client is used because fetch would unpack a gzip body by itself, hiding the
  // bytes the tests compare. Chunks stay as buffers for the same reason: compressed data does not
  // survive being turned into text.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    }).on('error', reject).end();
  });
}

/** A store's feed read the way the service reads it, down to the catalogue's entries. */
async function readStore(name: string): Promise<{ entries: CatalogueEntry[]; skipped: string[]; format: string; etag?: string }> {
  const fetched = await fetchFeed(sim.url(name)!, FETCH);
  // No tag or date is sent with this fetch, so an unchanged answer would be an error; the throw
  // also narrows the type to one with a body.
  if (fetched.status !== 'fetched') throw new Error('unchanged');
  const store = storeByName(name)!;
  // One deduper per read: the same feed is read again in a later test, and its ids must not count
  // as repeats there.
  const deduper = newRowDeduper();
  const items: FeedItem[] = [];
  const skipped: string[] = [];
  for await (const row of parseFeed(fetched.body, fetched.format)) {
    const mapped = mapRow(row, store, Date.now(), deduper);
    if (mapped.item) items.push(mapped.item);
    else skipped.push(mapped.skip);
  }
  return { entries: groupFeedItems(items).map((group) => toCatalogueEntry(group, store)), skipped, format: fetched.format, etag: fetched.etag };
}

/**
 * Cuts entries down to the three values the walk test compares: id, price and sold-out state.
 */
const prices = (entries: CatalogueEntry[]) => entries.map((e) => [e.offer.id, e.offer.price, e.offer.soldOut]);

describe('the store simulator', () => {
  it('publishes every roster store\'s offers, some as XML and some as TSV, read back whole', async () => {
    const formats = new Set<string>();
    for (const name of STORE_ROSTER) {
      const { entries, skipped, format } = await readStore(name);
      formats.add(`${sim.format(name)}:${format}`);
      // An offer whose price is null is expected to be absent from the feed, so it is left out of
      // the comparison.
      const listed = sim.offers(name).filter((o) => o.price !== null);
      expect(skipped, name).toEqual([]);
      // Comparing the ids in order first lets the loop below pair entries and offers by index.
      expect(entries.map((e) => e.offer.id), name).toEqual(listed.map((o) => o.seed.id));
      for (const [i, entry] of entries.entries()) {
        // The round trip through JSON drops undefined fields on both sides, so a detail left out
        // equals one set to undefined.
        expect(JSON.parse(JSON.stringify(entry.offer.details)), entry.offer.id).toEqual(JSON.parse(JSON.stringify(listed[i]!.seed.details)));
        expect(entry.offer.price).toBe(listed[i]!.price);
      }
    }
    // Atom and RSS both read as xml, so three published formats meet two parser formats.
    expect([...formats].sort()).toEqual(['atom:xml', 'rss:xml', 'tsv:tsv']);
  });

  it('answers an unchanged feed with 304 by its ETag or its date, and in gzip when asked', async () => {
    const url = sim.url('Amazon')!;
    const plain = await get(url);
    expect(plain.status).toBe(200);
    const etag = String(plain.headers.etag);
    const lastModified = String(plain.headers['last-modified']);
    // Tag and date are sent in separate requests, so each must earn the 304 alone.
    expect((await get(url, { 'if-none-match': etag })).status).toBe(304);
    expect((await get(url, { 'if-modified-since': lastModified })).status).toBe(304);
    expect((await get(url, { 'if-none-match': '"something-else"' })).status).toBe(200);
    const zipped = await get(url, { 'accept-encoding': 'gzip, deflate' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Unpacked, the compressed answer must be the plain one byte for byte.
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    expect(zipped.body.length).toBeLessThan(plain.body.length / 3);
    expect((await get(`${new URL(url).origin}/feeds/nowhere.xml`)).status).toBe(404);
  });

  it('moves prices between reads by the seeded walk, and a moved feed is new to a conditional request', async () => {
    // Offers and tags are taken before the first step, or there would be nothing to tell a moved
    // store by.
    const before = new Map(STORE_ROSTER.map((name) => [name, sim.offers(name)]));
    const etags = new Map<string, string>();
    for (const name of STORE_ROSTER) etags.set(name, String((await get(sim.url(name)!)).headers.etag));
    let changed = 0;
    // A step may change nothing, so up to three are tried, stopping at the first that reports a
    // change.
    for (let step = 0; step < 3 && changed === 0; step++) changed += sim.step();
    expect(changed).toBeGreaterThan(0);

    let movedStores = 0;
    for (const name of STORE_ROSTER) {
      const now = sim.offers(name);
      // Offers are paired by index, which relies on a store's list keeping its order and length
      // between steps. A change in sold-out state counts as a move just as a price does.
      const moved = now.some((o, i) => o.price !== before.get(name)![i]!.price || o.soldOut !== before.get(name)![i]!.soldOut);
      const answer = await get(sim.url(name)!, { 'if-none-match': etags.get(name)! });
      // Uses the old tag: a moved store must send its feed anew, while one that stood still must
      // answer 304.
      expect(answer.status, name).toBe(moved ? 200 : 304);
      if (!moved) continue;
      movedStores++;
      const { entries } = await readStore(name);
      expect(prices(entries), name).toEqual(now.filter((o) => o.price !== null).map((o) => [o.seed.id, o.price, o.soldOut]));
      for (const offer of now) {
        if (offer.price === null) continue;
        // The walk stays within a band around the anchor: one of 100.00 allows prices from 54.00
        // to 131.00.
        expect(offer.price / offer.anchorPrice!).toBeGreaterThanOrEqual(0.54);
        expect(offer.price / offer.anchorPrice!).toBeLessThanOrEqual(1.31);
      }
    }
    // Without this the loop could skip each store as unmoved and still pass.
    expect(movedStores).toBeGreaterThan(0);
  });
});
