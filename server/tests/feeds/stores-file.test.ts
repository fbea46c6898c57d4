/*
 * Checks how the list of stores is read from a JSON file and what makes it refuse an entry. The
 * path arrives through the settings, the file is read and parsed, and each entry gets its
 * defaults, a resolved feed path and a web domain. Most cases hand raw values straight to the
 * parser; just the tests of path handling and of broken files write to the temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseStores, readStoresFile } from '../../src/feeds/stores-file.ts';
import { readSettings } from '../../src/settings.ts';

/**
 * Also serves as the base folder that relative feed paths are resolved against.
 */
const dir = mkdtempSync(join(tmpdir(), 'pricemole-stores-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A valid entry without a domain; most refusal cases copy it and spoil one field, so the error can
 * only concern that field.
 */
const northwind = { name: 'Northwind', feed: 'http://127.0.0.1:9000/feed.xml', markets: ['US', 'CA'], currency: 'USD', checkEveryMinutes: 60 };

describe('the stores file', () => {
  it('reads each store, a feed path against the file\'s own folder, a schedule of an hour when none is given', () => {
    const file = join(dir, 'stores.json');
    writeFileSync(file, JSON.stringify([northwind, { name: 'Corner Shop', feed: 'feeds/corner.tsv', domain: 'Corner.Example', currency: 'EUR' }]));
    const stores = readSettings({ PRICEMOLE_STORES: file }).feedStores;
    // The first store's domain is its feed's host without port 9000. The second has its relative
    // path joined to the file's folder, its domain put in lower case and its interval set to 60.
    expect(stores).toEqual([
      { ...northwind, feed: 'http://127.0.0.1:9000/feed.xml', domain: '127.0.0.1' },
      { name: 'Corner Shop', feed: join(dir, 'feeds', 'corner.tsv'), domain: 'corner.example', markets: undefined, currency: 'EUR', checkEveryMinutes: 60 },
    ]);
    // With no file named the result is undefined, not an empty list.
    expect(readSettings({}).feedStores).toBeUndefined();
  });

  // For a roster store the roster's domain wins even when the feed lives on another host. For
  // other stores the entry's own domain comes first, and the feed's host is used when there is
  // none.
  it.each([
    ['the roster\'s, for a roster store', { name: 'Walmart', feed: 'https://feeds.example/walmart.xml' }, 'www.walmart.com'],
    ['the roster\'s, when the entry repeats it', { name: 'Walmart', feed: 'feeds/walmart.tsv', domain: 'www.walmart.com' }, 'www.walmart.com'],
    ['the host of an http(s) feed', { name: 'Northwind', feed: 'https://feeds.northwind.example/all.xml' }, 'feeds.northwind.example'],
    ['the entry\'s own over the feed\'s host', { name: 'Northwind', feed: 'https://cdn.example/nw.xml', domain: 'northwind.example' }, 'northwind.example'],
  ])('gives each store a web domain: %s', (_what, entry, domain) => {
    expect(parseStores([{ currency: 'USD', ...entry }], dir)[0]!.domain).toBe(domain);
  });

  // Entries are numbered from 1, and the name is added once it has been read. Names are compared
  // without regard to case, so NORTHWIND clashes with Northwind. A feed that is a file has no host
  // to take a domain from, so the domain becomes required. Unknown fields are refused, which
  // catches a misspelt one that would otherwise quietly leave the default in place.
  it.each([
    ['a list', {}, 'must hold a JSON list'],
    ['an object per entry', ['Northwind'], 'entry 1 is not an object'],
    ['a name', [{ ...northwind, name: '  ' }], 'entry 1, field "name"'],
    ['one entry per store', [northwind, { ...northwind, name: 'NORTHWIND' }], 'entry 2 ("NORTHWIND"), field "name": another entry'],
    ['a feed', [{ ...northwind, feed: undefined }], 'entry 1 ("Northwind"), field "feed"'],
    ['an http(s) feed address', [{ ...northwind, feed: 'javascript:alert(1)' }], 'field "feed"'],
    ['no file: address either', [{ ...northwind, feed: 'file:///etc/passwd' }], 'field "feed"'],
    ['a known currency', [{ ...northwind, currency: 'XXX' }], 'field "currency"'],
    ['offered countries', [{ ...northwind, markets: ['US', 'Narnia'] }], 'field "markets"'],
    ['a whole number of minutes', [{ ...northwind, checkEveryMinutes: 0.5 }], 'field "checkEveryMinutes"'],
    ['no unknown field', [{ ...northwind, chekEveryMinutes: 5 }], 'field "chekEveryMinutes": not a field'],
    ['a rating out of 100 among its defaults', [{ ...northwind, defaults: { sellerRating: 480 } }], 'field "defaults.sellerRating"'],
    ['a delivery window that ends after it starts', [{ ...northwind, defaults: { deliveryDaysMin: 5, deliveryDaysMax: 2 } }], 'field "defaults.deliveryDaysMax"'],
    ['a domain when its feed is a file', [{ ...northwind, feed: 'feeds/nw.tsv' }], 'entry 1 ("Northwind"), field "domain"'],
    ['a host name for a domain', [{ ...northwind, domain: 'https://northwind.example/' }], 'field "domain"'],
    ['no port in a domain', [{ ...northwind, domain: 'northwind.example:8080' }], 'field "domain"'],
    ['a roster store\'s own domain', [{ ...northwind, name: 'Walmart', domain: 'evil.example' }], 'field "domain": a roster store'],
    ['no unknown default', [{ ...northwind, defaults: { rating: 4 } }], 'field "defaults.rating"'],
  ])('stops at an entry that lacks %s, naming the entry and the field', (_what, raw, message) => {
    // toThrow looks for the message as a part of the error's text, so the cases give just the
    // telling piece.
    expect(() => parseStores(raw, dir)).toThrow(message);
  });

  it('names the file when it cannot be read or is not JSON', () => {
    const broken = join(dir, 'broken.json');
    // Cut off in mid-object, so reading succeeds and parsing fails; the missing file below fails
    // one step earlier, with its own message.
    writeFileSync(broken, '[{');
    expect(() => readStoresFile(broken)).toThrow(`${broken} is not JSON`);
    expect(() => readStoresFile(join(dir, 'missing.json'))).toThrow('cannot read');
  });
});
