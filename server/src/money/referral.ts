// Referral codes and standing. A code is the device's own, drawn from a cryptographic source on
// first ask; friends who join with it and have a purchase their store confirmed lift the owner's
// rate (a friend's own marks never do: a throwaway device can mark anything).
import { randomInt } from 'node:crypto';
import { durableWrite, type Db } from '../db.ts';
import { tierFor, type TierStanding } from './tiers.ts';

// No 0/O, 1/I/L: codes are read aloud and typed by friends.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** 31^10 ≈ 8·10^14 codes: walking them by guessing is hopeless. */
export const CODE_LENGTH = 10;

export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The form codes are stored in: upper case, without the spaces and dashes people add. */
export function normaliseCode(raw: string): string {
  return raw.trim().toUpperCase().replace(/[\s-]/g, '');
}

export function isWellFormedCode(code: string): boolean {
  return code.length === CODE_LENGTH && [...code].every((ch) => CODE_ALPHABET.includes(ch));
}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The device's code, when it has been given one. */
export function referralCodeOf(db: Db, deviceId: string): string | undefined {
  return db.prepare('SELECT code FROM referral_codes WHERE device_id = ?').pluck().get(deviceId) as string | undefined;
}

/** The device's code, made and kept on first ask. */
export function ensureReferralCode(db: Db, deviceId: string, now: number): string {
  const existing = referralCodeOf(db, deviceId);
  if (existing) return existing;
  const insert = db.prepare('INSERT INTO referral_codes (device_id, code, created_at) VALUES (?, ?, ?) ON CONFLICT (device_id) DO NOTHING');
  // Once handed out a code may already be on its way to friends, so it is written durably.
  // A clash with another device's code is astronomically rare; draw again rather than fail.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    try {
      durableWrite(db, () => insert.run(deviceId, newReferralCode(), now));
      break;
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
  const made = referralCodeOf(db, deviceId);
  if (!made) throw new Error('Could not allot a referral code');
  return made;
}

export interface ReferralCounts {
  confirmed: number;
  pending: number;
  referred: boolean;
}

/** Read from the referrer's tally: the same cost however many friends joined with the code. */
export function referralCounts(db: Db, deviceId: string): ReferralCounts {
  const tally = db.prepare('SELECT friends, confirmed FROM referral_tallies WHERE referrer_device = ?').get(deviceId) as
    | { friends: number; confirmed: number }
    | undefined;
  const referred = db.prepare('SELECT 1 FROM referral_links WHERE referred_device = ?').get(deviceId) !== undefined;
  return { confirmed: tally?.confirmed ?? 0, pending: (tally?.friends ?? 0) - (tally?.confirmed ?? 0), referred };
}

/**
 * A friend counts as confirmed once a store confirmed one of its purchases made after it joined.
 * Called inside the write that may change that (a redeem, a store's report), it brings the
 * friend's link and its referrer's tally up to date.
 */
export function refreshFriend(db: Db, friendDevice: string): void {
  const link = db.prepare('SELECT referrer_device, redeemed_at, confirmed FROM referral_links WHERE referred_device = ?').get(friendDevice) as
    | { referrer_device: string; redeemed_at: number; confirmed: number }
    | undefined;
  if (!link) return;
  const confirmed = db
    .prepare("SELECT EXISTS (SELECT 1 FROM savings_events WHERE device_id = ? AND status = 'confirmed' AND at >= ?)")
    .pluck()
    .get(friendDevice, link.redeemed_at) as number;
  if (confirmed === link.confirmed) return;
  db.prepare('UPDATE referral_links SET confirmed = ? WHERE referred_device = ?').run(confirmed, friendDevice);
  db.prepare('UPDATE referral_tallies SET confirmed = confirmed + ? WHERE referrer_device = ?').run(confirmed - link.confirmed, link.referrer_device);
}

export function standingOf(db: Db, deviceId: string): TierStanding & ReferralCounts {
  const counts = referralCounts(db, deviceId);
  return { ...counts, ...tierFor(counts.confirmed, counts.referred) };
}

/** The rate a purchase marked now earns. */
export function cashbackRateFor(db: Db, deviceId: string): number {
  return standingOf(db, deviceId).tier.ratePct;
}

export interface ReferralState {
  code: string;
  ratePct: number;
  tier: number;
  confirmedReferrals: number;
  pendingReferrals: number;
  atCap: boolean;
  nextTier?: { ratePct: number; tier: number };
  referred: boolean;
}

export function referralState(db: Db, deviceId: string, now: number): ReferralState {
  const code = ensureReferralCode(db, deviceId, now);
  return db.transaction(() => {
    const s = standingOf(db, deviceId);
    const state: ReferralState = {
      code,
      ratePct: s.tier.ratePct,
      tier: s.tier.level,
      confirmedReferrals: s.confirmed,
      pendingReferrals: s.pending,
      atCap: s.atCap,
      referred: s.referred,
    };
    if (s.next) state.nextTier = { ratePct: s.next.ratePct, tier: s.next.level };
    return state;
  })();
}

export type RedeemOutcome =
  | { ok: true; ratePct: number }
  | { ok: false; reason: 'unknown_code' | 'own_code' | 'already_referred' | 'mutual' | 'code_full' }
  | { ok: false; reason: 'code_busy'; retryAfterSeconds: number };

/** How many friends one code may bring: in a rolling day, and in all. 0 leaves either open. */
export interface CodeBounds {
  perDay: number;
  inAll: number;
}

const DAY_MS = 86_400_000;

/**
 * Records that this device joined with someone's code. Once per device, never one's own, and
 * only while the code is within its bounds: one code passed round a crowd of made-up devices
 * stops at them rather than growing its owner's record without end.
 */
export function redeemReferral(db: Db, deviceId: string, rawCode: string, now: number, bounds: CodeBounds): RedeemOutcome {
  const code = normaliseCode(rawCode);
  return durableWrite(db, (): RedeemOutcome => {
    const owner = isWellFormedCode(code)
      ? (db.prepare('SELECT device_id FROM referral_codes WHERE code = ?').pluck().get(code) as string | undefined)
      : undefined;
    if (!owner) return { ok: false, reason: 'unknown_code' };
    if (owner === deviceId) return { ok: false, reason: 'own_code' };
    if (db.prepare('SELECT 1 FROM referral_links WHERE referred_device = ?').get(deviceId)) {
      return { ok: false, reason: 'already_referred' };
    }
    // Two devices vouching for each other would lift both for nothing.
    const ownerReferredBy = db.prepare('SELECT referrer_device FROM referral_links WHERE referred_device = ?').pluck().get(owner);
    if (ownerReferredBy === deviceId) return { ok: false, reason: 'mutual' };
    const friends = (db.prepare('SELECT friends FROM referral_tallies WHERE referrer_device = ?').pluck().get(owner) as number | undefined) ?? 0;
    if (bounds.inAll > 0 && friends >= bounds.inAll) return { ok: false, reason: 'code_full' };
    if (bounds.perDay > 0) {
      const today = db
        .prepare('SELECT redeemed_at FROM referral_links WHERE referrer_device = ? AND redeemed_at > ? ORDER BY redeemed_at DESC LIMIT ?')
        .pluck()
        .all(owner, now - DAY_MS, bounds.perDay) as number[];
      if (today.length >= bounds.perDay) {
        return { ok: false, reason: 'code_busy', retryAfterSeconds: Math.max(1, Math.ceil((today.at(-1)! + DAY_MS - now) / 1000)) };
      }
    }
    db.prepare('INSERT INTO referral_links (referred_device, referrer_device, redeemed_at) VALUES (?, ?, ?)').run(deviceId, owner, now);
    db.prepare(
      `INSERT INTO referral_tallies (referrer_device, friends, confirmed) VALUES (?, 1, 0)
       ON CONFLICT (referrer_device) DO UPDATE SET friends = friends + 1`,
    ).run(owner);
    refreshFriend(db, deviceId);
    return { ok: true, ratePct: cashbackRateFor(db, deviceId) };
  });
}
