// Cashback is earned only on an order a store reports. The store's report is matched to the
// shopper's own mark of that listing when there is one (else it stands as a purchase of its
// own), and moves it through the store's states: pending while the order can still be returned,
// then confirmed, or cancelled. A confirmed purchase is also what makes a referred friend count.
import { durableWrite, type Db } from '../db.ts';
import { centsHalfUpAsDecimal, fromCents, type Converter } from './amounts.ts';
import { cashbackRateFor, refreshFriend } from './referral.ts';
import { outRefFor } from '../../../domain/out-ref.ts';

export type StoreState = 'pending' | 'confirmed' | 'cancelled';

export interface StoreOrder {
  store: string;
  orderRef: string;
  listingKey: string;
  /** The price of the goods, in `currency`, without delivery or fees. */
  amount: number;
  currency: string;
  status: StoreState;
  /** When the order was placed, in milliseconds; the report's arrival when absent. */
  purchasedAt?: number;
  title?: string;
}

/**
 * A store names the shopper by the pseudonym their Buy links carry (`ref`), so its order feed
 * never holds the device id, which acts as the device; feeds that send the device id are taken
 * as before.
 */
export type StoreShopper = { ref: string; deviceId?: undefined } | { deviceId: string; ref?: undefined };

export type StoreReport = StoreOrder & StoreShopper;

export interface StoreReportResult {
  eventId: number;
  status: StoreState;
  cashback: number;
  currency: string;
  /** Whether the report found the shopper's own mark of the purchase. */
  matched: boolean;
  duplicate: boolean;
}

export type StoreReportOutcome =
  | { ok: true; result: StoreReportResult }
  | { ok: false; reason: 'unknown_currency' | 'unknown_shopper' | 'conflict' | 'final' };

/** A mark is taken for the store's order when it was made this close before the order. */
const MATCH_BEFORE_MS = 30 * 86_400_000;
const MATCH_AFTER_MS = 86_400_000;

interface Row {
  id: number;
  type: string;
  device_id: string;
  listing_ref: string;
  currency: string;
  cashback_rate: number;
  cashback_cents: number;
  amount_cents: number | null;
  status: string;
  order_ref: string | null;
}

/** The device a report names: itself, or through the pseudonym its own marks hold beside it. */
function shopperDevice(db: Db, report: StoreReport): string | undefined {
  if (report.deviceId !== undefined) return report.deviceId;
  return db.prepare('SELECT device_id FROM savings_events WHERE out_ref = ? LIMIT 1').pluck().get(report.ref) as string | undefined;
}

/** Moving from a final state would pay or claw back twice; a repeat of the same state is a resend. */
function allowed(from: string, to: StoreState): 'yes' | 'same' | 'no' {
  if (from === to) return 'same';
  if (from === 'cancelled') return 'no';
  if (from === 'confirmed') return to === 'cancelled' ? 'yes' : 'no';
  return 'yes';
}

export function recordStoreReport(db: Db, convert: Converter, report: StoreReport, now: number): StoreReportOutcome {
  const reportCurrency = report.currency.toUpperCase();
  if (convert(1, reportCurrency, reportCurrency) === undefined) return { ok: false, reason: 'unknown_currency' };
  const placed = report.purchasedAt ?? now;
  return durableWrite(db, (): StoreReportOutcome => {
    const deviceId = shopperDevice(db, report);
    if (deviceId === undefined) return { ok: false, reason: 'unknown_shopper' };
    const known = db
      .prepare('SELECT * FROM savings_events WHERE store = ? AND order_ref = ?')
      .get(report.store, report.orderRef) as Row | undefined;
    let row = known;
    if (row && (row.device_id !== deviceId || row.listing_ref !== report.listingKey)) return { ok: false, reason: 'conflict' };
    let matched = row?.type === 'bought';
    if (!row) {
      row = db
        .prepare(
          `SELECT * FROM savings_events
           WHERE device_id = ? AND listing_ref = ? AND store = ? AND order_ref IS NULL AND status = 'unconfirmed'
             AND at BETWEEN ? AND ?
           ORDER BY at DESC, id DESC LIMIT 1`,
        )
        .get(deviceId, report.listingKey, report.store, placed - MATCH_BEFORE_MS, placed + MATCH_AFTER_MS) as Row | undefined;
      matched = row !== undefined;
    }
    if (row && row.order_ref !== null) {
      const step = allowed(row.status, report.status);
      if (step === 'no') return { ok: false, reason: 'final' };
      if (step === 'same') {
        return { ok: true, result: { eventId: row.id, status: report.status, cashback: fromCents(row.cashback_cents), currency: row.currency, matched, duplicate: true } };
      }
    }
    const currency = row?.currency ?? reportCurrency;
    const inRowCurrency = convert(report.amount, reportCurrency, currency);
    if (inRowCurrency === undefined) return { ok: false, reason: 'unknown_currency' };
    const amountCents = centsHalfUpAsDecimal(inRowCurrency);
    const ratePct = row?.cashback_rate ?? cashbackRateFor(db, deviceId);
    const cashbackCents = report.status === 'cancelled' ? 0 : Math.round((amountCents * ratePct) / 100);
    const confirmedAt = report.status === 'confirmed' ? now : null;
    let eventId: number;
    if (row) {
      db.prepare(
        `UPDATE savings_events SET order_ref = ?, amount_cents = ?, cashback_cents = ?, status = ?, confirmed_at = ?, store_reported_at = ?
         WHERE id = ?`,
      ).run(report.orderRef, amountCents, cashbackCents, report.status, confirmedAt, now, row.id);
      eventId = row.id;
    } else {
      // A purchase the shopper never marked: it saves nothing on their record, but it is theirs.
      // Two orders of one listing placed in the same millisecond still need moments of their own.
      let at = placed;
      const taken = db.prepare('SELECT 1 FROM savings_events WHERE device_id = ? AND reported_at = ? AND listing_ref = ? AND store = ?');
      while (taken.get(deviceId, at, report.listingKey, report.store)) at += 1;
      const info = db
        .prepare(
          `INSERT INTO savings_events
             (device_id, out_ref, type, query, store, saved_cents, claimed_cents, currency, listing_ref, reported_at, at, received_at,
              title, amount_cents, cashback_rate, cashback_cents, status, confirmed_at, order_ref, store_reported_at)
           VALUES (?, ?, 'reported', '', ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          deviceId, outRefFor(deviceId), report.store, currency, report.listingKey, at, at, now, report.title ?? null,
          amountCents, ratePct, cashbackCents, report.status, confirmedAt, report.orderRef, now,
        );
      eventId = Number(info.lastInsertRowid);
    }
    refreshFriend(db, deviceId);
    return { ok: true, result: { eventId, status: report.status, cashback: fromCents(cashbackCents), currency, matched, duplicate: false } };
  });
}
