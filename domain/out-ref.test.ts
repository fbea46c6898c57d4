/*
 * Pins down the pseudonym made from a device id and the check that recognises one. Fixed expected
 * values guard the digest's stability, and the device id check is run on both input and output to
 * prove that the two forms never overlap for the sampled ids. The refusals then cover near misses
 * of the accepted shape.
 */
import { describe, expect, it } from 'vitest';
import { isDeviceId } from './device-id.ts';
import { isOutRef, outRefFor } from './out-ref.ts';

const UUID = '3f0c9a52-7d4e-4b7a-9c1e-111111111111';

describe('outRefFor', () => {
  it('keeps the value links already carry, for the same id, in the app and the service alike', () => {
    // Stored taps, savings marks and stores' feeds hold these: a change here would orphan them.
    expect(outRefFor(UUID)).toBe('r~f0d7baac018ba1b37f70a010b39b99e9');
    expect(outRefFor('dev-lx2k9c1a-3f9a2')).toBe('r~2b27f601b8737fa3a8af2c43a8a28fb6');
    expect(outRefFor(UUID)).toBe(outRefFor(UUID));
  });

  // The longest id is 1 + 25 × 5 + 2 = 128 characters, the most the device id pattern allows.
  it.each([
    ['a UUID', UUID],
    ['the fallback form', 'dev-lx2k9c1a-3f9a2'],
    ['the longest id taken', `a${'Z.:-_'.repeat(25)}xy`],
  ])('gives %s a pseudonym no device route would take as a device id', (_name, id) => {
    // Without this the sample might itself be no device id, and the refusal of its pseudonym would
    // show little.
    expect(isDeviceId(id)).toBe(true);
    const ref = outRefFor(id);
    expect([isOutRef(ref), isDeviceId(ref), ref.includes(id)]).toEqual([true, false, false]);
  });

  it('gives different ids different pseudonyms, neighbours included', () => {
    // The last four digits run from 0000 to 07cf, so neighbours differ by as little as one
    // character.
    const ids = Array.from({ length: 2000 }, (_, i) => `${UUID.slice(0, -4)}${i.toString(16).padStart(4, '0')}`);
    ids.push(UUID.toUpperCase(), `${UUID}0`, UUID.slice(1));
    expect(new Set(ids.map(outRefFor)).size).toBe(ids.length);
  });
});

describe('isOutRef', () => {
  it.each<[string, unknown]>([
    ['a device id', UUID],
    ['capital hex', 'r~F0D7BAAC018BA1B37F70A010B39B99E9'],
    ['a digit short', 'r~f0d7baac018ba1b37f70a010b39b99e'],
    ['a digit long', 'r~f0d7baac018ba1b37f70a010b39b99e90'],
    ['no prefix', 'f0d7baac018ba1b37f70a010b39b99e9'],
    ['a line after it', 'r~f0d7baac018ba1b37f70a010b39b99e9\n'],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses %s', (_name, value) => {
    expect(isOutRef(value)).toBe(false);
  });
});
