// What the service told each device in its recent searches, so a purchase mark can be held to
// the saving the service itself worked out for that listing rather than the figure the device
// sends. Searches only keep a reference to the answer text they already wrote; the text is read
// only when the device marks a purchase, which keeps the search path as cheap as before.
import { storeSlug } from '../../../domain/stores.ts';
import { centsHalfUpAsDecimal } from './amounts.ts';

/** A saving the service computed for one listing of one answer. */
interface Quote {
  cents: number;
  currency: string;
}

interface Receipt {
  device: string;
  at: number;
  /** The answer text until it is first read; then only its quotes are kept. */
  body?: string | Uint8Array;
  bytes: number;
  quotes?: Map<string, Quote>;
  /** Listings whose saving has been counted once already. */
  used: Set<string>;
}

export interface Justified {
  cents: number;
  /** Counts the saving as spent, so the same answer cannot justify a second mark. */
  use(): void;
}

export interface Receipts {
  remember(device: string, body: string | Uint8Array, at: number): void;
  /** The saving the newest receipt holding that listing computed for it, in that currency. */
  justify(device: string, listingKey: string, currency: string, now: number): Justified | undefined;
}

export interface ReceiptLimits {
  perDevice: number;
  total: number;
  /** Answer text held unread, in bytes (text shared with the answer cache is counted too). */
  bytes: number;
  maxAgeMs: number;
}

export const RECEIPT_LIMITS: ReceiptLimits = {
  // The app marks the Verdict of the answer it painted last; a few more cover searches that raced.
  perDevice: 4,
  total: 20_000,
  bytes: 32 * 1024 * 1024,
  maxAgeMs: 24 * 60 * 60 * 1000,
};

const READ_BYTES = 256;

function textOf(body: string | Uint8Array): string {
  return typeof body === 'string' ? body : Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
}

/**
 * For every single-unit listing with a total: what it saves against the cheapest such listing
 * at any other store of the same answer, as the app works out the Verdict's saving.
 */
export function quotesOf(answer: unknown): Map<string, Quote> {
  const quotes = new Map<string, Quote>();
  if (!answer || typeof answer !== 'object') return quotes;
  const { results, scored, currency } = answer as { results?: unknown; scored?: unknown; currency?: unknown };
  if (!Array.isArray(results) || !Array.isArray(scored) || typeof currency !== 'string') return quotes;
  const landedById = new Map<string, number>();
  for (const s of scored as { id?: unknown; landedCost?: unknown }[]) {
    if (typeof s?.id === 'string' && typeof s.landedCost === 'number' && Number.isFinite(s.landedCost) && s.landedCost > 0) {
      landedById.set(s.id, s.landedCost);
    }
  }
  const rows: { key: string; store: string; landed: number }[] = [];
  for (const r of results as { id?: unknown; listingKey?: unknown; store?: unknown; moq?: { quantity?: unknown } }[]) {
    if (typeof r?.id !== 'string' || typeof r.store !== 'string') continue;
    const landed = landedById.get(r.id);
    const bulk = typeof r.moq?.quantity === 'number' && r.moq.quantity > 1;
    if (landed === undefined || bulk) continue;
    const key = typeof r.listingKey === 'string' && r.listingKey !== '' ? r.listingKey : `${storeSlug(r.store)}:${r.id}`;
    rows.push({ key, store: r.store, landed });
  }
  for (const row of rows) {
    let next = Number.POSITIVE_INFINITY;
    for (const other of rows) if (other.store !== row.store && other.landed < next) next = other.landed;
    const saving = Number.isFinite(next) && next > row.landed ? next - row.landed : 0;
    quotes.set(row.key, { cents: centsHalfUpAsDecimal(saving), currency: currency.toUpperCase() });
  }
  return quotes;
}

export function createReceipts(limits: ReceiptLimits = RECEIPT_LIMITS): Receipts {
  const byDevice = new Map<string, Receipt[]>();
  // Oldest first, across devices, so the budget drops the oldest answers whoever asked them.
  const all = new Set<Receipt>();
  let bytes = 0;

  const drop = (receipt: Receipt): void => {
    all.delete(receipt);
    bytes -= receipt.bytes;
    const list = byDevice.get(receipt.device);
    if (!list) return;
    const at = list.indexOf(receipt);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) byDevice.delete(receipt.device);
  };

  const read = (receipt: Receipt): Map<string, Quote> => {
    if (!receipt.quotes) {
      let parsed: unknown;
      try {
        parsed = receipt.body === undefined ? undefined : JSON.parse(textOf(receipt.body));
      } catch {
        parsed = undefined;
      }
      receipt.quotes = quotesOf(parsed);
      receipt.body = undefined;
      bytes += READ_BYTES - receipt.bytes;
      receipt.bytes = READ_BYTES;
    }
    return receipt.quotes;
  };

  return {
    remember(device, body, at) {
      const receipt: Receipt = { device, at, body, bytes: typeof body === 'string' ? body.length : body.byteLength, used: new Set() };
      let list = byDevice.get(device);
      if (!list) {
        list = [];
        byDevice.set(device, list);
      }
      list.push(receipt);
      all.add(receipt);
      bytes += receipt.bytes;
      while (list.length > limits.perDevice) drop(list[0]!);
      while (all.size > limits.total || bytes > limits.bytes) drop(all.values().next().value as Receipt);
    },
    justify(device, listingKey, currency, now) {
      const list = byDevice.get(device);
      if (!list) return undefined;
      for (let i = list.length - 1; i >= 0; i -= 1) {
        const receipt = list[i]!;
        if (now - receipt.at > limits.maxAgeMs) break;
        const quote = read(receipt).get(listingKey);
        if (!quote || quote.currency !== currency.toUpperCase() || receipt.used.has(listingKey)) continue;
        return { cents: quote.cents, use: () => receipt.used.add(listingKey) };
      }
      return undefined;
    },
  };
}

const perService = new WeakMap<object, Receipts>();

/** The receipts of one running service (its context). */
export function receiptsOf(ctx: object): Receipts {
  let receipts = perService.get(ctx);
  if (!receipts) {
    receipts = createReceipts();
    perService.set(ctx, receipts);
  }
  return receipts;
}
