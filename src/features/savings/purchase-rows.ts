// The purchases list: the shopper's own marks, and what stores reported that the marks do not
// already show, newest first.
import { listingCurrency } from '../../core/landed-total.ts';
import { finiteOr, isRecord, readNumber, textOf } from '../../core/listing.ts';
import type { WalletRow } from './api.ts';

export interface PurchaseRow {
  title: string;
  store: string;
  price: number | undefined;
  saving: number;
  currency: string;
  /** Milliseconds of Unix time; 0 when it has none. */
  time: number;
  reported: boolean;
}

// the furthest a Date reaches either side of 1970
const LAST_TIME = 8.64e15;

function localRow(entry: Record<string, unknown>): PurchaseRow {
  const price = readNumber(entry.price);
  const time = finiteOr(entry.at, 0);
  return {
    title: textOf(entry.title),
    store: textOf(entry.store),
    price: Number.isFinite(price) ? price : undefined,
    saving: finiteOr(entry.savedAmount, 0),
    currency: listingCurrency(entry),
    time: Math.abs(time) <= LAST_TIME ? time : 0,
    reported: false,
  };
}

function reportedRow(row: WalletRow): PurchaseRow {
  return {
    title: row.title !== '' ? row.title : row.query,
    store: row.store,
    price: row.amount,
    saving: row.savedAmount,
    currency: row.currency,
    time: row.time,
    reported: true,
  };
}

function dayText(time: number): string {
  if (time === 0) return '';
  const day = new Date(time);
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
}

/** One purchase of one listing (or store and title) on one local calendar day. */
function keyOf(listingRef: string, row: PurchaseRow): string {
  return `${listingRef !== '' ? listingRef : `${row.store}|${row.title}`}|${dayText(row.time)}`;
}

/**
 * The local entries in stored order, then each row a store reported that is not already shown: a
 * store's report of a purchase the shopper marked that day is the same purchase. Local marks are
 * never merged.
 */
export function purchaseRows(entries: readonly unknown[], reported: readonly WalletRow[]): PurchaseRow[] {
  const seen = new Set<string>();
  const rows: PurchaseRow[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const row = localRow(entry);
    seen.add(keyOf(textOf(entry.listingRef), row));
    rows.push(row);
  }
  for (const wallet of reported) {
    // the device's own record shows its marks, whatever the service's clock made of their day
    if (!wallet.reportedByStore) continue;
    const row = reportedRow(wallet);
    const key = keyOf(wallet.listingRef, row);
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push(row);
  }
  // newest first, equal times in the order above, and rows without a time after all the others
  return rows.sort((a, b) => Number(a.time === 0) - Number(b.time === 0) || b.time - a.time);
}
