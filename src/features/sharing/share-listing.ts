// Sharing one deal: the Verdict card's Share button and each Watching row's.
import { trackEvent } from '../../backend/analytics.ts';
import { outUrlFor } from '../../backend/out-link.ts';
import { isRecord, storeText } from '../../core/listing.ts';
import { sendShare } from './send.ts';
import { shareUrlFor, type Shareable } from './share-link.ts';

// In English in every language: it is the sharer recommending the app to someone else.
const INVITATION = 'Try Pricemole, the free app I use to compare prices across the stores that ship to me — here is a deal it found: ';

export function shareTextFor(listing: Shareable): string {
  return `${INVITATION}${outUrlFor(listing)}`;
}

export function shareListing(listing: Shareable | null | undefined): void {
  if (!isRecord(listing)) return;
  const url = shareUrlFor(listing);
  trackEvent('share_sent', { store: storeText(listing) });
  sendShare(`${shareTextFor(listing)}\n${url}`, url);
}
