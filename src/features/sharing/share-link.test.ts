/*
 * Follows a deal through its link in both directions: a listing becomes a payload, JSON and then a
 * fragment, and a fragment read from a stubbed address becomes a payload and a listing again.
 * Links made by shareUrlFor test the round trip, while hand-written JSON tests what the reader
 * does with fields the writer would never produce. Currency, variant selection, market readers and
 * the launch address are module state shared by the tests, so each is put back afterwards.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { registerMarketReaders, setCurrentCurrency } from '../../core/market.ts';
import { setVariantSel } from '../../core/variant-filter.ts';
import { useLaunchAddress } from '../../platform/launch-address.ts';
import { b64urlEncode } from './base64url.ts';
import { rebuiltListing, sharedFromHash, sharePayloadFor, shareUrlFor, type SharePayload } from './share-link.ts';

function openAt(address: string): void {
  useLaunchAddress({ current: () => address, replace: () => undefined, onFragmentChange: () => () => undefined });
}

/**
 * Encodes any JSON text as it stands, going round sharePayloadFor, so malformed and wrongly typed
 * payloads can reach the reader.
 */
const linkTo = (json: string) => `https://pricemole.app/#pm2share=${b64urlEncode(json)}`;
/**
 * What the reader gives for absent fields. A payload with an empty title is itself refused, so
 * tests add one.
 */
const EMPTY: SharePayload = { t: '', s: '', k: '', u: '', p: null, c: '', z: null, col: null };

afterEach(() => {
  useLaunchAddress();
  registerMarketReaders({});
  setCurrentCurrency('USD');
  setVariantSel(null);
});

describe('the share link', () => {
  it('carries every key in order, the landed total in cents and the variant', () => {
    registerMarketReaders({ dutyField: () => '10' });
    setCurrentCurrency('EUR');
    setVariantSel({ size: '9', colour: 'Red' });
    // The listing's matched size 42 wins over the selected size 9; it has no matched colour, so
    // the selected Red is used.
    const url = shareUrlFor({ id: 'a', store: 'Temu', title: 'Boot', price: 18.09, productUrl: 'https://shop.test/a', variant: { matchedSize: 42 } });
    expect(url.startsWith('https://pricemole.app/#pm2share=')).toBe(true);
    const json = Buffer.from(url.split('pm2share=')[1]!, 'base64url').toString('utf8');
    // 18.09 × 1.1 is 19.899000000000001 before rounding to cents
    expect(json).toBe('{"t":"Boot","s":"Temu","k":"temu:a","u":"https://shop.test/a","p":19.9,"c":"EUR","z":42,"col":"Red"}');
  });

  // Halves go up towards positive infinity, not away from zero: 0.125 gives 0.13 but -0.125 gives
  // -0.12. A total that is not a number becomes null.
  it.each([
    [{ price: 20 }, 20],
    [{ price: 0.125 }, 0.13],
    [{ price: -0.125 }, -0.12],
    [{ price: 'abc' }, null],
    [{ _landed: 7.004 }, 7],
  ])('writes the total of %j as %j', (fields, p) => {
    expect(sharePayloadFor({ id: 'a', store: 'Temu', title: 'x', ...fields }).p).toBe(p);
  });

  it('reads back what it wrote, for any texts and totals', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 1 }), fc.string({ unit: 'grapheme' }), fc.string(), fc.double(), (title, store, url, price) => {
        // The generated doubles include NaN, the infinities and -0. JSON writes the first three as
        // null and -0 as 0, so the payload must already hold null and 0 for the two sides to be
        // equal.
        const listing = { id: 'x', store, title, productUrl: url, price, currency: 'GBP' };
        openAt(shareUrlFor(listing));
        expect(sharedFromHash()).toEqual(sharePayloadFor(listing));
      }),
    );
  });
});

describe('reading a deal from the address', () => {
  const deal = b64urlEncode('{"t":"Kettle"}');

  // The pattern needs at least one base64url character after the key, so an empty first key is
  // skipped and the search goes on to the next; the "&" ends the value, as it is outside that
  // alphabet.
  it.each([
    ['a link of its own', `https://pricemole.app/#pm2share=${deal}`],
    ['other text before the key', `http://127.0.0.1:5173/?lang=ar#from=chat&pm2share=${deal}`],
    ['a key with nothing after it first', `https://pricemole.app/#pm2share=&pm2share=${deal}`],
    ['text after the value', `https://pricemole.app/#pm2share=${deal}&utm=x.y`],
  ])('finds it in %s', (_, address) => {
    openAt(address);
    expect(sharedFromHash()).toEqual({ ...EMPTY, t: 'Kettle' });
  });

  // These stop at different stages: no marked value, failed decoding (five characters is one past
  // a whole group, and "_w" is the lone byte 0xff), failed parsing, not a record, or no usable
  // title.
  it.each([
    ['no fragment', 'https://pricemole.app/'],
    ['the key in the query, not the fragment', `https://pricemole.app/?pm2share=${deal}#x`],
    ['an empty value', 'https://pricemole.app/#pm2share='],
    ['bad base64', 'https://pricemole.app/#pm2share=QUJDR'],
    ['bytes that are not UTF-8', 'https://pricemole.app/#pm2share=_w'],
    ['text that is not JSON', linkTo('{"t":"x"')],
    ['a list', linkTo('[{"t":"x"}]')],
    ['a text', linkTo('"t"')],
    ['null', linkTo('null')],
    ['no title', linkTo('{"s":"Temu"}')],
    ['an empty title', linkTo('{"t":""}')],
    ['a title of 0', linkTo('{"t":0}')],
    ['a title of false', linkTo('{"t":false}')],
    ['a title of null', linkTo('{"t":null}')],
  ])('gives nothing for %s', (_, address) => {
    openAt(address);
    expect(sharedFromHash()).toBeUndefined();
  });

  it('gives nothing when the host cannot tell its address', () => {
    useLaunchAddress({ current: () => { throw new Error('no address'); }, replace: () => undefined, onFragmentChange: () => () => undefined });
    expect(sharedFromHash()).toBeUndefined();
  });

  // each field of its own type, or empty: never a record or a list that would show as "[object Object]"
  it.each([
    ['"s":"Temu","k":"temu:a","u":"https://x.test/a","c":"EUR"', { s: 'Temu', k: 'temu:a', u: 'https://x.test/a', c: 'EUR' }],
    ['"s":7,"k":{},"u":["https://x.test"],"c":true', {}],
    ['"t":5', { t: '' }],
    ['"t":{"a":1}', { t: '' }],
    ['"p":19.9', { p: 19.9 }],
    ['"p":"19.9"', {}],
    ['"p":1e400', {}],
    ['"p":{}', {}],
    ['"z":"42"', { z: '42' }],
    ['"z":42', { z: 42 }],
    ['"z":true', {}],
    ['"z":[42]', {}],
    ['"col":"Black"', { col: 'Black' }],
    ['"col":3', {}],
    ['"col":{"toString":"x"}', {}],
  ])('reads {%s}', (fields, read) => {
    // A row that gives "t" repeats the key, and JSON.parse keeps the last one. A title of 5
    // therefore passes the title check, which refuses only empty, 0, false, null or absent, and is
    // then read as empty text. Likewise 1e400 parses to Infinity and reads as null.
    openAt(linkTo(`{"t":"x",${fields}}`));
    expect(sharedFromHash()).toEqual({ ...EMPTY, t: 'x', ...read });
  });
});

describe('the listing a deal stands for', () => {
  it.each([
    ['temu:a', 'a'],
    ['shein:a:b', 'a:b'],
    ['nokey', ''],
    ['', ''],
  ])('takes its id from the key %j', (k, id) => {
    // The address lies on the named store's own domain, so it is kept. The size and colour are
    // filled in to show that they do not reach the listing.
    const payload = { ...EMPTY, t: 'T', s: 'Shein', k, u: 'https://www.shein.com/x', p: 5, c: 'EUR', z: '42', col: 'Red' };
    // The id is what follows the first colon, so "shein:a:b" gives "a:b", and a key without a
    // colon gives an empty id.
    expect(rebuiltListing(payload)).toEqual({ id, store: 'Shein', title: 'T', productUrl: 'https://www.shein.com/x', listingKey: k, price: 5, currency: 'EUR' });
  });
});
