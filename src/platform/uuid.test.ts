/*
 * Checks the UUID source against a stubbed crypto global that has only getRandomValues, and
 * against none at all. The source looks crypto up when uuidSource is called, so a stub has to be
 * in place before that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uuidSource } from './uuid.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe('the platform UUID source', () => {
  it('makes version 4 UUIDs from the random values of an engine without randomUUID', () => {
    const filled: number[] = [];
    vi.stubGlobal('crypto', {
      getRandomValues: (bytes: Uint8Array) => {
        bytes.fill(0xff);
        filled.push(bytes.length);
        return bytes;
      },
    });
    const make = uuidSource();
    // All bits set make the two masks visible: byte 6 turns from ff into 4f for the version, byte
    // 8 into bf for the variant.
    expect(make?.()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(filled).toEqual([16]);
  });

  it('gives distinct ids from the engine\'s own random values', () => {
    const engine = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => engine.getRandomValues(bytes) });
    const ids = new Set(Array.from({ length: 50 }, () => uuidSource()!()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  it('has none on an engine without crypto', () => {
    vi.stubGlobal('crypto', undefined);
    expect(uuidSource()).toBeUndefined();
  });
});
