// The household exchanges, read once into typed records where they enter.
import { encodeComponent } from '../../backend/address.ts';
import { deviceCall } from '../../backend/device-call.ts';
import { isRecord, textOf } from '../../core/listing.ts';
import { filledText } from './household.ts';

export interface Membership {
  householdId?: string;
  joinCode?: string;
}

export interface SharedItem {
  store: string;
  title: string;
}

function membershipOf(answer: Record<string, unknown>): Membership {
  return {
    ...(filledText(answer.householdId) ? { householdId: answer.householdId } : {}),
    ...(filledText(answer.joinCode) ? { joinCode: answer.joinCode } : {}),
  };
}

/** A started household; only an answer with a join code counts. */
export async function createHousehold(): Promise<Membership | undefined> {
  const answer = await deviceCall('/household/create', 'POST', (deviceId) => ({ deviceId }));
  if (!isRecord(answer)) return undefined;
  const membership = membershipOf(answer);
  return membership.joinCode !== undefined ? membership : undefined;
}

/** A joined household: `ok` true, a join code or a household id says so. */
export async function joinHousehold(joinCode: string): Promise<Membership | undefined> {
  const answer = await deviceCall('/household/join', 'POST', (deviceId) => ({ joinCode, deviceId }));
  if (!isRecord(answer)) return undefined;
  const membership = membershipOf(answer);
  const joined = answer.ok === true || membership.joinCode !== undefined || membership.householdId !== undefined;
  return joined ? membership : undefined;
}

export function leaveHousehold(): Promise<unknown> {
  return deviceCall('/household/leave', 'POST', (deviceId) => ({ deviceId }));
}

function sharedItemOf(value: unknown): SharedItem | undefined {
  if (!isRecord(value)) return undefined;
  const title = textOf(value.title);
  return { store: textOf(value.store), title: title !== '' ? title : textOf(value.listingKey) };
}

/** The household's shared watchlist; an empty list when the answer holds none. */
export async function fetchSharedItems(): Promise<SharedItem[]> {
  const answer = await deviceCall((deviceId) => `/household/state?deviceId=${encodeComponent(deviceId)}`, 'GET');
  if (!isRecord(answer)) return [];
  const household = isRecord(answer.household) ? answer.household : answer;
  const list = Array.isArray(household.sharedWatch) ? household.sharedWatch : Array.isArray(household.shared) ? household.shared : [];
  return list.map(sharedItemOf).filter((item): item is SharedItem => item !== undefined);
}
