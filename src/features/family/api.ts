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

interface StatePage {
  items: SharedItem[];
  /** Where the next page starts; nothing on the last page. */
  nextCursor?: string;
}

function statePageOf(answer: unknown): StatePage | undefined {
  if (!isRecord(answer)) return undefined;
  const household = isRecord(answer.household) ? answer.household : answer;
  const list = Array.isArray(household.sharedWatch) ? household.sharedWatch : Array.isArray(household.shared) ? household.shared : [];
  const items = list.map(sharedItemOf).filter((item): item is SharedItem => item !== undefined);
  return filledText(household.nextCursor) ? { items, nextCursor: household.nextCursor } : { items };
}

// The service hands a large family's list out a page at a time. Every page is read, so the list
// shows all of it: a family of twenty with 500 watches each fits in the bound.
const LATER_PAGE_SIZE = 200;
const MOST_PAGES = 50;

/**
 * The household's shared watchlist, in the service's order; an empty list when the first answer
 * holds none. A later page that does not come leaves the pages read so far.
 */
export async function fetchSharedItems(): Promise<SharedItem[]> {
  const first = statePageOf(await deviceCall((deviceId) => `/household/state?deviceId=${encodeComponent(deviceId)}`, 'GET'));
  if (!first) return [];
  const items = [...first.items];
  const asked = new Set<string>();
  let cursor = first.nextCursor;
  while (cursor !== undefined && !asked.has(cursor) && asked.size < MOST_PAGES - 1) {
    asked.add(cursor);
    const from = cursor;
    const page = statePageOf(
      await deviceCall(
        (deviceId) => `/household/state?deviceId=${encodeComponent(deviceId)}&cursor=${encodeComponent(from)}&limit=${LATER_PAGE_SIZE}`,
        'GET',
      ),
    );
    if (!page) break;
    items.push(...page.items);
    cursor = page.nextCursor;
  }
  return items;
}
