// The shopper's pseudonym on a tracked Buy link. The device id is the one credential the service
// knows a device by, and a Buy link is opened in an outside browser and passed on to friends, so
// the link carries this instead: a one-way digest the service can count a tap against, which can
// never be taken for a device id ("~" is outside that pattern) and never turned back into one.
import { sha256Hex } from './sha256.ts';

export const OUT_REF_PATTERN = '^r~[0-9a-f]{32}$';

const OUT_REF = new RegExp(OUT_REF_PATTERN);

// Kept apart from any other digest of the same id; 128 bits are ample against a guess or a clash.
const PURPOSE = 'pricemole out ref\u0000';

export function outRefFor(deviceId: string): string {
  return `r~${sha256Hex(PURPOSE + deviceId).slice(0, 32)}`;
}

export function isOutRef(value: unknown): value is string {
  return typeof value === 'string' && OUT_REF.test(value);
}
