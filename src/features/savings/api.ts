// The savings exchanges, read once into typed records where they enter. The device goes in the
// header and in the body or query, read once so that both always agree.
import { encodeComponent } from '../../backend/address.ts';
import { deviceCall } from '../../backend/device-call.ts';
import { listingCurrency } from '../../core/landed-total.ts';
import { finiteOr, isAbsent, isRecord, textOf } from '../../core/listing.ts';

export interface SavingsEvent {
  deviceId: string;
  type: 'bought';
  query: string;
  store: string;
  savedAmount: number;
  currency: string;
  listingRef: string;
  at: number;
}

/** What the savings window shows; an amount that does not read as a number counts 0. */
export interface SavingsFigures {
  total: number;
  currency: string;
  thisMonth: number;
}

/** A purchase as the wallet reports it. */
export interface WalletRow {
  store: string;
  title: string;
  query: string;
  listingRef: string;
  /** Milliseconds of Unix time; 0 when the row carries none that reads as a date-time. */
  time: number;
  /** Only a JSON number counts as the price paid. */
  amount: number | undefined;
  savedAmount: number;
  currency: string;
  status: string;
  /** True only for a store's own word on the order; the service also lists the shopper's marks. */
  reportedByStore: boolean;
  cashback: number;
}

/** Answered with whatever the service says; nothing when it could not be reached. */
export function sendSavingsEvent(event: Omit<SavingsEvent, 'deviceId'>): Promise<unknown> {
  return deviceCall('/savings/event', 'POST', (deviceId): SavingsEvent => ({ deviceId, ...event }));
}

export function savingsFigures(answer: unknown): SavingsFigures {
  const outer = isRecord(answer) ? answer : {};
  const figures = isRecord(outer.summary) ? outer.summary : outer;
  // a total saved that is present counts even when it is null: the older field is not consulted
  const total = Object.hasOwn(figures, 'totalSaved') ? figures.totalSaved : figures.total;
  return { total: finiteOr(total, 0), currency: listingCurrency(figures), thisMonth: finiteOr(figures.thisMonth, 0) };
}

/** The figures; an empty summary when no answer came. */
export async function fetchSavingsSummary(): Promise<SavingsFigures> {
  return savingsFigures(await deviceCall((deviceId) => `/savings/summary?deviceId=${encodeComponent(deviceId)}`, 'GET'));
}

// RFC 3339 as services write it, a date alone included; the platform parser would also take
// "Item 2" for a day in 2001.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

function timeOf(value: unknown): number {
  if (typeof value !== 'string' || !DATE_TIME.test(value.trim())) return 0;
  const time = Date.parse(value.trim());
  return Number.isFinite(time) ? time : 0;
}

// what a store says of an order; "unconfirmed" is the shopper's own mark as the service keeps it
const STORE_STATES: ReadonlySet<unknown> = new Set(['pending', 'confirmed', 'cancelled']);

function walletRowOf(row: Record<string, unknown>): WalletRow {
  return {
    store: textOf(row.store),
    title: textOf(row.title),
    query: textOf(row.query),
    listingRef: textOf(row.listingRef),
    time: timeOf(isAbsent(row.createdAt) ? row.at : row.createdAt),
    amount: typeof row.amount === 'number' && Number.isFinite(row.amount) ? row.amount : undefined,
    savedAmount: finiteOr(row.savedAmount, 0),
    currency: listingCurrency(row),
    status: textOf(row.status),
    reportedByStore: STORE_STATES.has(row.status),
    cashback: finiteOr(row.cashback, 0),
  };
}

const ROW_KEYS = ['purchases', 'ledger', 'entries'] as const;

/** The rows under the first of the row keys that is there and not null (an empty list counts); nothing for no answer. */
export function walletRows(answer: unknown): WalletRow[] | undefined {
  if (!isRecord(answer)) return undefined;
  const key = ROW_KEYS.find((name) => !isAbsent(answer[name]));
  const rows = key === undefined ? undefined : answer[key];
  return Array.isArray(rows) ? rows.filter(isRecord).map(walletRowOf) : [];
}

export async function fetchWallet(): Promise<WalletRow[] | undefined> {
  return walletRows(await deviceCall((deviceId) => `/cashback/wallet?deviceId=${encodeComponent(deviceId)}`, 'GET'));
}
