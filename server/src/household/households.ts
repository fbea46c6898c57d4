// Households: a device starts one and gets a join code; other devices join with the code; all
// members see the watches of all members. A device is in at most one household.
import { randomBytes, randomInt } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { writeTransaction, type Db } from '../db.ts';
import { findOffer } from '../catalogue/catalogue.ts';
import { pictureUrl } from '../catalogue/listing.ts';
import { storeBySlug } from '../catalogue/stores.ts';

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
  /** Where the next page starts; null when this page is the last. */
  nextCursor: string | null;
}

/** A family is a handful of phones; a bound keeps one household's shared list cheap to read. */
export const MAX_HOUSEHOLD_MEMBERS = 20;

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
  return writeTransaction(db, () => {
    leaveIn(db, deviceId);
    const householdId = `hh-${randomBytes(12).toString('hex')}`;
    const insert = db.prepare('INSERT OR IGNORE INTO households (household_id, join_code, code_key, created_at) VALUES (?, ?, ?, ?)');
    let joinCode = newJoinCode();
    // A clash in a 54-bit space is all but impossible; drawing again costs nothing.
    while (insert.run(householdId, joinCode, codeKey(joinCode), now).changes === 0) joinCode = newJoinCode();
    db.prepare('INSERT INTO household_members (device_id, household_id, joined_at) VALUES (?, ?, ?)').run(deviceId, householdId, now);
    return { householdId, joinCode };
  });
}

export type JoinOutcome = ({ ok: true } & HouseholdSummary) | { ok: false; reason: 'no_match' | 'full' };

/** Joining moves the device out of any other household; a full household takes nobody new. */
export function joinHousehold(db: Db, deviceId: string, code: string, now: number): JoinOutcome {
  const key = codeKey(code);
  if (key.length === 0) return { ok: false, reason: 'no_match' };
  return writeTransaction(db, (): JoinOutcome => {
    const found = db.prepare('SELECT household_id, join_code FROM households WHERE code_key = ?').get(key) as HouseholdRow | undefined;
    if (!found) return { ok: false, reason: 'no_match' };
    const current = householdOf(db, deviceId);
    if (current?.household_id !== found.household_id) {
      const members = db.prepare('SELECT COUNT(*) FROM household_members WHERE household_id = ?').pluck().get(found.household_id) as number;
      if (members >= MAX_HOUSEHOLD_MEMBERS) return { ok: false, reason: 'full' };
      leaveIn(db, deviceId);
      db.prepare('INSERT INTO household_members (device_id, household_id, joined_at) VALUES (?, ?, ?)').run(deviceId, found.household_id, now);
    }
    return { ok: true, householdId: found.household_id, joinCode: found.join_code };
  });
}

/** The first group of a code: what a guess aimed at one household already got right. */
const HEAD_LENGTH = 'MOLE'.length + GROUP_LENGTH;

/** Households whose code begins the way this one does (its prefix and first group). */
export function householdsCodedLike(db: Db, code: string): string[] {
  const key = codeKey(code);
  if (key.length < HEAD_LENGTH || !key.startsWith('MOLE')) return [];
  const head = key.slice(0, HEAD_LENGTH);
  // Keys hold only A-Z and 0-9, so "~" bounds the range of every key with this head.
  return db.prepare('SELECT household_id FROM households WHERE code_key >= ? AND code_key < ? LIMIT 8').pluck().all(head, `${head}~`) as string[];
}

export function leaveHousehold(db: Db, deviceId: string): boolean {
  return writeTransaction(db, () => leaveIn(db, deviceId));
}

export interface SharedPage {
  /** Where the page starts, as a nextCursor of the page before; the first page without. */
  cursor?: string;
  limit: number;
  /** Origin that picture addresses are built on. */
  origin: string;
}

export const SHARED_PAGE_DEFAULT = 50;
export const SHARED_PAGE_MAX = 200;
export const CURSOR_PATTERN = '^[0-9]{1,15}-[0-9]{1,15}$';

interface Position {
  at: number;
  rowid: number;
}

interface CandidateRow extends Position {
  listing_key: string;
}

interface WatchFigures {
  target_price: number;
  currency: string;
  last_landed: number | null;
}

/** How long one stretch of building a page may hold the event loop before letting others in. */
const SLICE_MS = 1;

function readCursor(cursor: string | undefined): Position {
  const match = cursor === undefined ? null : /^([0-9]{1,15})-([0-9]{1,15})$/.exec(cursor);
  return match ? { at: Number(match[1]), rowid: Number(match[2]) } : { at: -1, rowid: -1 };
}

/**
 * The item as the catalogue holds it. What a member's phone sent with its watch is theirs and is
 * never relayed to the rest of the family: titles and addresses come from our own records.
 */
function sharedItem(db: Db, row: CandidateRow, figures: WatchFigures, watchers: number, mine: boolean, origin: string): SharedItem {
  const offer = findOffer(db, row.listing_key);
  return {
    listingKey: row.listing_key,
    store: offer?.store.name ?? storeBySlug(row.listing_key.split(':')[0] ?? '')?.name ?? '',
    title: offer?.details.title ?? '',
    image: offer ? pictureUrl(offer, origin) : '',
    productUrl: offer?.details.productUrl ?? '',
    targetPrice: figures.target_price,
    currency: figures.currency,
    lastLanded: figures.last_landed,
    watchers,
    mine,
  };
}

/**
 * One page of the household's shared watchlist: one item per listing, in the order members
 * first watched them. A page costs in proportion to its own length times the members, not to
 * everything the family watches, and the work is cut into short stretches between which the
 * event loop serves everyone else: a family that grew large before the bounds slows only itself.
 */
export async function householdState(db: Db, deviceId: string, page: SharedPage): Promise<HouseholdState | null> {
  const current = householdOf(db, deviceId);
  if (!current) return null;
  const hh = current.household_id;
  const members = db.prepare('SELECT COUNT(*) FROM household_members WHERE household_id = ?').pluck().get(hh) as number;
  const candidates = db.prepare(
    `SELECT w.created_at AS at, w.rowid AS rowid, w.listing_key
     FROM household_members m CROSS JOIN watches w INDEXED BY watches_by_device_time ON w.device_id = m.device_id
     WHERE m.household_id = ? AND (w.created_at > ? OR (w.created_at = ? AND w.rowid > ?))
     ORDER BY w.created_at, w.rowid LIMIT ?`,
  );
  // Every member's watch of one listing, counted in the household alone (a popular listing
  // watched all over the service costs no more than one watched by this family only).
  const sameListing = db.prepare(
    `SELECT COUNT(*) AS watchers,
            COALESCE(SUM(w.created_at < ? OR (w.created_at = ? AND w.rowid < ?)), 0) AS earlier,
            COALESCE(MAX(w.device_id = ?), 0) AS mine
     FROM household_members m CROSS JOIN watches w ON w.device_id = m.device_id AND w.listing_key = ?
     WHERE m.household_id = ?`,
  );
  const figures = db.prepare('SELECT target_price, currency, last_landed FROM watches WHERE rowid = ?');
  const limit = Math.max(1, Math.min(SHARED_PAGE_MAX, Math.floor(page.limit)));
  let sliceStart: number;
  const batch = limit * 4;
  const items: SharedItem[] = [];
  const seen = new Set<string>();
  let position = readCursor(page.cursor);
  let more = true;
  while (items.length < limit && more) {
    const rows = candidates.all(hh, position.at, position.at, position.rowid, batch) as CandidateRow[];
    more = rows.length === batch;
    await nextTurn();
    sliceStart = performance.now();
    let used = 0;
    for (const row of rows) {
      if (items.length === limit) break;
      used += 1;
      position = row;
      if (seen.has(row.listing_key)) continue;
      seen.add(row.listing_key);
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
      }
      const found = sameListing.get(row.at, row.at, row.rowid, deviceId, row.listing_key, hh) as { watchers: number; earlier: number; mine: number };
      // A listing another member watched first belongs to that earlier place in the list.
      if (found.earlier > 0) continue;
      const watch = figures.get(row.rowid) as WatchFigures | undefined;
      // Removed while this page was being built: the next one in line takes its place.
      if (!watch) continue;
      items.push(sharedItem(db, row, watch, found.watchers, found.mine === 1, page.origin));
    }
    if (used < rows.length) more = true;
  }
  return {
    householdId: hh,
    joinCode: current.join_code,
    members,
    sharedWatch: items,
    nextCursor: more ? `${position.at}-${position.rowid}` : null,
  };
}
