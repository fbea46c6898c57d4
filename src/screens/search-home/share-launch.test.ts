/*
 * Checks readSharedLaunch on its own, as a function from an address string to an item and a tidied
 * address, with no page or storage involved.
 */
import { describe, expect, it } from 'vitest';
import { readSharedLaunch } from './share-launch.ts';

const at = (query: string, hash = '') => `https://app.pricemole.test/shop/?${query}${hash}`;
/**
 * URLSearchParams does the escaping, so the cases can hold links, spaces and markup as plain text.
 */
const q = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('reading a launch from the share sheet', () => {
  // The link in the text ends in ")." and both characters go in one cut. The article-sized share
  // is 4999 characters after trimming, well over the limit of 2048, so its item is undefined
  // although the launch itself is recognised.
  it.each([
    ['the link, over the text and title', q({ title: 'Jacket', text: 'Look at this', url: 'https://shop.test/p/blue-jacket' }), 'https://shop.test/p/blue-jacket'],
    ['a link inside the text, without the punctuation after it', q({ text: 'Cheap! https://shop.test/s?k=usb+cable).' }), 'https://shop.test/s?k=usb+cable'],
    ['the text, when it carries no link', q({ title: 'x', text: '  wireless earbuds ' }), 'wireless earbuds'],
    ['the title, when that is all', q({ title: 'Kettle', text: '', url: ' ' }), 'Kettle'],
    ['markup, as the text it is', q({ text: '<img src=x onerror=alert(1)>' }), '<img src=x onerror=alert(1)>'],
    ['a link of another scheme, as plain text', q({ url: 'javascript:alert(1)' }), 'javascript:alert(1)'],
    ['nothing from blank fields', q({ title: ' ', text: '', url: '' }), undefined],
    ['nothing from a share the size of an article', q({ text: 'word '.repeat(1000) }), undefined],
  ])('takes %s', (_name, query, item) => {
    expect(readSharedLaunch(at(query))?.item).toBe(item);
  });

  // When no other field is left, the question mark goes too, giving "/shop/" and not "/shop/?".
  it('leaves the address without the shared fields, keeping everything else', () => {
    expect(readSharedLaunch(at(`lang=de&${q({ text: 'a', url: 'https://s.test/x' })}&title=t`, '#deal=abc'))?.tidied).toBe(
      '/shop/?lang=de#deal=abc',
    );
    expect(readSharedLaunch(at(q({ text: 'earbuds' })))?.tidied).toBe('/shop/');
  });

  // The whole result is undefined here, unlike a blank share, so the caller leaves the address
  // untouched.
  it.each([
    ['an ordinary start', 'https://app.pricemole.test/'],
    ['other query fields only', 'https://app.pricemole.test/?lang=de'],
    ['an address that cannot be read', 'not an address'],
  ])('does nothing on %s', (_name, address) => {
    expect(readSharedLaunch(address)).toBeUndefined();
  });
});
