// The device identifier: made on first use, kept in the local store for the life of the install.
import { now } from '../platform/clock.ts';
import { randomInRange } from '../platform/random.ts';
import { uuidSource } from '../platform/uuid.ts';
import { isDeviceId } from '../../domain/device-id.ts';
import { storeGet, storeSet } from './local-store.ts';

export const DEVICE_ID_KEY = 'sc_device_id';

const DEV_RANDOM_LIMIT = 0xffffff;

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

function randomBelowLimit(): number {
  return Math.floor(randomInRange() * DEV_RANDOM_LIMIT);
}

/** The fallback form for devices without a UUID source: "dev-<base-36 ms>-<hex below FFFFFF>". */
export function devFormId(): string {
  return `dev-${Math.floor(now()).toString(36)}-${randomBelowLimit().toString(16)}`;
}

/**
 * The stored identifier, or a fresh one in its place: one the service would refuse (damaged, or
 * written by something else) would otherwise break every exchange for the life of the install.
 */
export function getDeviceId(): string {
  const stored = storeGet(DEVICE_ID_KEY);
  if (isDeviceId(stored)) return stored;
  const id = platformUuid() ?? devFormId();
  storeSet(DEVICE_ID_KEY, id);
  return id;
}
