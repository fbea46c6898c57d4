// The device identifier: made on first use, kept in the local store for the life of the install.
import { randomInRange } from '../platform/random.ts';
import { uuidFromBytes, uuidSource } from '../platform/uuid.ts';
import { isDeviceId } from '../../domain/device-id.ts';
import { storeGet, storeSet } from './local-store.ts';

export const DEVICE_ID_KEY = 'sc_device_id';

function platformUuid(): string | undefined {
  const source = uuidSource();
  if (!source) return undefined;
  try {
    const id = source();
    return isDeviceId(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * For an engine with no crypto at all: the same UUID form from the general random source, one
 * byte a draw, so even then an id carries 122 random bits and its pseudonym cannot be walked back.
 */
function drawnUuid(): string {
  return uuidFromBytes(Array.from({ length: 16 }, () => Math.floor(randomInRange() * 256)));
}

/**
 * The stored identifier, or a fresh one in its place: one the service would refuse (damaged, or
 * written by something else) would otherwise break every exchange for the life of the install.
 */
export function getDeviceId(): string {
  const stored = storeGet(DEVICE_ID_KEY);
  if (isDeviceId(stored)) return stored;
  const id = platformUuid() ?? drawnUuid();
  storeSet(DEVICE_ID_KEY, id);
  return id;
}
