/*
 * Pins how an offer's key is built and taken apart again. Table rows go through listingKeyOf,
 * which prefers the record's own key and otherwise joins slug and id; the remaining cases check
 * the id read back from a key and the store slug on its own.
 */
import { describe, expect, it } from 'vitest';
import { storeSlug } from '../../domain/stores.ts';
import { idFromListingKey, listingKeyOf } from './listing-key.ts';

describe('listing key', () => {
  it.each<[string, unknown, string | undefined]>([
    ['store slug and id', { store: 'TikTok Shop', id: 9 }, 'tiktokshop:9'],
    ['slug drops everything but a-z and 0-9', { store: 'ABOUT YOU', id: 'x1' }, 'aboutyou:x1'],
    ['the record key as it stands, two colons and all', { listingKey: 'ebay:123:blue', store: 'Amazon', id: 1 }, 'ebay:123:blue'],
    ['an empty record key falls back to slug and id', { listingKey: '', store: 'Otto', id: '5' }, 'otto:5'],
    ['a store without an id', { store: 'Amazon' }, undefined],
    ['an empty id', { store: 'Amazon', id: '' }, undefined],
    ['an id without a store', { id: 3 }, undefined],
    ['no record', undefined, undefined],
    ['a store name that is not text', { store: Object.create(null), id: 3 }, undefined],
  ])('%s', (_name, listing, key) => {
    expect(listingKeyOf(listing)).toBe(key);
  });

  it('reads the id back as everything after the first colon', () => {
    // Ids may hold colons themselves, so only the first one separates: it sits at index 4 here,
    // and the id starts at 5.
    expect(idFromListingKey('ebay:123:blue')).toBe('123:blue');
    expect(idFromListingKey('nocolon')).toBe('');
  });

  it.each<[unknown, string]>([
    ['TikTok Shop', 'tiktokshop'],
    ['Café Ünïcode-Store 24', 'cafncodestore24'],
    [null, ''],
    [Object.create(null), ''],
    [{ toString: () => { throw new Error('hostile'); } }, ''],
  ])('slug of %o is %j', (store, slug) => {
    // Accented letters are dropped, not folded to their base letter, so "Café" gives "caf". Values
    // that cannot be turned into text must give an empty slug instead of throwing.
    expect(storeSlug(store)).toBe(slug);
  });
});
