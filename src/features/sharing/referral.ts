// The shopper's own referral state, asked for once per run and never stored, and the own cashback
// line every Verdict share card carries.
import { isDemoMode } from '../../config.ts';
import { t, tf, tp } from '../../i18n/lookup.ts';
import { requestReferralState, type ReferralState } from './api.ts';

/** The referral state once a usable answer came; nothing before, and for good after a bad one. */
export let refState: ReferralState | undefined;

let asked = false;

/** Start-up: asks once, live only; a usable answer rewrites the lines already on screen. */
export async function loadReferralState(): Promise<void> {
  if (isDemoMode() || asked) return;
  asked = true;
  const state = await requestReferralState();
  if (!state) return;
  refState = state;
  paintShareCashLines();
}

/**
 * The device's data was deleted and a new device id follows: the old device's code and rate are
 * not the shopper's any more. The new device's own are asked for at once.
 */
export function forgetReferralState(): void {
  refState = undefined;
  asked = false;
  paintShareCashLines();
  void loadReferralState();
}

export function ownCashbackLine(): string {
  const state = refState;
  if (state?.ratePct === undefined) return t('v2cashbackLine');
  let line = tf('v2yourRate', { rate: String(state.ratePct) });
  const friends = state.confirmedReferrals;
  if (friends !== undefined && friends > 0) line += ` · ${tp('v2refFriends', friends, { n: String(friends) })}`;
  if (state.atCap) line += ` · ${t('v2refCap')}`;
  else if (state.nextRatePct !== undefined) line += ` · ${tf('v2refNext', { rate: String(state.nextRatePct) })}`;
  return line;
}

export const SHARE_CASH_LINE = 'share-cash-line';

/** Rewrites the own cashback line of every share card on screen. */
export function paintShareCashLines(): void {
  for (const line of document.querySelectorAll(`.${SHARE_CASH_LINE}`)) line.textContent = ownCashbackLine();
}
