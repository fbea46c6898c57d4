// Households: a device starts one and gets a join code; other devices join with the code; all
// members see the watches of all members. A device is in at most one household.
import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db.ts';
import { parseListing } from '../watching/watches.ts';

/** Letters and digits that cannot be misread for one another (no 0/O, 1/I/L, 5/S, 2/Z, 8/B, U/V). */
export const CODE_ALPHABET = 'ACDEFGHJKMNPQRTWXY34679';
const CODE_GROUPS = 3;
const GROUP_LENGTH = 4;
/** 12 symbols of a 23-letter alphabet: about 54 bits, hopeless to guess at a rate-limited pace. */
export const CODE_SYMBOLS = CODE_GROUPS * GROUP_LENGTH;

/** "MOLE-XXXX-XXXX-XXXX", each symbol drawn from the operating system's cryptographic source. */
export function newJoinCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < CODE_GROUPS; g += 1) {
    let group = '';
    for (let i = 0; i < GROUP_LENGTH; i += 1) group += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    groups.push(group);
  }
  return `MOLE-${groups.join('-')}`;
}

/** What a typed code is compared by: case, blanks and separators do not matter. */
export function codeKey(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export interface HouseholdSummary {
  householdId: string;
  joinCode: string;
}

export interface SharedItem {
  listingKey: string;
  store: string;
  title: string;
  image: string;
  productUrl: string;
  targetPrice: number;
  currency: string;
  lastLanded: number | null;
  /** How many members watch it. */
  watchers: number;
  mine: boolean;
}

export interface HouseholdState extends HouseholdSummary {
  members: number;
  sharedWatch: SharedItem[];
}

interface HouseholdRow {
  household_id: string;
  join_code: string;
}

function householdOf(db: Db, deviceId: string): HouseholdRow | undefined {
  return db
    .prepare(
      `SELECT h.household_id, h.join_code FROM households h
       JOIN household_members m ON m.household_id = h.household_id WHERE m.device_id = ?`,
    )
    .get(deviceId) as HouseholdRow | undefined;
}

/** Takes the device out of its household; the last one out closes it. */
function leaveIn(db: Db, deviceId: string): boolean {
  const current = householdOf(db, deviceId);
  if (!current) return false;
  db.prepare('DELETE FROM household_members WHERE device_id = ?').run(deviceId);
  const left = db.prepare('SELECT COUNT(*) FROM household_members WHERE household_id = ?').pluck().get(current.household_id) as number;
  if (left === 0) db.prepare('DELETE FROM households WHERE household_id = ?').run(current.household_id);
  return true;
}

/** A device that starts a family leaves the one it was in (its local record may have been wiped). */
export function createHousehold(db: Db, deviceId: string, now: number): HouseholdSummary {
  return db.transaction(() => {
    leaveIn(db, deviceId);
    const householdId = `hh-${randomBytes(12).toString('hex')}`;
    const insert = db.prepare('INSERT OR IGNORE INTO households (household_id, join_code, code_key, created_at) VALUES (?, ?, ?, ?)');
    let joinCode = newJoinCode();
    // A clash in a 54-bit space is all but impossible; drawing again costs nothing.
    while (insert.run(householdId, joinCode, codeKey(joinCode), now).changes === 0) joinCode = newJoinCode();
    db.prepare('INSERT INTO household_members (device_id, household_id, joined_at) VALUES (?, ?, ?)').run(deviceId, householdId, now);
    return { householdId, joinCode };
  })();
}

/** Null when no household has that code. Joining moves the device out of any other household. */
export function joinHousehold(db: Db, deviceId: string, code: string, now: number): HouseholdSummary | null {
  const key = codeKey(code);
  if (key.length === 0) return null;
  return db.transaction(() => {
    const found = db.prepare('SELECT household_id, join_code FROM households WHERE code_key = ?').get(key) as HouseholdRow | undefined;
    if (!found) return null;
    const current = householdOf(db, deviceId);
    if (current?.household_id !== found.household_id) {
      leaveIn(db, deviceId);
      db.prepare('INSERT INTO household_members (device_id, household_id, joined_at) VALUES (?, ?, ?)').run(deviceId, found.household_id, now);
    }
    return { householdId: found.household_id, joinCode: found.join_code };
  })();
}

export function leaveHousehold(db: Db, deviceId: string): boolean {
  return db.transaction(() => leaveIn(db, deviceId))();
}

interface SharedRow {
  device_id: string;
  listing_key: string;
  listing_json: string;
  target_price: number;
  currency: string;
  last_landed: number | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The device's household with every member's watches, one row per listing (earliest watch first). */
export function householdState(db: Db, deviceId: string): HouseholdState | null {
  const current = householdOf(db, deviceId);
  if (!current) return null;
  const members = db.prepare('SELECT COUNT(*) FROM household_members WHERE household_id = ?').pluck().get(current.household_id) as number;
  const rows = db
    .prepare(
      `SELECT w.device_id, w.listing_key, w.listing_json, w.target_price, w.currency, w.last_landed FROM watches w
       JOIN household_members m ON m.device_id = w.device_id
       WHERE m.household_id = ? ORDER BY w.created_at, w.rowid`,
    )
    .all(current.household_id) as SharedRow[];
  const byKey = new Map<string, SharedItem>();
  for (const row of rows) {
    const seen = byKey.get(row.listing_key);
    if (seen) {
      seen.watchers += 1;
      seen.mine ||= row.device_id === deviceId;
      continue;
    }
    const listing = parseListing(row.listing_json);
    byKey.set(row.listing_key, {
      listingKey: row.listing_key,
      store: text(listing.store),
      title: text(listing.title),
      image: text(listing.image),
      productUrl: text(listing.productUrl),
      targetPrice: row.target_price,
      currency: row.currency,
      lastLanded: row.last_landed,
      watchers: 1,
      mine: row.device_id === deviceId,
    });
  }
  return { householdId: current.household_id, joinCode: current.join_code, members, sharedWatch: [...byKey.values()] };
}
