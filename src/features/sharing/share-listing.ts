// Sharing one deal: the Verdict card's Share button and each Watching row's.
import { trackEvent } from '../../backend/analytics.ts';
import { outUrlFor } from '../../backend/out-link.ts';
import { isRecord, storeText } from '../../core/listing.ts';
import { tf } from '../../i18n/lookup.ts';
import { sendShare } from './send.ts';
import { shareUrlFor, type Shareable } from './share-link.ts';

/** The sharer recommending the app, in the sharer's own language, with the deal's address. */
export function shareTextFor(listing: Shareable): string {
  return tf('v2shareInvite', { url: outUrlFor(listing) });
}

export function shareListing(listing: Shareable | null | undefined): void {
  if (!isRecord(listing)) return;
  const url = shareUrlFor(listing);
  trackEvent('share_sent', { store: storeText(listing) });
  sendShare(`${shareTextFor(listing)}\n${url}`, url);
}
