// The Buy button shared by the Compare screen and the store view: shown only when the offer has
// an outbound address, and opened in the external browser.
import { html, nothing, type TemplateResult } from 'lit-html';
import { trackEvent } from '../backend/analytics.ts';
import { outUrlFor, type OutLinkSource } from '../backend/out-link.ts';
import { idText, storeText } from '../core/listing.ts';
import { tf } from '../i18n/lookup.ts';
import { openExternal } from '../platform/external-browser.ts';

/** The Buy button for an offer, or nothing when it has no usable product address. */
export function buyButton(listing: OutLinkSource & Record<string, unknown>): TemplateResult | typeof nothing {
  if (outUrlFor(listing) === '') return nothing;
  return html`<button type="button" class="btn btn-buy" data-act="buy" data-id=${idText(listing)}>
    ${tf('v2buyOn', { store: storeText(listing) })} ↗
  </button>`;
}

/** Opens an offer's Buy address; a tracked outbound link also records the tap. */
export function openBuyLink(listing: OutLinkSource | null | undefined): void {
  const url = outUrlFor(listing);
  if (url === '') return;
  if (url.includes('/out?')) trackEvent('buy_tap');
  openExternal(url);
}
