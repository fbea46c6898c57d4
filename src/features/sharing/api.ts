// GET /referral/me: the shopper's own code, rate and referral progress, read once into a typed
// record. The device is named by the request's header; the request has no query.
import { api } from '../../backend/api.ts';
import { isRecord, readNumber } from '../../core/listing.ts';

export interface ReferralState {
  code: string;
  /** Each figure only when the answer gave it as a number or numeric text. */
  ratePct: number | undefined;
  confirmedReferrals: number | undefined;
  atCap: boolean;
  /** The rate of the next step, from `nextTier.ratePct`. */
  nextRatePct: number | undefined;
}

function numberIn(value: unknown): number | undefined {
  const figure = readNumber(value);
  return Number.isFinite(figure) ? figure : undefined;
}

/** The state, or nothing unless the answer is ok and carries a code of non-empty text. */
export function readReferralState(body: unknown): ReferralState | undefined {
  if (!isRecord(body) || body.ok !== true || typeof body.code !== 'string' || body.code === '') return undefined;
  return {
    code: body.code,
    ratePct: numberIn(body.ratePct),
    confirmedReferrals: numberIn(body.confirmedReferrals),
    atCap: body.atCap === true,
    nextRatePct: isRecord(body.nextTier) ? numberIn(body.nextTier.ratePct) : undefined,
  };
}

export async function requestReferralState(): Promise<ReferralState | undefined> {
  return readReferralState(await api('/referral/me'));
}
