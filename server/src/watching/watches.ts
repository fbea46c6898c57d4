// A device's watches: one per listing key, with its budget, currency, country, duty and the
// listing record exactly as the device sent it. Creating a watch for a key the device already
// watches updates that watch, so repeated creations never pile up duplicates.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db.ts';
import { durableWrite } from '../db.ts';
import type { OfferLookup } from './offers.ts';
import { httpError } from '../request.ts';

/**
 * Far more than anyone shops for; without a bound one device could make its household's shared
 * list (and every price check) as large as it liked.
 */
export const MAX_WATCHES_PER_DEVICE = 500;

export interface WatchInput {
  listingKey: string;
  targetPrice: number;
  currency: string;
  country?: string | null;
  dutyPct?: number | null;
  listing: Record<string, unknown>;
}

/** The watch as the service answers it. */
export interface WatchRecord {
  watchId: string;
  listingKey: string;
  targetPrice: number;
  currency: string;
  country: string | null;
  dutyPct: number;
  /** The size whose price the watch follows, when the offer's sizes carry their own prices. */
  size: string | null;
  listing: Record<string, unknown>;
  /** The landed total at the latest check, in the watch's currency; null before any priced check. */
  lastLanded: number | null;
  soldOut: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface WatchRow {
  watch_id: string;
  device_id: string;
  listing_key: string;
  target_price: number;
  currency: string;
  country: string | null;
  duty_pct: number;
  /** The size the watch follows; empty for the headline price. */
  size: string;
  listing_json: string;
  created_at: number;
  updated_at: number;
  /** When the watch began to follow its current series. */
  series_since: number;
  last_checked_at: number | null;
  ref_landed: number | null;
  low_landed: number | null;
  last_landed: number | null;
  under_target: number;
  target_episode: number;
  drop_level: number;
  drop_episode: number;
  sold_out: number;
  sold_episode: number;
}

export function roundCents(value: number): number {
  return Math.round(value * 100) / 100;
}

export function parseListing(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function toWatchRecord(row: WatchRow): WatchRecord {
  return {
    watchId: row.watch_id,
    listingKey: row.listing_key,
    targetPrice: row.target_price,
    currency: row.currency,
    country: row.country,
    dutyPct: row.duty_pct,
    size: row.size || null,
    listing: parseListing(row.listing_json),
    lastLanded: row.last_landed,
    soldOut: row.sold_out === 1,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}

export function listWatches(db: Db, deviceId: string): WatchRecord[] {
  const rows = db
    .prepare('SELECT * FROM watches WHERE device_id = ? ORDER BY created_at, rowid')
    .all(deviceId) as WatchRow[];
  return rows.map(toWatchRecord);
}

export function findWatch(db: Db, deviceId: string, watchId: string): WatchRow | undefined {
  // Scoped by device: another device's watch id reads exactly like a missing one.
  return db.prepare('SELECT * FROM watches WHERE watch_id = ? AND device_id = ?').get(watchId, deviceId) as
    | WatchRow
    | undefined;
}

export type CreateOutcome = { ok: true; watch: WatchRecord; created: boolean } | { ok: false; reason: 'unknown_listing' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function sizeText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim().slice(0, 40) : '';
}

/**
 * The size a watch follows. A full Listing names it as its matched size. The short record the
 * app sends after the shopper picks a size carries only that size's price, so the size is the
 * one of the kept record's sizes with that price. Anything else keeps the size it had.
 */
export function chosenSize(sent: Record<string, unknown>, kept: Record<string, unknown> | undefined, keptSize: string): string {
  if (isRecord(sent.variant)) return sizeText(sent.variant.matchedSize);
  const price = typeof sent.price === 'number' ? sent.price : undefined;
  const sizes = kept && isRecord(kept.variant) && Array.isArray(kept.variant.sizes) ? kept.variant.sizes : [];
  if (price !== undefined) {
    const hit = sizes.find((entry) => isRecord(entry) && typeof entry.price === 'number' && Math.abs(entry.price - price) < 0.005);
    if (isRecord(hit) && sizeText(hit.size)) return sizeText(hit.size);
  }
  return keptSize;
}

/**
 * Creates (or refreshes) the device's watch of a listing. The catalogue must know the listing:
 * a watch the service can never price would only ever produce a false "sold out".
 * The first sighting becomes the baseline the drop and new-low rules measure from.
 */
export function createWatch(db: Db, lookup: OfferLookup, deviceId: string, input: WatchInput, now: number): CreateOutcome {
  const currency = input.currency.toUpperCase();
  const dutyPct = input.dutyPct ?? 0;
  const country = input.country ?? null;
  const targetPrice = roundCents(input.targetPrice);

  return durableWrite(db, (): CreateOutcome => {
    const existing = db
      .prepare('SELECT * FROM watches WHERE device_id = ? AND listing_key = ?')
      .get(deviceId, input.listingKey) as WatchRow | undefined;
    const kept = existing ? parseListing(existing.listing_json) : undefined;
    const size = chosenSize(input.listing, kept, existing?.size ?? '');
    const sighting = lookup(input.listingKey, { currency, country, dutyPct, size: size || null });
    if (!sighting) return { ok: false, reason: 'unknown_listing' };
    const landed = sighting.soldOut ? null : sighting.landed;

    if (existing) {
      // Fields of the new record win; anything only the earlier, fuller record had is kept.
      const listing = { ...kept, ...input.listing };
      const rebase = existing.currency !== currency || existing.duty_pct !== dutyPct || existing.country !== country || existing.size !== size;
      db.prepare(
        `UPDATE watches SET target_price = ?, currency = ?, country = ?, duty_pct = ?, size = ?, listing_json = ?, updated_at = ?,
           under_target = CASE WHEN target_price = ? THEN under_target ELSE 0 END,
           target_episode = CASE WHEN target_price = ? THEN target_episode ELSE target_episode + 1 END
         WHERE watch_id = ?`,
      ).run(targetPrice, currency, country, dutyPct, size, JSON.stringify(listing), now, targetPrice, targetPrice, existing.watch_id);
      if (rebase) {
        // Totals in another currency, size, with another duty or another country's tax are not
        // comparable with the old ones: the rules start again from today's total.
        db.prepare(
          `UPDATE watches SET ref_landed = NULL, low_landed = NULL, last_landed = NULL, under_target = 0,
             target_episode = target_episode + 1, drop_level = 0, drop_episode = drop_episode + 1, series_since = ?
           WHERE watch_id = ?`,
        ).run(now, existing.watch_id);
        recordBaseline(db, existing.watch_id, landed, sighting.soldOut, now);
      }
      const row = db.prepare('SELECT * FROM watches WHERE watch_id = ?').get(existing.watch_id) as WatchRow;
      return { ok: true, watch: toWatchRecord(row), created: false };
    }
    const count = db.prepare('SELECT COUNT(*) FROM watches WHERE device_id = ?').pluck().get(deviceId) as number;
    if (count >= MAX_WATCHES_PER_DEVICE) throw httpError(409, 'This device already watches as many items as it can');
    const watchId = `w-${randomUUID()}`;
    db.prepare(
      `INSERT INTO watches (watch_id, device_id, listing_key, target_price, currency, country, duty_pct, size, listing_json,
         created_at, updated_at, series_since)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(watchId, deviceId, input.listingKey, targetPrice, currency, country, dutyPct, size, JSON.stringify(input.listing), now, now, now);
    recordBaseline(db, watchId, landed, sighting.soldOut, now);
    const row = db.prepare('SELECT * FROM watches WHERE watch_id = ?').get(watchId) as WatchRow;
    return { ok: true, watch: toWatchRecord(row), created: true };
  });
}

/** Everything that tells one price series from another. */
export interface Series {
  listingKey: string;
  currency: string;
  country: string | null;
  dutyPct: number;
  size: string;
}

export function insertHistoryPoint(db: Db, series: Series, checkedAt: number, landed: number): number {
  return db
    .prepare(
      `INSERT OR IGNORE INTO history_points (listing_key, currency, country, duty_pct, size, checked_at, landed)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(series.listingKey, series.currency, series.country ?? '', series.dutyPct, series.size, checkedAt, landed).changes;
}

/**
 * Today's total, read when the watch starts, is what the drop and new-low rules measure from. It
 * is not a price check, so it adds no point to the price history.
 */
function recordBaseline(db: Db, watchId: string, landed: number | null, soldOut: boolean, now: number): void {
  db.prepare(
    `UPDATE watches SET ref_landed = ?, low_landed = ?, last_landed = ?, sold_out = ?, last_checked_at = ? WHERE watch_id = ?`,
  ).run(landed, landed, landed, soldOut ? 1 : 0, now, watchId);
}

/** A new budget re-arms the budget alert: reaching the new budget is a new event. */
export function setWatchBudget(db: Db, deviceId: string, watchId: string, targetPrice: number, now: number): WatchRecord | null {
  const target = roundCents(targetPrice);
  return durableWrite(db, () => {
    const found = findWatch(db, deviceId, watchId);
    if (!found) return null;
    if (found.target_price !== target) {
      db.prepare(
        `UPDATE watches SET target_price = ?, updated_at = ?, under_target = 0, target_episode = target_episode + 1
         WHERE watch_id = ?`,
      ).run(target, now, watchId);
    } else {
      db.prepare('UPDATE watches SET updated_at = ? WHERE watch_id = ?').run(now, watchId);
    }
    return toWatchRecord(db.prepare('SELECT * FROM watches WHERE watch_id = ?').get(watchId) as WatchRow);
  });
}

export function deleteWatch(db: Db, deviceId: string, watchId: string): boolean {
  return durableWrite(db, () => db.prepare('DELETE FROM watches WHERE watch_id = ? AND device_id = ?').run(watchId, deviceId).changes > 0);
}
