// The alert centre's store: alerts raised for a device, and which kinds of alert it wants.
import { writeTransaction, type Db } from '../db.ts';

export const ALERT_KINDS = ['target_hit', 'drops', 'new_low', 'sold'] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];
export type AlertPrefs = Record<AlertKind, boolean>;

/** A device that never chose hears about everything. */
export const DEFAULT_PREFS: AlertPrefs = { target_hit: true, drops: true, new_low: true, sold: true };

/** The most alerts one answer lists; older ones stay stored but unlisted. */
export const ALERT_LIST_LIMIT = 200;

/**
 * What an alert is about, beside its English wording, so the app can word it in the shopper's
 * language: the item and its store (either may be empty), the currency of the amounts, and the
 * amounts the kind names (the total now; the budget; the drop in percent and the total it fell from).
 */
export interface AlertDetails {
  title: string;
  store: string;
  currency: string;
  landed?: number;
  budget?: number;
  level?: number;
  was?: number;
}

export interface AlertRecord {
  alertId: string;
  kind: AlertKind;
  listingKey: string;
  watchId: string | null;
  message: string;
  details?: AlertDetails;
  createdAt: string;
  seen: boolean;
}

interface AlertRow {
  alert_id: string;
  kind: AlertKind;
  listing_key: string;
  watch_id: string | null;
  message: string;
  details: string | null;
  created_at: number;
  seen: number;
}

/** Alerts raised before details were kept, and emptied ones, have none. */
function detailsOf(json: string | null): AlertDetails | undefined {
  if (json === null || json === '') return undefined;
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AlertDetails) : undefined;
  } catch {
    return undefined;
  }
}

export function listAlerts(db: Db, deviceId: string): AlertRecord[] {
  const rows = db
    .prepare(
      `SELECT alert_id, kind, listing_key, watch_id, message, details, created_at, seen FROM alerts
       WHERE device_id = ? AND dismissed = 0 ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    )
    .all(deviceId, ALERT_LIST_LIMIT) as AlertRow[];
  return rows.map((row) => {
    const details = detailsOf(row.details);
    return {
      alertId: row.alert_id,
      kind: row.kind,
      listingKey: row.listing_key,
      watchId: row.watch_id,
      message: row.message,
      ...(details ? { details } : {}),
      createdAt: new Date(row.created_at).toISOString(),
      seen: row.seen === 1,
    };
  });
}

/** Marks the device's own alerts among the ids seen; ids of other devices or unknown ones are skipped. */
export function markAlertsSeen(db: Db, deviceId: string, alertIds: readonly string[]): number {
  const mark = db.prepare('UPDATE alerts SET seen = 1 WHERE alert_id = ? AND device_id = ? AND dismissed = 0 AND seen = 0');
  return writeTransaction(db, () => {
    let changed = 0;
    for (const id of new Set(alertIds)) changed += mark.run(id, deviceId).changes;
    return changed;
  });
}

/**
 * Dismisses one alert. The row stays behind, emptied, so its event key still stops the same
 * event from being raised again.
 */
export function dismissAlert(db: Db, deviceId: string, alertId: string): boolean {
  return (
    db
      .prepare("UPDATE alerts SET dismissed = 1, seen = 1, message = '', details = NULL WHERE alert_id = ? AND device_id = ? AND dismissed = 0")
      .run(alertId, deviceId).changes > 0
  );
}

interface PrefsRow {
  target_hit: number;
  drops: number;
  new_low: number;
  sold: number;
}

export function readPrefs(db: Db, deviceId: string): AlertPrefs {
  const row = db.prepare('SELECT target_hit, drops, new_low, sold FROM alert_prefs WHERE device_id = ?').get(deviceId) as
    | PrefsRow
    | undefined;
  if (!row) return { ...DEFAULT_PREFS };
  return { target_hit: row.target_hit === 1, drops: row.drops === 1, new_low: row.new_low === 1, sold: row.sold === 1 };
}

/** Keys left out of a save keep their stored value; keys the service does not know are not kept. */
export function savePrefs(db: Db, deviceId: string, changes: Partial<Record<string, unknown>>, now: number): AlertPrefs {
  return writeTransaction(db, () => {
    const next = readPrefs(db, deviceId);
    for (const kind of ALERT_KINDS) {
      const value = changes[kind];
      if (typeof value === 'boolean') next[kind] = value;
    }
    db.prepare(
      `INSERT INTO alert_prefs (device_id, target_hit, drops, new_low, sold, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET target_hit = excluded.target_hit, drops = excluded.drops,
         new_low = excluded.new_low, sold = excluded.sold, updated_at = excluded.updated_at`,
    ).run(deviceId, +next.target_hit, +next.drops, +next.new_low, +next.sold, now);
    return next;
  });
}
