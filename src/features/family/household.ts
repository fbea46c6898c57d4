// The device's household membership, the one small record it keeps about family sharing.
import { storeDel, storeGet, storeSet } from '../../backend/local-store.ts';
import { isRecord } from '../../core/listing.ts';

export const HOUSEHOLD_KEY = 'pm2_household';

export interface Household {
  householdId?: string;
  joinCode: string;
}

/** Text that counts as a value: a string with something in it. */
export function filledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The stored membership, or nothing when the device is in no household. */
export function hhLocal(): Household | undefined {
  const text = storeGet(HOUSEHOLD_KEY);
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !filledText(parsed.joinCode)) return undefined;
  return { ...(filledText(parsed.householdId) ? { householdId: parsed.householdId } : {}), joinCode: parsed.joinCode };
}

export function storeHousehold(householdId: string | undefined, joinCode: string): void {
  const record: Household = { ...(householdId !== undefined ? { householdId } : {}), joinCode };
  storeSet(HOUSEHOLD_KEY, JSON.stringify(record));
}

export function leaveLocally(): void {
  storeDel(HOUSEHOLD_KEY);
}
