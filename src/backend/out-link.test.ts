/*
 * Checks the addresses behind Buy buttons, from the raw builder to the function that decides
 * whether a record gets a link at all. Before each test the backend address, the stored device id
 * and the country reader are set to known values, which makes the expected addresses exact. Tests
 * that need another shopper, country or mode change those settings before calling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../tests/config-mock.ts';
import { memoryStorage, throwingStorage } from '../../tests/fake-platform.ts';
import { registerMarketReaders } from '../core/market.ts';
import { setStorage } from '../platform/storage.ts';
import { isOutRef, outRefFor } from '../../domain/out-ref.ts';
import { buildOutUrl, outUrlFor } from './out-link.ts';

// Vitest moves this call above the imports, so the factory loads the mock by a dynamic import
// instead of using an imported name.
vi.mock('../config.ts', () => import('../../tests/config-mock.ts').then((m) => m.configMock()));

let country = 'DE';

beforeEach(() => {
  // Ends in a slash on purpose: the expected addresses have just one before "out". Setting it here
  // also undoes the empty address of the demo mode test.
  backendSetting.url = 'https://api.pricemole.test/';
  setStorage(memoryStorage({ sc_device_id: 'device:1' }));
  country = 'DE';
  // The reader closes over the variable, so a test can switch country by assigning to it.
  registerMarketReaders({ countrySelection: () => country });
});
afterEach(() => {
  setStorage();
  registerMarketReaders({});
});

/**
 * Reading through searchParams decodes each value once, so tests compare what the service would
 * receive.
 */
const query = (url: string): Record<string, string> => Object.fromEntries(new URL(url).searchParams);
// outRefFor('device:1'), as the service works it out
const REF_1 = 'r~5d08ef06738c261747a1122207e9ed9f';

describe('buildOutUrl', () => {
  it('puts the four values in order, each encoded, the shopper named by their pseudonym', () => {
    expect(buildOutUrl('amazon:B0 1', 'https://a.test/p')).toBe(
      `https://api.pricemole.test/out?listingKey=amazon%3AB0%201&ref=${REF_1}&country=DE&productUrl=https%3A%2F%2Fa.test%2Fp`,
    );
  });

  it('leaves out an empty product address', () => {
    expect(buildOutUrl('k', '')).toBe(`https://api.pricemole.test/out?listingKey=k&ref=${REF_1}&country=DE`);
  });

  it('reads the device id and country at the moment of the call', () => {
    country = 'FR';
    setStorage(memoryStorage({ sc_device_id: 'device:2' }));
    expect(query(buildOutUrl('k', 'https://a.test'))).toMatchObject({ ref: outRefFor('device:2'), country: 'FR' });
  });

  // Unencoded, "&more" would become a parameter of its own and "#reviews" would cut off the rest.
  // The empty hash and the exact set of four parameters rule out both.
  it('carries "&", "?" and "#" in the product address intact', () => {
    const productUrl = 'https://shop.test/item?id=5&ref=a%20b&q=x?y#reviews&more';
    const url = buildOutUrl('shop:5', productUrl);
    expect(new URL(url).hash).toBe('');
    expect(query(url)).toEqual({ listingKey: 'shop:5', ref: REF_1, country: 'DE', productUrl });
  });

  it('works with a failing local store', () => {
    // Each call makes a new identifier here, so only the form of the pseudonym can be checked.
    setStorage(throwingStorage());
    expect(isOutRef(query(buildOutUrl('k', 'https://a.test')).ref)).toBe(true);
  });
});

describe('outUrlFor', () => {
  it('names the shopper by their pseudonym; the device id appears nowhere in the address', () => {
    const id = '3f0c9a52-7d4e-4b7a-9c1e-111111111111';
    setStorage(memoryStorage({ sc_device_id: id }));
    const url = outUrlFor({ productUrl: 'https://a.test/p', store: 'Temu', id: 'a' });
    expect(query(url)).toEqual({ listingKey: 'temu:a', ref: outRefFor(id), country: 'DE', productUrl: 'https://a.test/p' });
    // Decoded and lower-cased first, so an encoded or upper-case copy of the id would be found
    // too.
    expect(decodeURIComponent(url).toLowerCase()).not.toContain(id);
  });

  // Two outcomes: an unusable address gives empty text and so no button, while a good address
  // without a key is opened directly, untracked.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['a record without a product address', { id: '1', store: 'Amazon' }, ''],
    ['an empty product address', { productUrl: '', listingKey: 'k' }, ''],
    ['a product address that is not text', { productUrl: 42, listingKey: 'k' }, ''],
    ['a javascript: address', { productUrl: 'javascript:alert(1)', listingKey: 'k' }, ''],
    ['a JavaScript: address with http inside', { productUrl: 'JavaScript://x.test/%0Aalert(1)//http://', listingKey: 'k' }, ''],
    ['a data: address', { productUrl: 'data:text/html,<b>x</b>', listingKey: 'k' }, ''],
    ['a relative address', { productUrl: '/item/1', listingKey: 'k' }, ''],
    ['an address led by blanks', { productUrl: '  https://a.test/p', listingKey: 'k' }, ''],
    ['an http address without a host', { productUrl: 'http://', listingKey: 'k' }, ''],
    ['a record without any key', { productUrl: 'https://a.test/p' }, 'https://a.test/p'],
    ['a record with an id but no store', { productUrl: 'https://a.test/p', id: '9' }, 'https://a.test/p'],
  ])('%s', (_name, listing, expected) => {
    expect(outUrlFor(listing as never)).toBe(expected);
  });

  it.each(['HTTP://SHOP.TEST/P', 'Https://shop.test/p?a=1&b=2'])('accepts %s in any letter case', (productUrl) => {
    expect(query(outUrlFor({ productUrl, listingKey: 'k' })).productUrl).toBe(productUrl);
  });

  it('uses the record key, else the store slug and id', () => {
    expect(query(outUrlFor({ productUrl: 'https://a.test', listingKey: 'amazon:1', store: 'eBay', id: '2' })).listingKey).toBe('amazon:1');
    expect(query(outUrlFor({ productUrl: 'https://a.test', store: 'TikTok Shop', id: 7 })).listingKey).toBe('tiktokshop:7');
  });

  it('opens the product address itself in demo mode, still refusing other schemes', () => {
    // An empty backend address is what puts the mocked configuration into demo mode.
    backendSetting.url = '';
    expect(outUrlFor({ productUrl: 'https://a.test/p?x=1#y', listingKey: 'k' })).toBe('https://a.test/p?x=1#y');
    expect(outUrlFor({ productUrl: 'javascript:alert(1)', listingKey: 'k' })).toBe('');
  });
});
