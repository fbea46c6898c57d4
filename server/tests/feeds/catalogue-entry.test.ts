/*
 * Turns hand-made feed rows into catalogue entries and checks what an entry keeps, from sizes and
 * delivery costs to unit prices and stock. Rows go through mapRow to become feed items,
 * groupFeedItems gathers variants where grouping is under test, and toCatalogueEntry makes one
 * offer and product of a group. Where the shopper's view matters, the entry is passed on to
 * toListing. The last two tests stand apart: one bounds a huge group, the other reads a stored
 * offer back through a second database connection.
 */
import { describe, expect, it } from 'vitest';
import { findOffer, type Offer, type Product } from '../../src/catalogue/catalogue.ts';
import { toListing } from '../../src/catalogue/listing.ts';
import { findListing } from '../../src/catalogue/lookup.ts';
import { openDatabase } from '../../src/db.ts';
import { makeService } from '../helpers.ts';
import { storeByName } from '../../src/catalogue/stores.ts';
import type { FeedRow, FeedShipping } from '../../src/feeds/feed-row.ts';
import { groupFeedItems, toCatalogueEntry, type CatalogueEntry } from '../../src/feeds/model/catalogue-entry.ts';
import type { FeedItem, FeedStoreInfo } from '../../src/feeds/model/feed-item.ts';
import { mapRow } from '../../src/feeds/model/map-row.ts';

const NOW = Date.UTC(2026, 11, 24, 12);
const STORE: FeedStoreInfo = { name: 'Northwind', currency: 'USD', markets: ['US', 'CA'] };

/**
 * Shared by the whole file and never reset, so rows that give no id of their own still get
 * distinct ones, such as nw-1 and nw-2.
 */
let position = 0;
/**
 * Fills in the attributes a row needs and lets the caller's override them, then wraps every value
 * in a one-element list, the shape a feed row holds. A row that mapRow skips throws with the skip
 * reason, so a mistake in a test's attributes shows there instead of as an odd entry.
 */
function item(attrs: Record<string, string>, shipping: FeedShipping[] = []): FeedItem {
  const row: FeedRow = {
    position: ++position,
    attrs: Object.fromEntries(Object.entries({ id: `nw-${position}`, title: 'Trail Runner', link: 'https://shop.example/tr', price: '80.00 USD', ...attrs }).map(([k, v]) => [k, [v]])),
    shipping,
  };
  const mapped = mapRow(row, STORE, NOW);
  if (!mapped.item) throw new Error(mapped.skip);
  return mapped.item;
}

/** The Listing the search would answer with for this entry, for a shopper in that country. */
function listingIn(entry: CatalogueEntry, country: string, currency = 'USD') {
  const { offer } = entry;
  // Price, stock and details come from the entry, but the store is a fixed roster one and the
  // product has just a gtin, so the resulting listing says nothing about the entry's own store or
  // product.
  const offerRecord: Offer = {
    rowId: 1, id: offer.id, listingKey: offer.listingKey, store: storeByName('Amazon')!, storeIndex: 0,
    product: { gtin: entry.product.gtin } as Product, currency: offer.currency, price: offer.price, anchorPrice: offer.regularPrice,
    soldOut: offer.soldOut, priceCheckedAt: NOW, qty: offer.details.moq?.quantity ?? 1, details: offer.details,
  };
  return toListing(offerRecord, { currency, country });
}

describe('feed items become the catalogue\'s entries', () => {
  it('makes one offer of a group\'s sizes and colours, the cheapest leading and each size priced', () => {
    const group = [
      item({ id: 'tr-9', item_group_id: 'TR', size: '9', size_system: 'US', color: 'Black', price: '84.00 USD', product_type: 'shoes > running shoes' }),
      item({ id: 'tr-8', item_group_id: 'TR', size: '8', size_system: 'US', color: 'Blue', price: '79.99 USD' }),
      item({ id: 'tr-10', item_group_id: 'TR', size: '10', size_system: 'US', color: 'Black', price: '86.39 USD' }),
      item({ id: 'tr-11', item_group_id: 'TR', size: '11', size_system: 'US', color: 'Red', availability: 'out of stock' }),
      item({ id: 'solo', price: '10 USD' }),
    ];
    // Four rows share the group id TR and solo has none, which gives groups of 4 and 1. The lowest
    // price among orderable variants, 79.99, becomes the offer's price, and factors are relative
    // to it: 84.00 / 79.99 gives 1.0501 and 86.39 / 79.99 gives 1.08. The sold-out size 11 adds
    // neither its size nor Red.
    const groups = groupFeedItems(group);
    expect(groups.map((g) => g.length)).toEqual([4, 1]);
    const entry = toCatalogueEntry(groups[0]!, STORE);
    expect(entry.offer).toMatchObject({ id: 'TR', listingKey: 'northwind:TR', price: 79.99, soldOut: false });
    expect(entry.offer.details).toMatchObject({
      sizeSystem: 'US', chart: 'men-shoes', rangePrice: true, colours: ['Black', 'Blue'],
      sizes: [{ size: '9', factor: 1.0501 }, { size: '8', factor: 1 }, { size: '10', factor: 1.08 }],
    });
    expect(entry.product).toMatchObject({ family: 'running shoes', category: 'shoes', audience: 'men' });
    // Multiplying back and rounding to cents must restore the feed's prices: 79.99 × 1.0501 is
    // about 83.9975, shown as 84.
    expect(listingIn(entry, 'US').variant?.sizes?.map((s) => s.price)).toEqual([84, 79.99, 86.39]);
    expect(toCatalogueEntry(groups[1]!, STORE).offer.details.sizes).toBeUndefined();
  });

  it.each([
    ['letter sizes', { size: 'M' }, 'INT'],
    ['ages', { size: '5-6Y' }, 'AGE'],
    ['a German size', { size: '42', size_system: 'DE' }, 'EU'],
    ['a number with no system', { size: '42' }, undefined],
  ])('names the size system of %s', (_, attrs, system) => {
    expect(toCatalogueEntry([item(attrs)], STORE).offer.details.sizeSystem).toBe(system);
  });

  it.each([
    ['a catalogue family', { product_type: 'shoes > womens running shoes', size: '8', size_system: 'US' }, 'women-shoes'],
    ['a shop\'s own shoe category', { product_type: 'Apparel > Footwear > Trail Shoes', gender: 'female', size: '8', size_system: 'US' }, 'women-shoes'],
    ['kids\' boots', { product_type: 'Kids > Boots', age_group: 'kids', size: '30', size_system: 'EU' }, 'kids-shoes'],
    ['dresses', { product_type: 'Women > Dresses', size: '10', size_system: 'UK' }, 'dresses'],
    ['letter-sized shoes', { product_type: 'Shoes', size: 'M' }, undefined],
    ['a kettle', { product_type: 'Kitchen > Kettles', size: '1', size_system: 'EU' }, undefined],
  ])('converts sizes along the chart of %s', (_, attrs, chart) => {
    expect(toCatalogueEntry([item(attrs)], STORE).offer.details.chart).toBe(chart);
  });

  it.each([
    ['the shopper\'s country', 'US', { shipping: 4.99 }],
    ['the cheapest service there', 'CA', { shipping: 7.5 }],
    ['a country the rules do not name', 'GB', { shippingUnknown: true }],
  ])('delivers to %s', (_, country, expected) => {
    // Two services reach CA at 12.00 and 7.50, and the lower one counts. The GB rule covers
    // Scotland alone, so it cannot answer for the country and the cost stays unknown.
    const entry = toCatalogueEntry([item({}, [
      { country: 'US', service: 'Standard', price: '4.99 USD' },
      { country: 'CA', service: 'Express', price: '12.00 USD' },
      { country: 'CA', service: 'Ground', price: '7.50 USD' },
      { country: 'GB', region: 'Scotland', price: '3.00 USD' },
    ])], STORE);
    const listing = listingIn(entry, country);
    expect({ shipping: listing.shipping, shippingUnknown: listing.shippingUnknown }).toEqual({ shipping: undefined, shippingUnknown: undefined, ...expected });
  });

  it('takes a rule for everywhere where no country rule applies, and knows nothing without rules', () => {
    // The US rule of 0 beats the rule without a country, so a zero price has to count as free
    // delivery and not as a missing cost; GB falls back to 2.
    const both = toCatalogueEntry([item({}, [{ price: '2.00 USD' }, { country: 'US', price: '0 USD' }])], STORE);
    expect([listingIn(both, 'US').shipping, listingIn(both, 'GB').shipping]).toEqual([0, 2]);
    expect(listingIn(toCatalogueEntry([item({})], STORE), 'US').shippingUnknown).toBe(true);
  });

  // The pack price is divided by the count: 12.00 / 6 is 2 and 30 / 3 is 10. A bundle without a
  // multipack count is one unit, so it keeps its 30 and gets no minimum order.
  it.each([
    ['a multipack', { multipack: '6', price: '12.00 USD' }, { quantity: 6, unit: 'pieces' }, 2],
    ['a bundle of several', { multipack: '3', is_bundle: 'true', price: '30 USD' }, { quantity: 3, unit: 'sets' }, 10],
    ['one bundle', { is_bundle: 'true', price: '30 USD' }, undefined, 30],
  ])('prices %s per unit of its order', (_, attrs, moq, unit) => {
    const entry = toCatalogueEntry([item(attrs)], STORE);
    expect(entry.offer.details.moq).toEqual(moq);
    expect(entry.offer.price).toBe(unit);
  });

  it.each([
    ['new', {}, 'New'],
    ['refurbished', { condition: 'refurbished' }, 'Refurbished'],
    ['used', { condition: 'used' }, 'Used'],
    ['used with its grade', { condition: 'used', condition_note: 'Like new' }, 'Like new'],
  ])('shows the condition %s as %s', (_, attrs, condition) => {
    expect(toCatalogueEntry([item(attrs)], STORE).offer.details.condition).toBe(condition);
  });

  it('flags a converted price, and takes the store\'s defaults for what the feed lacks', () => {
    const entry = toCatalogueEntry([item({ price: '50.00 EUR' })], STORE, { sellerRating: 91, deliveryDaysMin: 2, deliveryDaysMax: 4, vat: 'import' });
    expect(entry.offer.price).toBe(54.35);
    expect(entry.offer.details).toMatchObject({ convertedFrom: 'EUR', sellerRating: 91, reviewCount: 0, deliveryDaysMin: 2, deliveryDaysMax: 4, vat: 'import' });
    const bare = toCatalogueEntry([item({})], STORE).offer.details;
    expect(bare).toMatchObject({ sellerRating: 0, reviewCount: 0, deliveryDaysMin: 0, deliveryDaysMax: 0, vat: 'domestic' });
    expect(bare.convertedFrom).toBeUndefined();
  });

  it('leaves a whole group sold out only when no variant can be ordered', () => {
    const out = { item_group_id: 'G', availability: 'out_of_stock' };
    // Backorder counts as orderable, so one such variant keeps the group on sale.
    expect(toCatalogueEntry([item(out), item({ ...out, availability: 'backorder' })], STORE).offer.soldOut).toBe(false);
    expect(toCatalogueEntry([item(out), item(out)], STORE).offer.soldOut).toBe(true);
  });
});

it('keeps a group of very many variants to a bounded offer, read in one pass', () => {
  // Prices cycle from 80 to 86, and S0 is the first at 80, which is why it leads with factor 1.
  // The variants are built before the timer starts, so the time limit covers the conversion alone.
  const variants = Array.from({ length: 5000 }, (_, i) => item({ item_group_id: 'BIG', size: `S${i}`, color: `C${i}`, price: `${80 + (i % 7)}.00 USD` }));
  const started = performance.now();
  const { details } = toCatalogueEntry(variants, STORE).offer;
  expect(performance.now() - started).toBeLessThan(500);
  expect(details.sizes!.length).toBeLessThanOrEqual(100);
  expect(details.colours!.length).toBeLessThanOrEqual(100);
  expect(details.sizes![0]).toEqual({ size: 'S0', factor: 1 });
});

it('keeps an offer\'s delivery by country and its converted flag when the catalogue loads it from the database', () => {
  const svc = makeService();
  try {
    const key = svc.ctx.db.prepare('SELECT listing_key FROM offers WHERE id = 1').pluck().get() as string;
    // Writing into the stored JSON gives the offer a delivery map that names DE alone, with the
    // flat shipping cleared, so DE has a cost and FR must come out as unknown.
    svc.ctx.db.prepare(`UPDATE offers SET data = json_set(data, '$.shipping', NULL, '$.shippingByCountry', json('{"DE":3.5}'), '$.convertedFrom', 'GBP') WHERE id = 1`).run();
    // A new connection has no catalogue in memory yet, so the lookups below must read the fields
    // just written from the database.
    const fresh = openDatabase(svc.dbPath);
    try {
      expect(findListing(fresh, key, { country: 'DE', currency: 'USD' })!.listing.shipping).toBeGreaterThan(0);
      expect(findListing(fresh, key, { country: 'FR', currency: 'USD' })!.listing.shippingUnknown).toBe(true);
      expect(findOffer(fresh, key)!.details.convertedFrom).toBe('GBP');
    } finally {
      fresh.close();
    }
  } finally {
    svc.close();
  }
});
