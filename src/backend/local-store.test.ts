/*
 * Exercises the store helpers on a working store in memory, then on one that throws and on none at
 * all, where reads must give undefined and writes and removals must pass silently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStorage, throwingStorage } from '../../tests/fake-platform.ts';
import { setStorage } from '../platform/storage.ts';
import { storeDel, storeGet, storeSet } from './local-store.ts';

// The installed store is global, so the default is put back for the next test.
afterEach(() => setStorage());

describe('local store', () => {
  it('reads, writes and removes strings', () => {
    const store = memoryStorage({ pm2_country: 'DE' });
    setStorage(store);
    expect(storeGet('pm2_country')).toBe('DE');
    expect(storeGet('missing')).toBeUndefined();
    storeSet('pm2_lang', 'fr');
    expect(store.items.get('pm2_lang')).toBe('fr');
    storeDel('pm2_country');
    expect(storeGet('pm2_country')).toBeUndefined();
  });

  it.each([
    ['a store that throws on every call', () => setStorage(throwingStorage())],
    // Plain Node has no localStorage at all, which is what the default store meets here.
    ['a device without any store', () => setStorage()],
  ])('swallows every failure of %s', (_name, install) => {
    // Installed inside the test, not while the table is built, so that the two stores do not
    // replace each other beforehand.
    install();
    expect(storeGet('pm2_country')).toBeUndefined();
    expect(() => storeSet('pm2_country', 'DE')).not.toThrow();
    expect(() => storeDel('pm2_country')).not.toThrow();
  });
});
