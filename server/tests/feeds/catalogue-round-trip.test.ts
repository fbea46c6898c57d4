/*
 * Writes the generated catalogue as feed rows and reads it back, which shows whether the
 * simulator's row writer and the feed reader agree. Both tests go through throughFeed: offerItems
 * writes an offer's rows, mapRow reads them one by one, groupFeedItems gathers them and
 * toCatalogueEntry builds the result. The first test compares that with the seed's fields, the
 * second with prices and stock after a few steps of the price walk.
 */
import { describe, expect, it } from 'vitest';
import { storeSlug } from '../../../domain/stores.ts';
import { generateCatalogue, makeRng, type OfferSeed } from '../../src/catalogue/generate.ts';
import type { FeedRow } from '../../src/feeds/feed-row.ts';
import { groupFeedItems, toCatalogueEntry, type CatalogueEntry } from '../../src/feeds/model/catalogue-entry.ts';
import type { FeedItem } from '../../src/feeds/model/feed-item.ts';
import { mapRow, newRowDeduper } from '../../src/feeds/model/map-row.ts';
import { offerItems, type PublishedOffer } from '../../src/feeds/simulator/offer-rows.ts';
import { nextPrice } from '../../src/feeds/simulator/price-walk.ts';

const SEED = 20240611;
const NOW = Date.UTC(2025, 2, 1, 12);

/** An offer through its store's feed rows and back into what the catalogue keeps. */
function throughFeed(offer: PublishedOffer): CatalogueEntry | undefined {
  const store = offer.seed.store;
  const deduper = newRowDeduper();
  const items: FeedItem[] = offerItems(offer).map((written, i) => {
    const attrs: Record<string, string[]> = {};
    // An attribute written more than once collects its values in the order written, since a feed
    // row holds a list per name.
    for (const [name, value] of written.attrs) (attrs[name] ??= []).push(value);
    const row: FeedRow = { position: i + 1, attrs, shipping: written.shipping };
    const mapped = mapRow(row, store, NOW, deduper);
    if (!mapped.item) throw new Error(`offer ${offer.seed.id} row ${i + 1} skipped: ${mapped.skip}`);
    return mapped.item;
  });
  const groups = groupFeedItems(items);
  // An offer that wrote no rows yields undefined; one that did must come back as a single group,
  // not as separate offers.
  if (groups.length === 0) return undefined;
  expect(groups).toHaveLength(1);
  return toCatalogueEntry(groups[0]!, store);
}

const published = (seed: OfferSeed): PublishedOffer => ({ seed, price: seed.price, anchorPrice: seed.price, soldOut: false });

describe('the seeded catalogue through its stores\' feeds', () => {
  const { offers } = generateCatalogue(SEED);

  it('comes back as the same offers and products, field for field', () => {
    let priced = 0;
    for (const seed of offers) {
      const entry = throughFeed(published(seed));
      if (seed.price === null) {
        // a store cannot list an item with no price in its feed
        expect(entry).toBeUndefined();
        continue;
      }
      priced++;
      expect(entry, seed.id).toBeDefined();
      const { offer, product } = entry!;
      expect(JSON.parse(JSON.stringify(offer.details)), seed.id).toEqual(JSON.parse(JSON.stringify(seed.details)));
      expect(offer, seed.id).toMatchObject({
        id: seed.id, listingKey: `${storeSlug(seed.store.name)}:${seed.id}`, store: seed.store.name,
        currency: seed.currency, price: seed.price, regularPrice: seed.price, soldOut: false,
      });
      expect(product, seed.id).toMatchObject({
        brand: seed.product.brand, gtin: seed.product.gtin, family: seed.product.family.name,
        category: seed.product.family.category, audience: seed.product.family.audience,
      });
    }
    // Guards against the loop passing because too many offers took the early exit for a missing
    // price.
    expect(priced).toBeGreaterThan(offers.length * 0.95);
  });

  it('carries the walk\'s moves: a cut below the anchor as a sale, a sell-out as out of stock', () => {
    const rng = makeRng(7);
    const moved = offers.filter((o) => o.price !== null).map((seed) => {
      let state = published(seed);
      for (let step = 0; step < 6; step++) {
        const next = nextPrice({ ...state, currency: seed.currency }, rng);
        // The anchor stays at the seed price through all six steps, so a fall from 100 to 80 reads
        // as a sale with a regular price of 100, while a rise to 120 makes 120 the regular price.
        state = { ...state, price: next.price, soldOut: next.soldOut };
      }
      return state;
    });
    const kinds = new Set<string>();
    for (const state of moved) {
      const { offer } = throughFeed(state)!;
      expect(offer, state.seed.id).toMatchObject({ price: state.price, soldOut: state.soldOut });
      expect(offer.regularPrice).toBe(Math.max(state.price!, state.anchorPrice!));
      kinds.add(state.soldOut ? 'sold out' : state.price! < state.anchorPrice! ? 'cut' : state.price! > state.anchorPrice! ? 'up' : 'same');
    }
    // With a fixed rng seed the walk repeats, so this shows that the loop above really met each of
    // the four cases.
    expect([...kinds].sort()).toEqual(['cut', 'same', 'sold out', 'up']);
  });
});
