// The backend's watch records for the watched items. Held for the running app only and filled
// only from answers: they give the watch id for a budget change or a deletion, and the price the
// service found at its latest check.
import { isDemoMode } from '../../config.ts';
import { idFromListingKey } from '../../core/listing-key.ts';
import { currentCurrency, duty, selectedCountry } from '../../core/market.ts';
import { createWatch, deleteWatch, listWatches, patchWatchBudget, type Unmade, type WatchRecord } from './api.ts';
import { favorites, type Favorite } from './favorites.ts';

export const watchByKey: ReadonlyMap<string, WatchRecord> = new Map<string, WatchRecord>();
const records = watchByKey as Map<string, WatchRecord>;

/** Keys whose latest creation request the service turned down. */
const turnedDown = new Set<string>();

/**
 * Keys removed here whose watch is still to be ended, with the change that removed them: its id
 * was never learnt (a start since it was made), or its deletion went unanswered. The next list
 * that names the watch has it deleted; one asked for after the removal that leaves it out shows
 * there is nothing to end.
 */
const ending = new Map<string, number>();
let listsOut = 0;

// Every change made here to a key's watch is numbered, so that an answer asked for before it
// (a list, a creation since superseded) is not taken for the key.
let changes = 0;
const changedAt = new Map<string, number>();
let forgottenAt = 0;

function noteChange(key: string): number {
  changes += 1;
  changedAt.set(key, changes);
  return changes;
}

let onNews: () => void = () => {};

/** Who hears that an answer changed what a row shows (a current price, a watch turned down). */
export function whenWatchNews(listener: () => void): void {
  onNews = listener;
}

/** The landed total the service found at its latest check, when it is in this currency. */
export function latestTotal(key: string, currency: string): number | undefined {
  const latest = records.get(key)?.latest;
  return latest && latest.currency === currency.toUpperCase() ? latest.total : undefined;
}

export function isTurnedDown(key: string): boolean {
  return turnedDown.has(key);
}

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
 * Asks the backend to watch a key. Only the answer to the key's latest request is kept, and only
 * while the item is still watched; an answer for an item removed in the meantime deletes that
 * watch again, so nothing is left on the backend raising alerts for an item the device no longer
 * lists.
 */
export async function createBackendWatch(key: string, targetPrice: number, currency: string, listing: unknown): Promise<'made' | Unmade> {
  if (isDemoMode()) return 'unanswered';
  const change = noteChange(key);
  ending.delete(key);
  turnedDown.delete(key);
  const known = records.get(key);
  // the price it had followed another registration (another size); the answer brings the new one
  if (known?.latest) records.set(key, { watchId: known.watchId, listingKey: known.listingKey });
  const created = await createWatch({ listingKey: key, targetPrice, currency, country: selectedCountry(), dutyPct: duty(), listing });
  const latest = changedAt.get(key) === change;
  if (typeof created === 'string') {
    if (created === 'refused' && latest && favorites.has(key)) {
      turnedDown.add(key);
      onNews();
    }
    return created;
  }
  if (!favorites.has(key)) void deleteWatch(created.watch.watchId, created.deviceId);
  else if (latest) {
    records.set(key, created.watch);
    onNews();
  }
  return 'made';
}

function endWatch(key: string, watchId: string, asDevice?: string): void {
  void deleteWatch(watchId, asDevice).then((answer) => {
    if (answer === undefined && !favorites.has(key) && !ending.has(key)) ending.set(key, changes);
  });
}

/**
 * Ends the backend watch of a removed key: at once when its id is known, else through the list,
 * which names it. The answers are not waited for.
 */
export function unwatchBackend(key: string): void {
  if (isDemoMode()) return;
  const change = noteChange(key);
  turnedDown.delete(key);
  const record = records.get(key);
  records.delete(key);
  if (record) {
    endWatch(key, record.watchId);
    return;
  }
  ending.set(key, change);
  if (listsOut === 0) syncWatchRecords();
}

/**
 * Sends a Favorite's budget: to its known watch, or as a new watch when none is known. A known
 * watch the service refuses the budget for (it was ended elsewhere) gives way to a new one.
 */
export function sendBudget(favorite: Favorite): void {
  if (isDemoMode()) return;
  const key = favorite.listingKey;
  const record = records.get(key);
  if (!record) {
    void createBackendWatch(key, favorite.targetPrice ?? 0, favorite.currency ?? currentCurrency, shortListing(favorite));
    return;
  }
  void patchWatchBudget(record.watchId, favorite.targetPrice ?? 0).then((outcome) => {
    const current = favorites.get(key);
    if (outcome !== 'refused' || !current || records.get(key)?.watchId !== record.watchId) return;
    records.delete(key);
    void createBackendWatch(key, current.targetPrice ?? 0, current.currency ?? currentCurrency, shortListing(current));
  });
}

/**
 * After a size pick: the watch is made again for the record of the picked size. The service keeps
 * one watch per listing key and updates it, so this replaces the budget and price it follows.
 */
export function watchBackend(listing: Record<string, unknown>, budget: number): void {
  const key = typeof listing.listingKey === 'string' ? listing.listingKey : undefined;
  if (!key) return;
  const currency = typeof listing.currency === 'string' && listing.currency !== '' ? listing.currency : currentCurrency;
  void createBackendWatch(key, budget, currency, listing);
}

function sameLatest(a: WatchRecord | undefined, b: WatchRecord): boolean {
  return a?.latest?.total === b.latest?.total && a?.latest?.currency === b.latest?.currency;
}

/** A list asked for after change `asOf`: ids and prices of keys unchanged since, deletions of ended ones. */
function takeList(watches: readonly WatchRecord[], deviceId: string, asOf: number): void {
  if (asOf < forgottenAt) return;
  let news = false;
  const named = new Set<string>();
  for (const watch of watches) {
    const key = watch.listingKey;
    named.add(key);
    if (ending.has(key)) {
      ending.delete(key);
      endWatch(key, watch.watchId, deviceId);
      continue;
    }
    // changed here since the list was asked for, or removed here: this entry is old news
    if ((changedAt.get(key) ?? 0) > asOf || (changedAt.has(key) && !favorites.has(key))) continue;
    if (favorites.has(key) && !sameLatest(records.get(key), watch)) news = true;
    records.set(key, watch);
  }
  // an ended key that a list asked for after its removal leaves out has no watch to end
  for (const [key, removedAt] of ending) {
    if (removedAt <= asOf && !named.has(key)) ending.delete(key);
  }
  if (news) onNews();
}

/** Learns the watches the backend holds for this device; entries it does not name stay. */
export function syncWatchRecords(): void {
  if (isDemoMode()) return;
  const asOf = changes;
  listsOut += 1;
  void listWatches().then((answer) => {
    listsOut -= 1;
    if (answer) takeList(answer.watches, answer.deviceId, asOf);
  });
}

/** The device's data was deleted; the watches it knew belong to the identifier that went with it. */
export function forgetWatchRecords(): void {
  records.clear();
  turnedDown.clear();
  ending.clear();
  changedAt.clear();
  changes += 1;
  forgottenAt = changes;
}
