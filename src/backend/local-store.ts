// The local store: strings under keys on the device. The store can be missing, full or forbidden;
// none of that ever reaches a caller — reads give nothing, writes are dropped.
import { storage } from '../platform/storage.ts';

export function storeGet(key: string): string | undefined {
  try {
    const value = storage().getItem(key);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The JSON stored under a key; nothing when there is none or it is not JSON. */
export function storeGetJson(key: string): unknown {
  const text = storeGet(key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The JSON array stored under a key; anything else, damaged text included, counts as an empty list. */
export function storeGetList(key: string): unknown[] {
  const value = storeGetJson(key);
  return Array.isArray(value) ? value : [];
}

export function storeSet(key: string, value: string): void {
  try {
    storage().setItem(key, value);
  } catch {
    // A write that fails is simply not kept.
  }
}

export function storeDel(key: string): void {
  try {
    storage().removeItem(key);
  } catch {
    // Nothing to do: the key is as gone as this device lets it be.
  }
}
