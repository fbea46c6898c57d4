// Recorded landed totals of one listing over a range, with the low, high and latest of it.
import type { Db } from '../db.ts';

export const HISTORY_RANGES = ['30d', '90d', 'all'] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];

const DAY_MS = 24 * 60 * 60 * 1000;
const RANGE_MS: Record<HistoryRange, number | null> = { '30d': 30 * DAY_MS, '90d': 90 * DAY_MS, all: null };

/** A year of quarter-hourly checks is far more than a phone-width chart can draw. */
export const MAX_SERIES_POINTS = 1000;

export interface HistoryPoint {
  at: string;
  landed: number;
}

export interface HistoryAnswer {
  listingKey: string;
  range: HistoryRange;
  currency: string;
  /** The country whose tax the totals carry; null when the watch named none. */
  country: string | null;
  dutyPct: number;
  /** The size the series follows; null for the headline price. */
  size: string | null;
  series: HistoryPoint[];
  points: number;
  stats?: { low: number; high: number; current: number };
}

interface SeriesKey {
  currency: string;
  country: string;
  duty_pct: number;
  size: string;
  series_since: number;
}

/**
 * The series this device's own watch follows, or null when it does not watch the listing. A
 * series is recorded for whoever watches the listing in that currency, country, duty and size,
 * so answering any other, or its points from before this watch followed it, would tell one
 * device how and since when another shops; a household shares only what it lists.
 */
function ownSeries(db: Db, deviceId: string, listingKey: string): SeriesKey | null {
  const own = db
    .prepare(
      "SELECT currency, COALESCE(country, '') AS country, duty_pct, size, series_since FROM watches WHERE device_id = ? AND listing_key = ?",
    )
    .get(deviceId, listingKey) as SeriesKey | undefined;
  return own ?? null;
}

/** Evenly spaced points across the whole range, always keeping the latest. */
export function thin<T>(points: readonly T[], max: number): T[] {
  if (points.length <= max) return [...points];
  const out: T[] = [];
  const step = (points.length - 1) / (max - 1);
  for (let i = 0; i < max; i += 1) out.push(points[Math.round(i * step)] as T);
  return out;
}

export function readHistory(db: Db, deviceId: string, listingKey: string, range: HistoryRange, now: number): HistoryAnswer | null {
  const series = ownSeries(db, deviceId, listingKey);
  if (!series) return null;
  const span = RANGE_MS[range];
  // The watch's own first check comes after the moment it began to follow the series.
  const since = Math.max(series.series_since + 1, span === null ? Number.MIN_SAFE_INTEGER : now - span);
  const rows = db
    .prepare(
      `SELECT checked_at, landed FROM history_points
       WHERE listing_key = ? AND currency = ? AND country = ? AND duty_pct = ? AND size = ? AND checked_at >= ?
       ORDER BY checked_at`,
    )
    .all(listingKey, series.currency, series.country, series.duty_pct, series.size, since) as { checked_at: number; landed: number }[];
  const answer: HistoryAnswer = {
    listingKey,
    range,
    currency: series.currency,
    country: series.country || null,
    dutyPct: series.duty_pct,
    size: series.size || null,
    series: thin(rows, MAX_SERIES_POINTS).map((row) => ({ at: new Date(row.checked_at).toISOString(), landed: row.landed })),
    points: rows.length,
  };
  const last = rows[rows.length - 1];
  if (last) {
    let low = last.landed;
    let high = last.landed;
    for (const row of rows) {
      if (row.landed < low) low = row.landed;
      if (row.landed > high) high = row.landed;
    }
    answer.stats = { low, high, current: last.landed };
  }
  return answer;
}
