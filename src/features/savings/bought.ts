// The shopper's own record of what they bought: the store cannot tell us, so a purchase counts
// when the shopper marks it. Kept on the device under "pm2_bought", newest first.
import { isDemoMode } from '../../config.ts';
import { storeGetList, storeSet } from '../../backend/local-store.ts';
import { bdRound2 } from '../../core/breakdown.ts';
import { landedCost, listingCurrency } from '../../core/landed-total.ts';
import { listingKeyOf } from '../../core/listing-key.ts';
import { idText, isRecord, storeText, textOf, type Listing } from '../../core/listing.ts';
import { lastVerdictId, lastVerdictSave } from '../../core/verdict.ts';
import { now } from '../../platform/clock.ts';
import { lastData } from '../../screens/compare/state.ts';
import { STORE_KEYS } from '../../shell/store-keys.ts';
import { showConfirmation } from '../../ui/confirmation.ts';
import { inputById } from '../../ui/dom.ts';
import { sendSavingsEvent } from './api.ts';
import { paintSavings } from './savings-window.ts';

export interface BoughtEntry {
  title: string;
  store: string;
  /** The landed total when marked, rounded to cents. */
  price: number;
  savedAmount: number;
  currency: string;
  listingRef: string;
  /** Milliseconds of Unix time. */
  at: number;
}

const KEPT = 100;

/** The stored entries as they were written; text that is not a JSON array counts as none. */
export function storedPurchases(): unknown[] {
  return storeGetList(STORE_KEYS.bought);
}

function keepPurchase(entry: BoughtEntry): void {
  storeSet(STORE_KEYS.bought, JSON.stringify([entry, ...storedPurchases()].slice(0, KEPT)));
}

/** Only the Verdict last painted has a saving to count: it is what the Verdict card showed after "Saves". */
function savingFor(listing: Listing): number {
  return bdRound2(idText(listing) === lastVerdictId ? lastVerdictSave : 0);
}

// The answer and listing of the last mark: a second tap on the same card is the same purchase,
// which would otherwise count twice, here and at the service.
let lastMark: { answer: unknown; listing: string } | undefined;

function markedAlready(listing: Listing, entry: BoughtEntry): boolean {
  const mark = { answer: lastData, listing: `${entry.listingRef}|${entry.store}|${idText(listing)}` };
  const again = mark.answer !== undefined && mark.answer === lastMark?.answer && mark.listing === lastMark.listing;
  lastMark = mark;
  return again;
}

/**
 * Records a purchase on the device and, with a backend, reports it; the savings window follows.
 * A repeated tap on the Verdict of the same answer records nothing more, but is confirmed again.
 */
export function markBought(listing: Listing): void {
  if (!isRecord(listing)) return;
  const entry: BoughtEntry = {
    title: textOf(listing.title),
    store: storeText(listing),
    price: bdRound2(landedCost(listing)),
    savedAmount: savingFor(listing),
    currency: listingCurrency(listing),
    listingRef: listingKeyOf(listing) ?? '',
    at: now(),
  };
  if (markedAlready(listing, entry)) {
    showConfirmation(`✓ ${entry.store}`);
    return;
  }
  keepPurchase(entry);
  if (!isDemoMode()) {
    const { store, savedAmount, currency, listingRef, at } = entry;
    const query = inputById('compareInput')?.value ?? '';
    // the total is asked for again once the service has counted the purchase
    void sendSavingsEvent({ type: 'bought', query, store, savedAmount, currency, listingRef, at }).then(() => paintSavings());
  }
  showConfirmation(`✓ ${entry.store}`);
  paintSavings();
}
