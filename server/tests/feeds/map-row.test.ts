/*
 * Checks how one parsed feed row becomes an item, or a skip reason when it cannot. A builder makes
 * a readable row and lets a case replace or remove single attributes; a second helper maps it
 * against a store and a fixed time and unwraps the item. The cases draw one line throughout: a bad
 * id, title, link or price costs the row, while a bad optional attribute costs just that
 * attribute. Duplicate detection keeps state between rows, so those tests pass one deduper through
 * a whole feed.
 */
import { describe, expect, it } from 'vitest';
import type { FeedRow, FeedShipping } from '../../src/feeds/feed-row.ts';
import { mapRow, newRowDeduper } from '../../src/feeds/model/map-row.ts';
import type { FeedItem, FeedStoreInfo } from '../../src/feeds/model/feed-item.ts';

/**
 * Noon UTC, fixed so that the sale windows below fall before, around or after it whatever day the
 * tests run.
 */
const NOW = Date.parse('2026-12-24T12:00:00Z');
const US: FeedStoreInfo = { name: 'Northwind', currency: 'USD', markets: ['US', 'CA'] };
const EU: FeedStoreInfo = { name: 'Brückenladen', currency: 'EUR' };

/**
 * Runs on across the tests, so no two rows built here share a position.
 */
let position = 0;
/** A row that reads, with the attributes given replacing (or, as undefined, removing) the basic ones. */
function row(attrs: Record<string, string | string[] | undefined> = {}, shipping: FeedShipping[] = []): FeedRow {
  // The given attributes are spread last, so an explicit undefined overwrites the basic value, and
  // the loop below then drops the name altogether. row({ id: undefined }) thus has no id key.
  const base: Record<string, string | string[] | undefined> = {
    id: 'NW-1', title: 'Trail Kettle 1L', link: 'https://shop.example/kettle', price: '15.00 USD', ...attrs,
  };
  const out: Record<string, string[]> = {};
  // A feed may repeat an attribute, so values are held as lists; a lone string becomes a list of
  // one.
  for (const [name, value] of Object.entries(base)) if (value !== undefined) out[name] = Array.isArray(value) ? value : [value];
  return { position: ++position, attrs: out, shipping };
}

function item(r: FeedRow, store = US): FeedItem {
  const mapped = mapRow(r, store, NOW);
  // Throwing with the skip reason makes a case that wrongly loses its row say why.
  if (!mapped.item) throw new Error(`skipped: ${mapped.skip}`);
  return mapped.item;
}

describe('a feed row becomes an item', () => {
  // A separator's meaning depends on what follows it: the comma in 1,299 groups thousands, while
  // the one in 15,00 marks decimals. With both present, as in 1.299,90, the last one is the
  // decimal mark. A bare 15.00 takes the store's currency.
  it.each([
    ['15.00 USD', US, 15],
    ['15 USD', US, 15],
    ['USD 15.5', US, 15.5],
    ['1,299.00 USD', US, 1299],
    ['1,299 USD', US, 1299],
    ['15,00 EUR', EU, 15],
    ['1.299,90 EUR', EU, 1299.9],
    ['15.00', EU, 15],
  ])('price %s reads as %s', (price, store, expected) => {
    expect(item(row({ price }), store).price).toBe(expected);
  });

  // These amounts follow a rate of 1.087 dollars to the euro: 20.00 gives 21.74 and 10.00 gives
  // 10.87. In the second case the regular price stays 15 because it was already in dollars;
  // converted records the original amount of the price in force.
  it.each([
    ['the price', { price: '20.00 EUR' }, { price: 21.74, regularPrice: 21.74, converted: { currency: 'EUR', price: 20 } }],
    ['the sale price in force', { sale_price: '10.00 EUR' }, { price: 10.87, regularPrice: 15, converted: { currency: 'EUR', price: 10 } }],
    ['nothing', { sale_price: '10.00 USD' }, { price: 10, regularPrice: 15, converted: undefined }],
  ])('converts %s when in another currency than the store\'s, and says so', (_, attrs, expected) => {
    expect(item(row(attrs))).toMatchObject({ currency: 'USD', ...expected });
  });

  // A window given in whole days includes its last day: at noon on the 24th, an end read as that
  // day's midnight would already have passed. A window that does not read turns the sale off,
  // whereas a missing one leaves it on.
  it.each([
    ['inside its window', '2026-12-20T00:00+01:00/2026-12-31T23:59+01:00', 9.99, true],
    ['a window of whole days, on its last day', '2026-12-01/2026-12-24', 9.99, true],
    ['before its window', '2026-12-25T00:00Z/2026-12-31T00:00Z', 15, false],
    ['after its window', '2026-11-01/2026-11-30', 15, false],
    ['an unreadable window', 'soon', 15, false],
    ['no window at all', undefined, 9.99, true],
  ])('a sale price %s', (_, window, price, onSale) => {
    const found = item(row({ sale_price: '9.99 USD', sale_price_effective_date: window }));
    // The regular price stays 15 in both outcomes, so a sale can still be shown against it.
    expect(found).toMatchObject({ price, regularPrice: 15, onSale });
  });

  // Spaces, underscores and capitals make no difference, and a row that says nothing counts as in
  // stock.
  it.each([
    ['in_stock', 'in_stock'], ['in stock', 'in_stock'], ['Out of Stock', 'out_of_stock'], ['out_of_stock', 'out_of_stock'],
    ['preorder', 'preorder'], ['backorder', 'backorder'], [undefined, 'in_stock'],
  ])('availability %s is %s', (availability, expected) => {
    expect(item(row({ availability })).availability).toBe(expected);
  });

  // Both a missing condition and an unknown word such as mint fall back to new; neither costs the
  // row.
  it.each([['new', 'new'], ['refurbished', 'refurbished'], ['Used', 'used'], [undefined, 'new'], ['mint', 'new']])(
    'condition %s is %s', (condition, expected) => {
      expect(item(row({ condition })).condition).toBe(expected);
    },
  );

  it('keeps the product facts and the variant fields, and drops a gtin that fails its check digit', () => {
    const found = item(row({
      gtin: '5901234123457', mpn: 'TK-1L', brand: 'Kestrel', item_group_id: 'TK', size: '9.5', size_system: 'us', color: 'Black',
      image_link: 'https://img.example/k.png', description: 'Steel <b>kettle</b>',
    }));
    expect(found).toMatchObject({
      gtin: '5901234123457', mpn: 'TK-1L', brand: 'Kestrel', itemGroupId: 'TK', size: '9.5', sizeSystem: 'US', color: 'Black',
      imageLink: 'https://img.example/k.png', description: 'Steel <b>kettle</b>',
    });
    // The first twelve digits, weighted 1 and 3 in turn, sum to 83, so the check digit must be 7
    // to reach 90. With 8 the gtin is dropped but the item still maps.
    expect(item(row({ gtin: '5901234123458' })).gtin).toBeUndefined();
    // A bad image address is simply left out, unlike a bad product link, which skips the row.
    expect(item(row({ image_link: 'javascript:alert(1)' })).imageLink).toBeUndefined();
  });

  it('keeps markup in a title as the plain text it is', () => {
    // Tags are not stripped and &amp; is not decoded here, so whatever displays a title must
    // escape it.
    expect(item(row({ title: '<a href="javascript:alert(1)">Kettle</a> &amp;' })).title).toBe('<a href="javascript:alert(1)">Kettle</a> &amp;');
  });

  it('reads shipping rules, converted into the store\'s currency, and leaves out those that do not read', () => {
    // The country code is put in capitals, and 10 EUR becomes 10.87. The rule for GB falls on its
    // price and the one for Mars on its country. The last rule names no country at all and is
    // kept, with a price of 0 that must not be taken for missing.
    const found = item(row({}, [
      { country: 'us', service: 'Standard', price: '4.99 USD' },
      { country: 'CA', region: 'QC', service: 'Express', price: '10 EUR' },
      { country: 'GB', price: 'free' },
      { country: 'Mars', price: '1 USD' },
      { price: '0 USD' },
    ]));
    expect(found.shipping).toEqual([
      { country: 'US', service: 'Standard', price: 4.99 },
      { country: 'CA', region: 'QC', service: 'Express', price: 10.87 },
      { price: 0 },
    ]);
  });

  // A multipack of 1 is no multipack, so it reads as undefined, the same as a count that is not a
  // number.
  it.each([
    [{ multipack: '6' }, 6, false],
    [{ multipack: '1', is_bundle: 'yes' }, undefined, true],
    [{ multipack: 'six' }, undefined, false],
  ])('multipack and bundle %j', (attrs, multipack, isBundle) => {
    const found = item(row(attrs));
    expect(found.multipack).toBe(multipack);
    expect(found.isBundle).toBe(isBundle);
  });

  it('reads a unit pricing measure', () => {
    expect(item(row({ unit_pricing_measure: '750 ml' })).unitPricingMeasure).toEqual({ value: 750, unit: 'ml' });
    expect(item(row({ unit_pricing_measure: 'lots' })).unitPricingMeasure).toBeUndefined();
  });
});

describe('this system\'s own attributes', () => {
  // An empty expected object means the attribute was refused while the row still mapped. A rating
  // stops at 100 and a delivery range must not run backwards. A fee in another currency is
  // refused, not converted as a price would be. In the tiers, 50- has no upper end and gives a
  // maxQty of null, and a factor of 1.8 is refused.
  it.each([
    ['seller_rating', '96.5', { sellerRating: 96.5 }],
    ['seller_rating', '101', {}],
    ['review_count', '412', { reviewCount: 412 }],
    ['review_count', '-4', {}],
    ['delivery_days', '2-5', { deliveryDays: { min: 2, max: 5 } }],
    ['delivery_days', '5-2', {}],
    ['condition_note', 'Like new', { conditionNote: 'Like new' }],
    ['buyer_fee', '0.70 USD + 5%', { fee: { fixed: 0.7, pct: 5, estimate: false } }],
    ['buyer_fee', '0.70 EUR + 5%', {}],
    ['buyer_fee', '5%', {}],
    ['vat', 'import', { vat: 'import' }],
    ['vat', 'maybe', {}],
    ['price_estimated', 'true', { priceEstimated: true }],
    ['price_range', 'yes', { priceRange: true }],
    ['price_tiers', '10-49:0.8,50-:0.55', { tiers: [{ minQty: 10, maxQty: 49, factor: 0.8 }, { minQty: 50, maxQty: null, factor: 0.55 }] }],
    ['price_tiers', '10-49:1.8', {}],
    ['order_unit', 'pairs', { orderUnit: 'pairs' }],
    ['order_unit', '<script>', {}],
  ])('%s "%s"', (name, value, expected) => {
    expect(item(row({ [name]: value })).extension).toEqual(expected);
  });

  it('keeps at most ten price tiers', () => {
    // Builds 1-10, 11-20 and so on up to 491-500, each readable by itself, so only the cap can
    // shorten the list.
    const tiers = Array.from({ length: 50 }, (_, i) => `${i * 10 + 1}-${i * 10 + 10}:0.9`).join(',');
    expect(item(row({ price_tiers: tiers })).extension.tiers).toHaveLength(10);
  });
});

describe('a row that cannot be read is skipped with its reason', () => {
  // A blank id counts as none, but one holding a control character is bad. For prices, a missing
  // one and an unreadable one have separate reasons, and zero or a fraction of a cent is as bad as
  // a negative amount.
  it.each([
    ['no id', { id: undefined }, 'no-id'],
    ['a blank id', { id: '  ' }, 'no-id'],
    ['an id with a control character', { id: 'a\u0007b' }, 'bad-id'],
    ['no title', { title: undefined }, 'no-title'],
    ['no link', { link: undefined }, 'no-link'],
    ['a javascript: link', { link: 'javascript:alert(1)' }, 'bad-link'],
    ['a relative link', { link: '/kettle' }, 'bad-link'],
    ['a data: link', { link: 'data:text/html,hi' }, 'bad-link'],
    ['no price', { price: undefined }, 'no-price'],
    ['a negative price', { price: '-5.00 USD' }, 'bad-price'],
    ['a price of nothing', { price: '0.00 USD' }, 'bad-price'],
    ['a price under the smallest coin', { price: '0.001 USD' }, 'bad-price'],
    ['a price that is not a number', { price: 'call us' }, 'bad-price'],
    ['a price with two decimal points', { price: '1.2.3 USD' }, 'bad-price'],
    ['a currency with no rate', { price: '15.00 XYZ' }, 'bad-currency'],
  ])('%s', (_, attrs, reason) => {
    // Comparing the whole result also shows that a skipped row carries no item beside its reason.
    expect(mapRow(row(attrs), US, NOW)).toEqual({ skip: reason });
  });

  it('skips a repeated id within one feed, and only within it', () => {
    const deduper = newRowDeduper();
    // The second row repeats the first one's id as well, yet its price is the reason reported; the
    // fourth row, sound apart from its id, is the duplicate.
    const reasons = [row(), row({ price: 'n/a' }), row({ id: 'NW-2' }), row()].map((r) => mapRow(r, US, NOW, deduper).skip);
    expect(reasons).toEqual([undefined, 'bad-price', undefined, 'duplicate-id']);
    // A fresh deduper has seen nothing, so the same id is accepted in the next feed.
    expect(mapRow(row(), US, NOW, newRowDeduper()).item?.id).toBe('NW-1');
  });

  it('counts the rest of a feed where every tenth row is bad', () => {
    const deduper = newRowDeduper();
    const bad = [{ price: '-1 USD' }, { link: 'javascript:void(0)' }, { id: undefined }, { price: 'free' }, { id: 'item-0' }];
    // Rows 9, 19, 29 and so on are bad. For i = 19, 1.9 % 5 cut to a whole number is 1, which
    // picks the bad link; i = 59 starts again at 0. The bad attributes are spread after the id so
    // that they can remove it or turn it into item-0, already used by the first row.
    const rows = Array.from({ length: 200 }, (_, i) => (i % 10 === 9 ? row({ id: `item-${i}`, ...bad[(i / 10) % 5 | 0] }) : row({ id: `item-${i}` })));
    const skipped: Record<string, number> = {};
    let read = 0;
    for (const r of rows) {
      const mapped = mapRow(r, US, NOW, deduper);
      if (mapped.item) read++;
      else skipped[mapped.skip] = (skipped[mapped.skip] ?? 0) + 1;
    }
    expect(read).toBe(180);
    // Twenty bad rows over five kinds make four of each, and the two price kinds share a reason,
    // hence 8.
    expect(skipped).toEqual({ 'bad-price': 8, 'bad-link': 4, 'no-id': 4, 'duplicate-id': 4 });
  });
});
