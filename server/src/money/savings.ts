// Purchases marked as bought: stored durably and summed into the shopper's own savings record.
// A mark counts only the saving the service itself worked out for that listing in a search it
// answered to that device; it earns cashback only once the store confirms the order.
import { durableWrite, type Db } from '../db.ts';
import { fromCents, centsHalfUpAsDecimal, type Converter } from './amounts.ts';
import { cashbackRateFor } from './referral.ts';
import type { Justified } from './receipts.ts';
import { outRefFor } from '../../../domain/out-ref.ts';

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
  findListing(listingKey: string, currency: string): ListingFacts | undefined;
  convert: Converter;
}

export interface RecordedEvent {
  eventId: number;
  duplicate: boolean;
  /** The saving counted, which is at most what the service computed for the listing. */
  savedAmount: number;
  status: string;
  cashback: number;
  ratePct: number;
}

/** How much one device may mark: in a rolling day, per listing in that day, and kept in all. */
export interface MarkLimits {
  perDay: number;
  perListingPerDay: number;
  stored: number;
}

/** The same listing more often than this in a day is not a shopper buying it again. */
export const MARKS_PER_LISTING_PER_DAY = 3;

interface EventRow {
  id: number;
  query: string;
  store: string;
  saved_cents: number;
  claimed_cents: number | null;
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

export type RecordOutcome =
  | { ok: true; event: RecordedEvent }
  | { ok: false; reason: 'unknown_currency' | 'conflict' | 'full' }
  | { ok: false; reason: 'too_many'; retryAfterSeconds: number };

/**
 * Seconds until a window holding these marks (oldest first) has room for one more under the
 * limit; 0 when it has room now.
 */
function waitForRoom(marks: readonly { received_at: number }[], limit: number, now: number): number {
  if (marks.length < limit) return 0;
  const freesAt = marks[marks.length - limit]!.received_at + DAY_MS;
  return Math.max(1, Math.ceil((freesAt - now) / 1000));
}

function countedAt(reported: number, received: number): number {
  return reported >= received - PAST_SKEW_MS && reported <= received + FUTURE_SKEW_MS ? reported : received;
}

/**
 * Stores one mark. The same mark arriving twice (same device, moment, listing and store) is one
 * purchase: the second answers with the first's record; a resend that disagrees on the amounts
 * is refused rather than silently merged. The saving counted is the device's figure when the
 * service's own for that listing covers it (a cent either way for rounding), else the
 * service's, else 0; each computed saving counts for one mark.
 */
export function recordSavingsEvent(
  db: Db,
  deps: MoneyDeps,
  deviceId: string,
  input: SavingsEventInput,
  justified: Justified | undefined,
  limits: MarkLimits,
): RecordOutcome {
  const currency = input.currency.toUpperCase();
  if (deps.convert(1, currency, currency) === undefined) return { ok: false, reason: 'unknown_currency' };
  const received = deps.now();
  const listingRef = input.listingRef ?? '';
  const claimedCents = centsHalfUpAsDecimal(input.savedAmount);
  const savedCents = justified ? (claimedCents <= justified.cents + 1 ? claimedCents : justified.cents) : 0;
  // The catalogue is read before the write so the durable transaction stays short.
  const facts = listingRef ? deps.findListing(listingRef, currency) : undefined;
  const amountCents = facts?.amount !== undefined && Number.isFinite(facts.amount) && facts.amount > 0 ? centsHalfUpAsDecimal(facts.amount) : null;

  const outcome = durableWrite(db, (): RecordOutcome => {
    const prior = db
      .prepare('SELECT * FROM savings_events WHERE device_id = ? AND reported_at = ? AND listing_ref = ? AND store = ?')
      .get(deviceId, input.at, listingRef, input.store) as EventRow | undefined;
    if (prior) {
      if ((prior.claimed_cents ?? prior.saved_cents) !== claimedCents || prior.currency !== currency) return { ok: false, reason: 'conflict' };
      return { ok: true, event: recordedFrom(prior, true) };
    }
    const held = db.prepare('SELECT COUNT(*) FROM savings_events WHERE device_id = ?').pluck().get(deviceId) as number;
    if (held >= limits.stored) return { ok: false, reason: 'full' };
    const dayAgo = received - DAY_MS;
    const recent = db
      .prepare('SELECT received_at, listing_ref FROM savings_events WHERE device_id = ? AND received_at > ? ORDER BY received_at')
      .all(deviceId, dayAgo) as { received_at: number; listing_ref: string }[];
    const wait = Math.max(
      waitForRoom(recent, limits.perDay, received),
      waitForRoom(recent.filter((r) => r.listing_ref === listingRef), limits.perListingPerDay, received),
    );
    if (wait > 0) return { ok: false, reason: 'too_many', retryAfterSeconds: wait };
    const ratePct = cashbackRateFor(db, deviceId);
    const status = 'unconfirmed';
    const info = db
      .prepare(
        `INSERT INTO savings_events
           (device_id, out_ref, type, query, store, saved_cents, claimed_cents, currency, listing_ref, reported_at, at, received_at,
            title, amount_cents, cashback_rate, cashback_cents, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(
        deviceId,
        outRefFor(deviceId),
        input.type,
        [...(input.query ?? '')].slice(0, QUERY_LIMIT).join(''),
        input.store,
        savedCents,
        claimedCents,
        currency,
        listingRef,
        input.at,
        countedAt(input.at, received),
        received,
        facts?.title ?? null,
        amountCents,
        ratePct,
        status,
      );
    return {
      ok: true,
      event: { eventId: Number(info.lastInsertRowid), duplicate: false, savedAmount: fromCents(savedCents), status, cashback: 0, ratePct },
    };
  });
  if (outcome.ok && !outcome.event.duplicate) justified?.use();
  return outcome;
}

function recordedFrom(row: EventRow, duplicate: boolean): RecordedEvent {
  return {
    eventId: row.id,
    duplicate,
    savedAmount: fromCents(row.saved_cents),
    status: row.status,
    cashback: fromCents(row.cashback_cents),
    ratePct: row.cashback_rate,
  };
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
       FROM savings_events WHERE device_id = ? GROUP BY currency`,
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
export function cashbackWallet(db: Db, deviceId: string): WalletRow[] {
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
