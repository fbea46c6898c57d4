import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, throwingStorage, type MemoryStorage } from '../../tests/fake-platform.ts';
import { useClock } from '../platform/clock.ts';
import { useRandom } from '../platform/random.ts';
import { setStorage } from '../platform/storage.ts';
import { useUuidSource } from '../platform/uuid.ts';
import { getDeviceId } from './device-id.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let store: MemoryStorage;

beforeEach(() => {
  store = memoryStorage();
  setStorage(store);
});
afterEach(() => {
  setStorage();
  useClock();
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

  it.each<[string, (() => string) | null]>([
    ['missing', null],
    ['throwing', () => { throw new Error('not in a secure context'); }],
    ['answering empty text', () => ''],
    ['answering text no service takes', () => '{not an id}'],
  ])('falls back to the dev- form when the UUID source is %s', (_name, source) => {
    useUuidSource(source);
    useClock(() => 1_700_000_000_000);
    useRandom(() => 0.5);
    const id = getDeviceId();
    // 1 700 000 000 000 ms in base 36, then half of FFFFFF rounded down.
    expect(id).toBe('dev-loyw3v28-7fffff');
    expect(store.items.get('sc_device_id')).toBe(id);
  });

  it.each([
    [0, 'dev-0-0'],
    [1 / 0xffffff, 'dev-0-1'],
    [0.9999999999, 'dev-0-fffffe'],
    // A broken random source still gives a number inside the range.
    [1, 'dev-0-0'],
    [Number.NaN, 'dev-0-0'],
  ])('random draw %s gives %s (lower-case hex, no leading zeros, below FFFFFF)', (draw, expected) => {
    useUuidSource(null);
    useClock(() => 0);
    useRandom(() => draw);
    expect(getDeviceId()).toBe(expected);
  });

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
