// A search text that names one product outright: a typed barcode, or the item id a pasted
// product link leaves behind once the app has turned it into words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeSlug } from '../../domain/stores.ts';
import type { Listing } from '../src/catalogue/listing.ts';
import { catalogueOf } from '../src/catalogue/catalogue.ts';
import { makeService, type TestService } from './helpers.ts';

const US = { country: 'US', currency: 'USD', dutyPct: 0 };

describe('searching for one product by its barcode or a store item id', () => {
  let svc: TestService;
  beforeAll(() => {
    svc = makeService();
  });
  afterAll(() => svc.close());

  const search = async (keyword: string) => (await svc.request('POST', '/search', { body: { keyword, ...US } })).body;
  // Reads the GTIN from the catalogue itself rather than from the answer, so the winner is checked
  // against a second source. A key the catalogue lacks makes this throw, which fails the test.
  const gtinOf = (listingKey: string) => catalogueOf(svc.ctx.db).byKey.get(listingKey)!.product.gtin;

  // A UPC-A is an EAN-13 without its leading zero, so 080000000040 and 0080000000040 have to reach
  // the same product, whose stored GTIN has 12 digits.
  it.each([
    // what was typed, the GTIN of the product it names
    ['an EAN-13', '5900000001005', '5900000001005'],
    ['an EAN-13 typed in groups', '590 0000 00100-5', '5900000001005'],
    ['a UPC-A', '080000000040', '080000000040'],
    ['the same UPC-A as an EAN-13', '0080000000040', '080000000040'],
    ['an Amazon link (/dp/B000100038)', 'B000100038', '080000000040'],
    ['an Amazon id in lower case', 'b000100038', '080000000040'],
    ['a Target link (/-/A-100993)', 'A 100993', '5900000001005'],
    ['an AliExpress link (/item/100989.html)', '100989', '5900000001005'],
    ['a Temu link: its slug words and goods id', 'factory direct toyforge space station building blocks set 50 g 100988', '5900000001005'],
  ])('finds %s', async (_name, keyword, gtin) => {
    const answer = await search(keyword);
    // More than one result shows that a single store's item id leads to the product and its other
    // offers, not just to that one listing.
    expect(answer.results.length).toBeGreaterThan(1);
    expect(new Set((answer.results as Listing[]).map((r) => r.gtin))).toEqual(new Set([gtin]));
    expect(answer.winner).not.toBeNull();
    // The winner is turned back into a listing key, store slug and id joined by a colon, to look
    // it up in the catalogue.
    expect(gtinOf(`${storeSlug(answer.winner.store)}:${answer.winner.id}`)).toBe(gtin);
  });

  // The second row fails on its last digit: for 590000000100 the weighted sum is 5 + 27 + 3 = 35,
  // so the check digit must be 5, not 6.
  it.each([
    ['a valid GTIN the catalogue does not carry', '4006381333931'],
    ['a GTIN with a wrong check digit', '5900000001006'],
    ['a store id that is not in the catalogue', 'B099999999'],
  ])('finds nothing for %s', async (_name, keyword) => {
    expect((await search(keyword)).results).toEqual([]);
  });

  it('takes a number beside words of another product as part of the words, not as an item id', async () => {
    // 100989 is an AliExpress building-blocks set; the shopper wants a power bank
    const answer = await search('100989 power bank');
    const gtins = new Set((answer.results as Listing[]).map((r) => r.gtin));
    // Without this the checks below would pass on an empty answer, because every() is true for an
    // empty list.
    expect(gtins.size).toBeGreaterThan(0);
    expect(gtins.has('5900000001005')).toBe(false);
    expect((answer.results as Listing[]).every((r) => /power bank/i.test(r.title))).toBe(true);
  });
});
