// What one price check means for one watch: a history point, and at most one alert. The rules
// keep their state on the watch row, so each event (reaching the budget, passing a drop
// threshold, a new low, selling out) is raised once; the alert's event key, unique per device
// in SQL, backs that up even if a check is replayed.
import { randomUUID } from 'node:crypto';
import { takingTurns, type Db } from '../db.ts';
import { readPrefs, type AlertDetails, type AlertKind, type AlertPrefs } from './alerts.ts';
import { moneyText } from '../../../domain/money.ts';
import type { OfferLookup, OfferSighting, WatchPricing } from './offers.ts';
import { insertHistoryPoint, parseListing, type WatchRow } from './watches.ts';

/** Drop thresholds, in percent under the total when the watch began; deepest first. */
const DROP_LEVELS = [20, 10] as const;

const cents = (value: number): number => Math.round(value * 100);

interface RaisedAlert {
  kind: AlertKind;
  eventKey: string;
  message: string;
  details: AlertDetails;
}

function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  // Control characters and runs of blanks never reach a message.
  const text = String(value).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').replace(/\s+/g, ' ').trim();
  return text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text;
}

/** The item and its store as the alert names them; an empty title is "your watched item". */
function subjectOf(row: WatchRow, offer: Record<string, unknown> | undefined): AlertDetails {
  const listing = parseListing(row.listing_json);
  return {
    title: cleanText(listing.title, 80) || cleanText(offer?.title, 80),
    store: cleanText(listing.store, 40) || cleanText(offer?.store, 40),
    currency: row.currency,
  };
}

function describe(subject: AlertDetails): string {
  const title = subject.title || 'Your watched item';
  return subject.store ? `${title} at ${subject.store}` : title;
}

export const alertWording = {
  target_hit: (what: string, landed: string, budget: string) =>
    `Budget reached: ${what} is now ${landed}, at or under your budget of ${budget}.`,
  drops: (what: string, level: number, landed: string, was: string) =>
    `Price drop: ${what} is down ${level}% to ${landed} (it was ${was} when you started watching).`,
  new_low: (what: string, landed: string) => `New low: ${what} is now ${landed}, the lowest price we've seen.`,
  sold: (what: string) => `Sold out: ${what} has sold out or is no longer available.`,
};

/** Works out the new state of one watch and the alerts it earns; writes nothing. */
export function judgeCheck(
  row: WatchRow,
  sighting: OfferSighting | null,
  prefs: AlertPrefs,
): { state: Partial<WatchRow>; landed: number | null; alert: RaisedAlert | null } {
  const subject = subjectOf(row, sighting?.offer);
  const what = describe(subject);
  const state: Partial<WatchRow> = {};
  const candidates: RaisedAlert[] = [];

  if (!sighting || sighting.soldOut) {
    if (row.sold_out === 0) {
      state.sold_out = 1;
      candidates.push({ kind: 'sold', eventKey: `${row.watch_id}:sold:${row.sold_episode}`, message: alertWording.sold(what), details: subject });
    }
    return { state, landed: null, alert: pickAlert(candidates, prefs) };
  }
  if (row.sold_out === 1) {
    // Back in stock: a later sell-out is a new event.
    state.sold_out = 0;
    state.sold_episode = row.sold_episode + 1;
  }
  const landed = sighting.landed;
  if (landed === null) return { state, landed: null, alert: null };
  const money = (amount: number) => moneyText(amount, row.currency);

  const under = cents(landed) <= cents(row.target_price);
  if (under && row.under_target === 0) {
    state.under_target = 1;
    candidates.push({
      kind: 'target_hit',
      eventKey: `${row.watch_id}:target_hit:${cents(row.target_price)}:${row.target_episode}`,
      message: alertWording.target_hit(what, money(landed), money(row.target_price)),
      details: { ...subject, landed, budget: row.target_price },
    });
  } else if (!under && row.under_target === 1) {
    state.under_target = 0;
    state.target_episode = row.target_episode + 1;
  }

  const ref = row.ref_landed;
  if (ref === null) {
    state.ref_landed = landed;
  } else {
    const level = DROP_LEVELS.find((pct) => cents(landed) <= cents(ref * (1 - pct / 100))) ?? 0;
    if (level > row.drop_level) {
      state.drop_level = level;
      candidates.push({
        kind: 'drops',
        eventKey: `${row.watch_id}:drops:${row.drop_episode}:${level}`,
        message: alertWording.drops(what, level, money(landed), money(ref)),
        details: { ...subject, landed, level, was: ref },
      });
    } else if (row.drop_level > 0 && cents(landed) >= cents(ref)) {
      // Back up to where it started: the next fall is a fresh drop.
      state.drop_level = 0;
      state.drop_episode = row.drop_episode + 1;
    }
  }

  const low = row.low_landed;
  if (low !== null && cents(landed) < cents(low)) {
    candidates.push({
      kind: 'new_low',
      eventKey: `${row.watch_id}:new_low:${cents(landed)}`,
      message: alertWording.new_low(what, money(landed)),
      details: { ...subject, landed },
    });
  }
  state.low_landed = low === null ? landed : Math.min(low, landed);
  state.last_landed = landed;
  return { state, landed, alert: pickAlert(candidates, prefs) };
}

/**
 * One check says one thing per watch: a fall that reaches the budget is also a drop and a new
 * low, and three alerts for it would be noise. The first kind the device wants wins; the other
 * events are still consumed, so they never come back later.
 */
function pickAlert(candidates: RaisedAlert[], prefs: AlertPrefs): RaisedAlert | null {
  return candidates.find((candidate) => prefs[candidate.kind]) ?? null;
}

/** Watches judged per transaction. */
const JUDGE_BATCH = 200;

export interface CheckSummary {
  watches: number;
  points: number;
  alerts: number;
}

/**
 * Applies one finished price check to every watch. A watch already judged at this moment or
 * later (a replayed or late check) is left alone.
 */
export function applyPriceCheck(db: Db, lookup: OfferLookup, checkedAt: number): CheckSummary {
  const rows = db
    .prepare('SELECT * FROM watches WHERE last_checked_at IS NULL OR last_checked_at < ? ORDER BY listing_key, rowid')
    .all(checkedAt) as WatchRow[];
  const insertAlert = db.prepare(
    `INSERT OR IGNORE INTO alerts (alert_id, device_id, watch_id, listing_key, kind, event_key, message, details, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(
    `UPDATE watches SET ref_landed = ?, low_landed = ?, last_landed = ?, under_target = ?, target_episode = ?,
       drop_level = ?, drop_episode = ?, sold_out = ?, sold_episode = ?, last_checked_at = ?
     WHERE watch_id = ?`,
  );
  const prefsOf = new Map<string, AlertPrefs>();
  const sightings = new Map<string, OfferSighting | null | undefined>();
  const summary: CheckSummary = { watches: 0, points: 0, alerts: 0 };

  // Short transactions, so a writer elsewhere (the service, while a check runs beside it) never
  // waits on the whole family of watches.
  const judgeBatch = db.transaction((batch: WatchRow[]) => {
    for (const row of batch) {
      const pricing = { currency: row.currency, country: row.country, dutyPct: row.duty_pct, size: row.size || null };
      const series = { listingKey: row.listing_key, currency: row.currency, country: row.country, dutyPct: row.duty_pct, size: row.size };
      const lookupKey = JSON.stringify([row.listing_key, row.currency, row.country, row.duty_pct, row.size]);
      if (!sightings.has(lookupKey)) sightings.set(lookupKey, safeLookup(lookup, row.listing_key, pricing));
      const sighting = sightings.get(lookupKey);
      // The catalogue could not answer for this offer; better no judgement than a false "sold out".
      if (sighting === undefined) continue;
      let prefs = prefsOf.get(row.device_id);
      if (!prefs) {
        prefs = readPrefs(db, row.device_id);
        prefsOf.set(row.device_id, prefs);
      }
      const { state, landed, alert } = judgeCheck(row, sighting, prefs);
      summary.watches += 1;
      if (landed !== null) summary.points += insertHistoryPoint(db, series, checkedAt, landed);
      if (alert) {
        summary.alerts += insertAlert.run(
          `a-${randomUUID()}`, row.device_id, row.watch_id, row.listing_key, alert.kind, alert.eventKey, alert.message,
          JSON.stringify(alert.details), checkedAt,
        ).changes;
      }
      const next = { ...row, ...state };
      update.run(
        next.ref_landed, next.low_landed, next.last_landed, next.under_target, next.target_episode,
        next.drop_level, next.drop_episode, next.sold_out, next.sold_episode, checkedAt, row.watch_id,
      );
    }
  });
  const turn = takingTurns(db);
  for (let at = 0; at < rows.length; at += JUDGE_BATCH) turn(() => judgeBatch.immediate(rows.slice(at, at + JUDGE_BATCH)));
  return summary;
}

/** A lookup that throws on one odd record must not stop the check for every other watch. */
function safeLookup(lookup: OfferLookup, listingKey: string, pricing: WatchPricing): OfferSighting | null | undefined {
  try {
    return lookup(listingKey, pricing);
  } catch {
    return undefined;
  }
}
