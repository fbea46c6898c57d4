// Cashback rates by referral tier. Every confirmed friend moves a device one step up until the
// top step; a device that joined with someone's code starts one step higher.

export interface Tier {
  /** 1 for the first step. */
  level: number;
  ratePct: number;
}

export const TIERS: readonly Tier[] = [
  { level: 1, ratePct: 2 },
  { level: 2, ratePct: 2.5 },
  { level: 3, ratePct: 3 },
  { level: 4, ratePct: 3.5 },
  { level: 5, ratePct: 4 },
  { level: 6, ratePct: 5 },
];

export interface TierStanding {
  tier: Tier;
  /** The step one more confirmed friend reaches; absent at the top. */
  next?: Tier;
  atCap: boolean;
}

export function tierFor(confirmedReferrals: number, referred: boolean): TierStanding {
  const steps = Math.max(0, Math.floor(confirmedReferrals)) + (referred ? 1 : 0);
  const index = Math.min(steps, TIERS.length - 1);
  const tier = TIERS[index]!;
  const next = TIERS[index + 1];
  return next ? { tier, next, atCap: false } : { tier, atCap: true };
}
