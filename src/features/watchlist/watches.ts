// The backend's watch records for the watched items. Held for the running app only and filled
// only from answers; nothing is painted from them: they give the watch id for a budget change
// or a deletion.
import { isDemoMode } from '../../config.ts';
import { idFromListingKey } from '../../core/listing-key.ts';
import { duty, selectedCountry } from '../../core/market.ts';
import { currentCurrency } from '../../core/market.ts';
import { createWatch, deleteWatch, listWatches, patchWatchBudget, type WatchRecord } from './api.ts';
import { favorites, type Favorite } from './favorites.ts';

export const watchByKey: ReadonlyMap<string, WatchRecord> = new Map<string, WatchRecord>();
const records = watchByKey as Map<string, WatchRecord>;

/** The short listing record a watch is made from when no search row is at hand. */
export function shortListing(favorite: Favorite): Record<string, unknown> {
  return {
    id: idFromListingKey(favorite.listingKey),
    store: favorite.store,
    title: favorite.title ?? '',
    image: favorite.image,
    productUrl: favorite.productUrl,
  };
}

/**
 * Asks the backend to watch a key. The answer is kept only while the item is still watched; an
 * answer for an item removed in the meantime deletes that watch again, so nothing is left on the
 * backend raising alerts for an item the device no longer lists.
 */
export function createBackendWatch(key: string, targetPrice: number, currency: string, listing: unknown): void {
  if (isDemoMode()) return;
  void createWatch({ listingKey: key, targetPrice, currency, country: selectedCountry(), dutyPct: duty(), listing }).then(
    (created) => {
      if (!created) return;
      if (favorites.has(key)) records.set(key, created.watch);
      else void deleteWatch(created.watch.watchId, created.deviceId);
    },
  );
}

/** Deletes the backend watch of a key, when one is known; the answer is not waited for. */
export function unwatchBackend(key: string): void {
  if (isDemoMode()) return;
  const record = records.get(key);
  if (!record || record.watchId === '') return;
  records.delete(key);
  void deleteWatch(record.watchId);
}

/** Sends a Favorite's budget: to its known watch, or as a new watch when none is known. */
export function sendBudget(favorite: Favorite): void {
  if (isDemoMode()) return;
  const target = favorite.targetPrice ?? 0;
  const record = records.get(favorite.listingKey);
  if (record && record.watchId !== '') {
    void patchWatchBudget(record.watchId, target);
    return;
  }
  createBackendWatch(favorite.listingKey, target, favorite.currency ?? currentCurrency, shortListing(favorite));
}

/**
 * After a size pick: the watch is made again for the record of the picked size. The service keeps
 * one watch per listing key and updates it, so this replaces the budget and price it follows.
 */
export function watchBackend(listing: Record<string, unknown>, budget: number): void {
  const key = typeof listing.listingKey === 'string' ? listing.listingKey : undefined;
  if (!key) return;
  const currency = typeof listing.currency === 'string' && listing.currency !== '' ? listing.currency : currentCurrency;
  createBackendWatch(key, budget, currency, listing);
}

/** Learns the watch ids the backend holds for this device; entries it does not name stay. */
export function syncWatchRecords(): void {
  if (isDemoMode()) return;
  void listWatches().then((watches) => {
    for (const watch of watches ?? []) records.set(watch.listingKey, watch);
  });
}

/** The device's data was deleted; the watches it knew belong to the identifier that went with it. */
export function forgetWatchRecords(): void {
  records.clear();
}
