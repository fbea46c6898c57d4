// Small feeds written by hand, one catalogue in each form a store may publish it in.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { groupFeedItems, toCatalogueEntry, type CatalogueEntry } from '../../src/feeds/model/catalogue-entry.ts';
import type { FeedItem, FeedStoreInfo } from '../../src/feeds/model/feed-item.ts';
import { mapRow, newRowDeduper } from '../../src/feeds/model/map-row.ts';
import { fetchFeed } from '../../src/feeds/read/fetch-feed.ts';
import { parseFeed } from '../../src/feeds/read/parse-feed.ts';

const FIXTURES = fileURLToPath(new URL('../fixtures/feeds/', import.meta.url));
const NORTHWIND: FeedStoreInfo = { name: 'Northwind', currency: 'USD', markets: ['US', 'CA'] };
const IN_SALE = Date.parse('2026-12-24T12:00:00Z');
const AFTER_SALE = Date.parse('2027-01-02T12:00:00Z');

/**
 * Fetches a fixture, parses it row by row and maps the rows. Good items are grouped into entries
 * keyed by offer id; the others are noted as position and reason, such as 8:bad-link.
 */
async function read(file: string, now: number): Promise<{ entries: Map<string, CatalogueEntry>; skipped: string[] }> {
  const fetched = await fetchFeed(file, { baseDir: FIXTURES, maxBytes: 1_000_000, timeoutMs: 5000, maxRedirects: 0 });
  if (fetched.status !== 'fetched') throw new Error('unchanged');
  // Made anew per read, so a repeated id is refused within one file while reading the same file
  // again starts over.
  const deduper = newRowDeduper();
  const items: FeedItem[] = [];
  const skipped: string[] = [];
  for await (const row of parseFeed(fetched.body, fetched.format)) {
    const mapped = mapRow(row, NORTHWIND, now, deduper);
    if (mapped.item) items.push(mapped.item);
    else skipped.push(`${row.position}:${mapped.skip}`);
  }
  const entries = groupFeedItems(items).map((group) => toCatalogueEntry(group, NORTHWIND));
  return { entries: new Map(entries.map((e) => [e.offer.id, e])), skipped };
}

const FILES = ['northwind.rss.xml', 'northwind.atom.xml', 'northwind.tsv'];

describe.each(FILES)('the feed %s', (file) => {
  it('gives the offers it lists and skips the rows it cannot read, with their reasons', async () => {
    const { entries, skipped } = await read(file, IN_SALE);
    // The three fixtures must keep their bad rows at the same positions, because this one list is
    // expected of every format.
    expect(skipped).toEqual(['8:bad-link', '9:duplicate-id', '10:bad-price']);
    // A Map keeps insertion order, so this checks the order of the offers as well as which ones
    // came through.
    expect([...entries.keys()]).toEqual(['NW-KETTLE', 'NW-TR', 'NW-AA24', 'NW-SHELL', 'NW-MUG']);
    const get = (id: string) => entries.get(id)!.offer;
    expect(get('NW-KETTLE')).toMatchObject({
      price: 12, regularPrice: 15, soldOut: false,
      details: { shipping: null, shippingByCountry: { US: 4.99, CA: 9.99 }, sellerRating: 96.5, reviewCount: 412, deliveryDaysMin: 2, deliveryDaysMax: 4 },
    });
    expect(entries.get('NW-KETTLE')!.product).toMatchObject({ gtin: '5901234123457', brand: 'Kestrel' });
    expect(get('NW-TR')).toMatchObject({
      price: 80,
      details: { sizeSystem: 'US', chart: 'men-shoes', rangePrice: true, colours: ['Black', 'Blue'], sizes: [{ size: '9', factor: 1 }, { size: '10', factor: 1 }, { size: '12', factor: 1.05 }] },
    });
    // 0.75 is the price of one piece; with 24 to the order the pack comes to 18.
    expect(get('NW-AA24')).toMatchObject({ price: 0.75, details: { moq: { quantity: 24, unit: 'pieces' } } });
    expect(get('NW-SHELL')).toMatchObject({ soldOut: true, details: { condition: 'Very good' } });
    expect(get('NW-MUG')).toMatchObject({ price: 16.3, details: { title: '<b>Camp</b> Mug & Lid', convertedFrom: 'EUR' } });
  });

  it('drops the sale price once its window has passed', async () => {
    // Just the time passed in differs from the read above: the kettle costs 12 inside the sale
    // window and its regular 15 after it.
    expect((await read(file, AFTER_SALE)).entries.get('NW-KETTLE')!.offer.price).toBe(15);
  });
});

it('reads the same catalogue from every form', async () => {
  // The first form serves as the reference and the others must equal it entry by entry, in order,
  // which also covers fields the checks above leave out.
  const [rss, ...others] = await Promise.all(FILES.map(async (file) => [...(await read(file, IN_SALE)).entries.values()]));
  for (const other of others) expect(other).toEqual(rss);
});
