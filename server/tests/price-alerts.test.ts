// The price rules over a real database, with a catalogue whose prices the test sets by hand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db.ts';
import { listAlerts, savePrefs, dismissAlert } from '../src/watching/alerts.ts';
import { readHistory } from '../src/watching/history.ts';
import type { OfferLookup } from '../src/watching/offers.ts';
import { applyPriceCheck } from '../src/watching/price-rules.ts';
import { createWatch, setWatchBudget } from '../src/watching/watches.ts';

const KEY = 'amazon:B0-EARBUDS';
const HOUR = 60 * 60 * 1000;
/**
 * A fixed start, so that check times are whole hours after it and do not depend on the real clock.
 */
const T0 = Date.UTC(2026, 0, 1);

let dir: string;
let db: Db;
/** Unit price in USD per listing key; undefined = withdrawn, 'sold' = sold out. */
let prices: Map<string, number | 'sold'>;

/**
 * Stands in for the catalogue and reads `prices` on each call, so a test changes the market by
 * changing the map between checks. Withdrawn gives null, while sold out still gives an offer, with
 * no total. Example: 100 USD seen in EUR with 10% duty lands at 100 * 0.5 * 1.1 = 55.
 */
const lookup: OfferLookup = (listingKey, { currency, dutyPct }) => {
  const price = prices.get(listingKey);
  if (price === undefined) return null;
  const offer = { store: 'Amazon', title: 'Earbuds', currency };
  if (price === 'sold') return { offer, soldOut: true, landed: null };
  const rate = currency === 'EUR' ? 0.5 : 1;
  return { offer, soldOut: false, landed: price * rate * (1 + dutyPct / 100) };
};

/**
 * The watch is made at T0 at whatever `prices` holds then, and that total is the starting point
 * the drop rule measures from: 100 unless a test has changed it.
 */
function watch(device: string, target: number, extra: { currency?: string; dutyPct?: number; key?: string } = {}) {
  const outcome = createWatch(
    db,
    lookup,
    device,
    {
      listingKey: extra.key ?? KEY,
      targetPrice: target,
      currency: extra.currency ?? 'USD',
      country: 'US',
      dutyPct: extra.dutyPct ?? 0,
      listing: { id: 'B0-EARBUDS', store: 'Amazon', title: 'Wireless earbuds' },
    },
    T0,
  );
  if (!outcome.ok) throw new Error('watch refused');
  return outcome.watch;
}

/** Runs one check per price, an hour apart, and answers the kinds raised for the device. */
function walk(device: string, steps: (number | 'sold')[], startHour = 1): string[] {
  // Step i is checked at hour `startHour + i`, so three steps from the default take hours 1, 2 and
  // 3. A second walk in the same test must pass a later `startHour`: a check older than the last
  // one is ignored.
  steps.forEach((price, i) => {
    prices.set(KEY, price);
    applyPriceCheck(db, lookup, T0 + (startHour + i) * HOUR);
  });
  // Alerts are listed newest first, hence the reverse. The list holds what the device has so far,
  // including alerts from an earlier walk.
  return listAlerts(db, device).map((a) => a.kind).reverse();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pm-alerts-'));
  db = openDatabase(join(dir, 'test.db'));
  prices = new Map([[KEY, 100]]);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('price rules', () => {
  // Levels are measured from the starting 100, and one check raises at most one alert per watch.
  // 98 is 2% down, so only a low; 90 reaches the 10% level; 75 passes 10% and 20% together and
  // gives one drop, after which 74 is just a lower low. In 90, 87, 80 the 87 reaches no new level,
  // but 80 reaches 20%. In the last row 95 is not yet a recovery, so the second 89 is silent; 101
  // is back above the start, so the third 89 counts again.
  it.each([
    // [what, budget, prices of the checks after a watch at 100, kinds raised in order]
    ['a flat price raises nothing', 85, [100, 100, 100], []],
    ['a small dip is only a new low', 85, [98], ['new_low']],
    ['a 10% fall is a drop, not also a new low', 85, [90], ['drops']],
    ['falling past 20% at once raises one drop', 70, [75, 74], ['drops', 'new_low']],
    ['10% then 20%: two drops with a low between', 70, [90, 87, 80], ['drops', 'new_low', 'drops']],
    ['reaching the budget wins over drop and low', 85, [84], ['target_hit']],
    ['staying under the budget is not a new event', 85, [84, 84, 84.5], ['target_hit']],
    ['leaving and re-entering the budget is a new event', 85, [84, 95, 84], ['target_hit', 'target_hit']],
    ['selling out, staying sold, coming back and selling again', 85, ['sold', 'sold', 100, 'sold'], ['sold', 'sold']],
    ['a drop is not repeated until the price has recovered', 85, [89, 95, 89, 101, 89], ['drops', 'drops']],
  ] as const)('%s', (_name, budget, steps, kinds) => {
    watch('dev-a', budget);
    // `as const` makes the steps a read-only tuple, so they are copied into the plain array `walk`
    // takes.
    expect(walk('dev-a', [...steps])).toEqual(kinds);
  });

  it('words each alert with the item, the store and amounts in the watch currency', () => {
    watch('dev-a', 42, { currency: 'EUR' }); // 100 USD → 50 EUR
    // 40 EUR is 20% under the start but also under the budget of 42, so it is worded as the budget
    // alert.
    walk('dev-a', [90, 80, 'sold']); // 45, 40 EUR
    const messages = listAlerts(db, 'dev-a').map((a) => a.message).reverse();
    expect(messages).toEqual([
      'Price drop: Wireless earbuds at Amazon is down 10% to €45.00 (it was €50.00 when you started watching).',
      'Budget reached: Wireless earbuds at Amazon is now €40.00, at or under your budget of €42.00.',
      'Sold out: Wireless earbuds at Amazon has sold out or is no longer available.',
    ]);
  });

  it('keeps what each alert is about beside its wording, so the app can word it in its own language', () => {
    watch('dev-a', 42, { currency: 'EUR' });
    walk('dev-a', [90, 80, 'sold']);
    const item = { title: 'Wireless earbuds', store: 'Amazon', currency: 'EUR' };
    // `level` is the threshold reached and `was` the total when watching began. A sold alert has
    // no amounts to carry, so it holds the item alone.
    expect(listAlerts(db, 'dev-a').map((a) => [a.kind, a.details]).reverse()).toEqual([
      ['drops', { ...item, landed: 45, level: 10, was: 50 }],
      ['target_hit', { ...item, landed: 40, budget: 42 }],
      ['sold', item],
    ]);
    const [sold] = listAlerts(db, 'dev-a');
    dismissAlert(db, 'dev-a', sold!.alertId);
    // Dismissing clears the details but keeps the row: a deleted row would read as undefined here,
    // not null.
    expect(db.prepare('SELECT details FROM alerts WHERE alert_id = ?').pluck().get(sold!.alertId)).toBeNull();
  });

  it('applies the duty of the watch to every recorded total', () => {
    watch('dev-a', 50, { dutyPct: 10 });
    walk('dev-a', [100, 90]);
    const history = readHistory(db, 'dev-a', KEY, 'all', T0 + 10 * HOUR);
    // Rounded to cents because the duty factor leaves floating-point residue: 100 * 1.1 is
    // 110.00000000000001.
    expect(history?.series.map((p) => Math.round(p.landed * 100) / 100)).toEqual([110, 99]);
  });

  it('treats a listing that left the catalogue as gone, once', () => {
    watch('dev-a', 85);
    // The lookup now answers null instead of a sold-out offer. Both count as the same event, so
    // the alert is of kind `sold`, and the second check finds it already raised.
    prices.delete(KEY);
    applyPriceCheck(db, lookup, T0 + HOUR);
    applyPriceCheck(db, lookup, T0 + 2 * HOUR);
    expect(listAlerts(db, 'dev-a').map((a) => a.kind)).toEqual(['sold']);
  });

  it('never raises the same event twice, even when a check is replayed or arrives late', () => {
    watch('dev-a', 85);
    prices.set(KEY, 80);
    const first = applyPriceCheck(db, lookup, T0 + 2 * HOUR);
    const replay = applyPriceCheck(db, lookup, T0 + 2 * HOUR);
    // This check is dated an hour before the one already applied. It adds neither an alert nor a
    // history point, so points stay in time order.
    const late = applyPriceCheck(db, lookup, T0 + HOUR);
    expect([first.alerts, replay.alerts, late.alerts]).toEqual([1, 0, 0]);
    expect(listAlerts(db, 'dev-a')).toHaveLength(1);
    expect(readHistory(db, 'dev-a', KEY, 'all', T0 + 3 * HOUR)?.points).toBe(1);
  });

  it('keeps the event key in SQL: the same key for a device is refused by the database', () => {
    const w = watch('dev-a', 85);
    const insert = db.prepare(
      `INSERT INTO alerts (alert_id, device_id, watch_id, listing_key, kind, event_key, message, created_at)
       VALUES (?, 'dev-a', ?, ?, 'sold', 'same-event', 'x', 0)`,
    );
    insert.run('a-1', w.watchId, KEY);
    // The rows differ in `alert_id`, so only the shared event key can cause the refusal. Writing
    // straight to the table shows that the rule holds even when the price rules are bypassed.
    expect(() => insert.run('a-2', w.watchId, KEY)).toThrow(/UNIQUE/);
  });

  it('a dismissed alert does not come back for the same event', () => {
    watch('dev-a', 85);
    walk('dev-a', ['sold']);
    const [alert] = listAlerts(db, 'dev-a');
    expect(dismissAlert(db, 'dev-a', alert!.alertId)).toBe(true);
    // Four hours on, the listing is still sold out, which is the same event as before. Dismissing
    // it must not make it look new.
    walk('dev-a', ['sold'], 5);
    expect(listAlerts(db, 'dev-a')).toEqual([]);
  });

  it('follows each device’s preferences; a muted event is consumed, not saved for later', () => {
    watch('dev-a', 85);
    watch('dev-b', 85);
    savePrefs(db, 'dev-b', { target_hit: false, drops: false }, T0);
    // A check covers the watches of both devices, so this one walk also decides what dev-b gets.
    walk('dev-a', [84]);
    expect(listAlerts(db, 'dev-a').map((a) => a.kind)).toEqual(['target_hit']);
    // dev-b does not want budget or drop alerts; the same fall is still a new low for it.
    expect(listAlerts(db, 'dev-b').map((a) => a.kind)).toEqual(['new_low']);
    savePrefs(db, 'dev-b', { target_hit: true }, T0);
    // The budget alert is on again, but 84 was already under the budget while it was muted, so
    // this is no new crossing. Nor is 84 lower than the last low, so nothing is added.
    walk('dev-b', [84], 3);
    expect(listAlerts(db, 'dev-b').map((a) => a.kind)).toEqual(['new_low']);
  });

  it('a new budget re-arms the budget alert', () => {
    const w = watch('dev-a', 85);
    walk('dev-a', [84]);
    // Set between the checks at hours 1 and 3. The price stays at 84 and never leaves the old
    // budget, so the second alert can come only from the change to 90.
    setWatchBudget(db, 'dev-a', w.watchId, 90, T0 + 2 * HOUR);
    walk('dev-a', [84], 3);
    expect(listAlerts(db, 'dev-a').map((a) => a.kind)).toEqual(['target_hit', 'target_hit']);
  });

  it('watching again in another currency starts the drop and low rules afresh from there', () => {
    // A budget of 10 is out of reach, which keeps the budget alert from taking the place of the
    // drops.
    watch('dev-a', 10);
    walk('dev-a', [90]);
    watch('dev-a', 10, { currency: 'EUR' }); // 90 USD is 45 EUR: the new starting point
    walk('dev-a', [90, 80], 5); // 45 EUR, then 40 EUR: 11% under 45
    expect(listAlerts(db, 'dev-a').map((a) => a.kind)).toEqual(['drops', 'drops']);
    // The point recorded in USD is gone: amounts in two currencies can't share one series.
    expect(readHistory(db, 'dev-a', KEY, 'all', T0 + 10 * HOUR)?.series.map((p) => p.landed)).toEqual([45, 40]);
  });

  it('a lookup that throws skips that watch and leaves it to the next check', () => {
    watch('dev-a', 85);
    const broken: OfferLookup = () => {
      throw new Error('catalogue hiccup');
    };
    // The error does not escape the check, and the skipped watch is not counted. Nothing about it
    // is marked as done, so the next working lookup finds 80 under the budget of 85 and raises the
    // alert.
    expect(applyPriceCheck(db, broken, T0 + HOUR)).toEqual({ watches: 0, points: 0, alerts: 0 });
    prices.set(KEY, 80);
    expect(applyPriceCheck(db, lookup, T0 + 2 * HOUR).alerts).toBe(1);
  });
});
