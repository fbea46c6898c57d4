// Large families for the household tests, written straight into the database: the service now
// refuses to grow one this far, but families that grew before the bounds still exist.
import type { Db } from '../src/db.ts';
import { findListing, listingKeys } from '../src/catalogue/lookup.ts';

export interface FamilyShape {
  members: number;
  watchesEach: number;
  start: number;
}

/** Adds member devices to a household, each watching its own run of catalogue offers. */
export function growFamily(db: Db, householdId: string, shape: FamilyShape): string[] {
  const keys = listingKeys(db);
  const records = new Map<string, string>();
  const recordOf = (key: string): string => {
    let json = records.get(key);
    if (json === undefined) {
      json = JSON.stringify(findListing(db, key, { currency: 'USD', country: 'US' })?.listing ?? {});
      records.set(key, json);
    }
    return json;
  };
  const join = db.prepare('INSERT INTO household_members (device_id, household_id, joined_at) VALUES (?, ?, ?)');
  const watch = db.prepare(
    `INSERT INTO watches (watch_id, device_id, listing_key, target_price, currency, country, duty_pct, listing_json, created_at, updated_at)
     VALUES (?, ?, ?, 1, 'USD', 'US', 0, ?, ?, ?)`,
  );
  const devices: string[] = [];
  db.transaction(() => {
    for (let m = 0; m < shape.members; m++) {
      const device = `family-member-${m}`;
      devices.push(device);
      join.run(device, householdId, shape.start);
      for (let w = 0; w < shape.watchesEach; w++) {
        const key = keys[(m * 37 + w) % keys.length]!;
        const at = shape.start + w * 1000 + m;
        watch.run(`w-fam-${m}-${w}`, device, key, recordOf(key), at, at);
      }
    }
  })();
  return devices;
}
