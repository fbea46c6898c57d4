// A launch from the phone's share sheet: the app opens at its own address with the shared title,
// text and link in the query. The link (or the text) goes into the running list and is searched
// exactly as if it had been pasted; then the address loses those fields, so a reload or a bookmark
// does not search it again. A Pricemole share link is not searched: its deal opens on the shared-deal
// card, as the link itself would have opened it. Whatever arrives is shared by another app and may be
// hostile: it only ever becomes a search text or a card, shown as text.
import { openSharedDeal } from '../../features/sharing/shared-card.ts';
import { shareFragmentOf } from '../../features/sharing/share-link.ts';
import { currentAddress, replaceAddress } from '../../platform/launch-address.ts';
import { addItem } from './running-list.ts';

/** The query fields the installed app's share target fills in. */
export const SHARE_FIELDS = ['title', 'text', 'url'] as const;

// Longer than any store link; a share this size is a pasted article, not something to search.
const LONGEST_SHARE = 2048;

// Punctuation a sentence leaves stuck to the end of a link it carries.
const TRAILING = /[.,;:!?)\]}>'"’”]+$/u;

function firstLinkIn(text: string): string | undefined {
  const found = /https?:\/\/[^\s<>"]+/iu.exec(text);
  return found ? found[0].replace(TRAILING, '') : undefined;
}

export interface SharedLaunch {
  /** What goes to the running list; nothing when the share carried nothing usable. */
  item: string | undefined;
  /** The same address without the shared fields, as a path, query and fragment of this document. */
  tidied: string;
}

/**
 * Reads a launch address. Nothing when it carries none of the shared fields (an ordinary start).
 * The link wins over the text, a link inside the text over the text around it, the text over the title.
 */
export function readSharedLaunch(address: string): SharedLaunch | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const params = url.searchParams;
  if (!SHARE_FIELDS.some((field) => params.has(field))) return undefined;
  const field = (name: string) => (params.get(name) ?? '').trim();
  const link = field('url');
  const text = field('text');
  const chosen = link || firstLinkIn(text) || text || field('title');
  for (const name of SHARE_FIELDS) params.delete(name);
  const query = params.toString();
  return {
    item: chosen !== '' && chosen.length <= LONGEST_SHARE ? chosen : undefined,
    tidied: `${url.pathname}${query ? `?${query}` : ''}${url.hash}`,
  };
}

/** After start-up: take a shared item, if the app was opened with one. */
export function takeSharedLaunch(): void {
  const launch = readSharedLaunch(currentAddress());
  if (!launch) return;
  const deal = launch.item === undefined ? undefined : shareFragmentOf(launch.item);
  if (deal !== undefined) {
    replaceAddress(`${launch.tidied.split('#')[0]}#${deal}`);
    openSharedDeal();
    return;
  }
  // tidied first: whatever the search does, a reload starts clean
  replaceAddress(launch.tidied);
  if (launch.item !== undefined) addItem(launch.item);
}
