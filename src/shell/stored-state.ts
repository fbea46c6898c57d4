// Reading the running list and the favorites map back from the local store at start-up.
// Whatever is stored there may be damaged; anything unreadable starts empty.
import { storeGetJson, storeGetList } from '../backend/local-store.ts';
import { STORE_KEYS } from './store-keys.ts';

/** The stored JSON array of the running list, or an empty list. */
export function readStoredItems(): unknown[] {
  return storeGetList(STORE_KEYS.items);
}

/** The stored JSON object of favorites by listing key, or an empty map (arrays and null count as none). */
export function readStoredFavorites(): Record<string, unknown> {
  const value = storeGetJson(STORE_KEYS.favs);
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
