/*
 * Runs getDeviceId against a store in memory and replaceable sources of UUIDs and randomness. The
 * cases follow its order of choice: a usable stored identifier, then the platform's UUID, then one
 * drawn byte by byte. Storage and both sources are set globally, so each test starts with an empty
 * store and ends by restoring the defaults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, throwingStorage, type MemoryStorage } from '../../tests/fake-platform.ts';
import { useRandom } from '../platform/random.ts';
import { setStorage } from '../platform/storage.ts';
import { useUuidSource } from '../platform/uuid.ts';
import { isDeviceId } from '../../domain/device-id.ts';
import { getDeviceId } from './device-id.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let store: MemoryStorage;

beforeEach(() => {
  store = memoryStorage();
  setStorage(store);
});
afterEach(() => {
  setStorage();
  useRandom();
  useUuidSource();
});

describe('getDeviceId', () => {
  it('makes a UUID on first use, stores it and keeps returning it', () => {
    const first = getDeviceId();
    expect(first).toMatch(UUID_V4);
    expect(store.items.get('sc_device_id')).toBe(first);
    expect(getDeviceId()).toBe(first);
  });

  it('returns a stored identifier as it stands', () => {
    store.items.set('sc_device_id', 'dev-abc-12');
    expect(getDeviceId()).toBe('dev-abc-12');
  });

  // The long case is one letter plus 128 more, 129 in all. It begins with a letter, so only its
  // length can get it refused.
  it.each([
    ['empty', ''],
    ['129 characters long', `a${'b'.repeat(128)}`],
    ['with a blank inside', 'dev abc'],
    ['not ASCII', 'dév-abc'],
    ['starting with "-"', '-dev-abc'],
    ['with a line break', 'dev-abc\n'],
  ])('replaces a stored identifier the service would refuse: %s', (_name, stored) => {
    store.items.set('sc_device_id', stored);
    useUuidSource(() => '11111111-2222-4333-8444-555555555555');
    expect(getDeviceId()).toBe('11111111-2222-4333-8444-555555555555');
    expect(store.items.get('sc_device_id')).toBe('11111111-2222-4333-8444-555555555555');
  });

  // Four ways for the platform source to be of no use; each has to lead to the drawn form, not to
  // an error or a bad identifier.
  it.each<[string, (() => string) | null]>([
    ['missing', null],
    ['throwing', () => { throw new Error('not in a secure context'); }],
    ['answering empty text', () => ''],
    ['answering text no service takes', () => '{not an id}'],
  ])('makes a version 4 UUID from 16 random draws when the UUID source is %s', (_name, source) => {
    useUuidSource(source);
    // Each draw times 256, rounded down, is a byte: 0.5 gives 80 and 0.9999999999 gives ff, not an
    // overflow. The seventh, 0.125, gives 20 but shows as 40 because the version digit overwrites
    // its upper half.
    const draws = [0, 1 / 256, 0.5, 0.9999999999, 0.25, 0.75, 0.125, 0.375, 0.625, 0.875, 0.0625, 0.1875, 0.3125, 0.4375, 0.5625, 0.6875];
    let drawn = 0;
    useRandom(() => draws[drawn++ % draws.length]!);
    const id = getDeviceId();
    // each draw is one byte; the version and variant bits take 6 of the 128
    expect(id).toBe('000180ff-40c0-4060-a0e0-1030507090b0');
    expect(drawn).toBe(16);
    expect(isDeviceId(id)).toBe(true);
    expect(store.items.get('sc_device_id')).toBe(id);
  });

  it('keeps a draw from a broken random source inside its byte', () => {
    useUuidSource(null);
    useRandom(() => Number.NaN);
    // Every byte ends up as 0, leaving only the version's 4 and the variant's 8.
    expect(getDeviceId()).toBe('00000000-0000-4000-8000-000000000000');
  });

  // This is why deviceCall reads the identifier once per request.
  it('makes a new identifier on every call when nothing can be stored', () => {
    setStorage(throwingStorage());
    const first = getDeviceId();
    const second = getDeviceId();
    expect(first).toMatch(UUID_V4);
    expect(second).toMatch(UUID_V4);
    expect(second).not.toBe(first);
  });

  it('makes a fresh identifier once the stored one is deleted', () => {
    const first = getDeviceId();
    store.items.delete('sc_device_id');
    expect(getDeviceId()).not.toBe(first);
  });
});
