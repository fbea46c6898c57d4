// Purchases marked as bought: stored durably, summed into savings, and paid back as cashback at
// the device's referral rate.
import { durableWrite, type Db } from '../db.ts';
import { fromCents, centsHalfUpAsDecimal, type Converter } from './amounts.ts';
import { promoteDueCashback } from './cashback.ts';
import { cashbackRateFor } from './referral.ts';

const DAY_MS = 86_400_000;
/** A device clock further off than this is not believed; the mark counts at arrival instead. */
const PAST_SKEW_MS = 30 * DAY_MS;
const FUTURE_SKEW_MS = DAY_MS;

/** The longest search text kept with a purchase; the rest is dropped rather than the purchase. */
export const QUERY_LIMIT = 500;

export interface SavingsEventInput {
  type: 'bought';
  query?: string;
  store: string;
  savedAmount: number;
  currency: string;
  listingRef?: string;
  at: number;
}

/** What the catalogue knows of a listing, priced in the currency asked for. */
export interface ListingFacts {
  title?: string;
  /** The price paid for the item(s), without delivery or fees. */
  amount?: number;
}

export interface MoneyDeps {
  now(): number;
  confirmAfterMs: number;
  findListing(listingKey: string, currency: string): ListingFacts | undefined;
  convert: Converter;
}

export interface RecordedEvent {
  eventId: number;
  duplicate: boolean;
  status: string;
  cashback: number;
  ratePct: number;
}

interface EventRow {
  id: number;
  query: string;
  store: string;
  saved_cents: number;
  currency: string;
  listing_ref: string;
  at: number;
  title: string | null;
  amount_cents: number | null;
  cashback_rate: number;
  cashback_cents: number;
  status: string;
  confirmed_at: number | null;
}

export type RecordOutcome = { ok: true; event: RecordedEvent } | { ok: false; reason: 'unknown_currency' | 'conflict' };

function countedAt(reported: number, received: number): number {
  return reported >= received - PAST_SKEW_MS && reported <= received + FUTURE_SKEW_MS ? reported : received;
}

/**
 * Stores one mark. The same mark arriving twice (same device, moment, listing and store) is one
 * purchase: the second answers with the first's record; a resend that disagrees on the amounts
 * is refused rather than silently merged.
 */
export function recordSavingsEvent(db: Db, deps: MoneyDeps, deviceId: string, input: SavingsEventInput): RecordOutcome {
  const currency = input.currency.toUpperCase();
  if (deps.convert(1, currency, currency) === undefined) return { ok: false, reason: 'unknown_currency' };
  const received = deps.now();
  const listingRef = input.listingRef ?? '';
  const savedCents = centsHalfUpAsDecimal(input.savedAmount);
  // The catalogue is read before the write so the durable transaction stays short.
  const facts = listingRef ? deps.findListing(listingRef, currency) : undefined;
  const amountCents = facts?.amount !== undefined && Number.isFinite(facts.amount) && facts.amount > 0 ? centsHalfUpAsDecimal(facts.amount) : null;

  return durableWrite(db, (): RecordOutcome => {
    const prior = db
      .prepare('SELECT * FROM savings_events WHERE device_id = ? AND reported_at = ? AND listing_ref = ? AND store = ?')
      .get(deviceId, input.at, listingRef, input.store) as EventRow | undefined;
    if (prior) {
      if (prior.saved_cents !== savedCents || prior.currency !== currency) return { ok: false, reason: 'conflict' };
      return { ok: true, event: recordedFrom(prior, true) };
    }
    const ratePct = cashbackRateFor(db, deviceId);
    const cashbackCents = amountCents === null ? 0 : Math.round((amountCents * ratePct) / 100);
    const status = amountCents === null ? 'not eligible' : 'pending';
    const info = db
      .prepare(
        `INSERT INTO savings_events
           (device_id, type, query, store, saved_cents, currency, listing_ref, reported_at, at, received_at,
            title, amount_cents, cashback_rate, cashback_cents, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        deviceId,
        input.type,
        [...(input.query ?? '')].slice(0, QUERY_LIMIT).join(''),
        input.store,
        savedCents,
        currency,
        listingRef,
        input.at,
        countedAt(input.at, received),
        received,
        facts?.title ?? null,
        amountCents,
        ratePct,
        cashbackCents,
        status,
      );
    return {
      ok: true,
      event: { eventId: Number(info.lastInsertRowid), duplicate: false, status, cashback: fromCents(cashbackCents), ratePct },
    };
  });
}

function recordedFrom(row: EventRow, duplicate: boolean): RecordedEvent {
  return { eventId: row.id, duplicate, status: row.status, cashback: fromCents(row.cashback_cents), ratePct: row.cashback_rate };
}

export interface SavingsSummary {
  totalSaved: number;
  /** Absent until the device has marked a purchase. */
  currency?: string;
  thisMonth: number;
  purchases: number;
  cashbackPending: number;
  cashbackConfirmed: number;
}

function monthStart(now: number): number {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

/**
 * Totals in the currency of the device's latest mark, each other currency converted once as a
 * sum. Months are calendar months in UTC: the service does not know the device's zone.
 */
export function savingsSummary(db: Db, deps: MoneyDeps, deviceId: string): SavingsSummary {
  const now = deps.now();
  promoteDueCashback(db, now, deps.confirmAfterMs);
  const latest = db
    .prepare('SELECT currency FROM savings_events WHERE device_id = ? ORDER BY at DESC, id DESC LIMIT 1')
    .pluck()
    .get(deviceId) as string | undefined;
  if (!latest) return { totalSaved: 0, thisMonth: 0, purchases: 0, cashbackPending: 0, cashbackConfirmed: 0 };
  const sums = db
    .prepare(
      `SELECT currency,
              COUNT(*) AS purchases,
              SUM(saved_cents) AS saved,
              SUM(CASE WHEN at >= ? THEN saved_cents ELSE 0 END) AS month,
              SUM(CASE WHEN status = 'pending' THEN cashback_cents ELSE 0 END) AS pending,
              SUM(CASE WHEN status = 'confirmed' THEN cashback_cents ELSE 0 END) AS confirmed
       FROM savings_events WHERE device_id = ? AND type = 'bought' GROUP BY currency`,
    )
    .all(monthStart(now), deviceId) as { currency: string; purchases: number; saved: number; month: number; pending: number; confirmed: number }[];
  const total = { saved: 0, month: 0, pending: 0, confirmed: 0, purchases: 0 };
  for (const row of sums) {
    const into = (cents: number): number => {
      if (cents === 0) return 0;
      const converted = deps.convert(fromCents(cents), row.currency, latest);
      // A currency dropped from the table since the mark is left out rather than guessed.
      return converted === undefined ? 0 : converted;
    };
    total.saved += into(row.saved);
    total.month += into(row.month);
    total.pending += into(row.pending);
    total.confirmed += into(row.confirmed);
    total.purchases += row.purchases;
  }
  const round = (amount: number): number => fromCents(centsHalfUpAsDecimal(amount));
  return {
    totalSaved: round(total.saved),
    currency: latest,
    thisMonth: round(total.month),
    purchases: total.purchases,
    cashbackPending: round(total.pending),
    cashbackConfirmed: round(total.confirmed),
  };
}

export interface WalletRow {
  eventId: number;
  store: string;
  title?: string;
  query: string;
  listingRef: string;
  createdAt: string;
  amount?: number;
  savedAmount: number;
  currency: string;
  status: string;
  ratePct: number;
  cashback: number;
  confirmedAt?: string;
}

export const WALLET_ROWS = 200;

/** The device's purchases with their cashback, newest first. */
export function cashbackWallet(db: Db, deps: MoneyDeps, deviceId: string): WalletRow[] {
  promoteDueCashback(db, deps.now(), deps.confirmAfterMs);
  const rows = db
    .prepare('SELECT * FROM savings_events WHERE device_id = ? ORDER BY at DESC, id DESC LIMIT ?')
    .all(deviceId, WALLET_ROWS) as EventRow[];
  return rows.map((row) => {
    const out: WalletRow = {
      eventId: row.id,
      store: row.store,
      query: row.query,
      listingRef: row.listing_ref,
      createdAt: new Date(row.at).toISOString(),
      savedAmount: fromCents(row.saved_cents),
      currency: row.currency,
      status: row.status,
      ratePct: row.cashback_rate,
      cashback: fromCents(row.cashback_cents),
    };
    if (row.title) out.title = row.title;
    if (row.amount_cents !== null) out.amount = fromCents(row.amount_cents);
    if (row.confirmed_at !== null) out.confirmedAt = new Date(row.confirmed_at).toISOString();
    return out;
  });
}
