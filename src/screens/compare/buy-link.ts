// The Buy button shared by the Compare screen and the store view: shown only when the offer has
// an outbound address, and opened in the external browser.
import { html, nothing, type TemplateResult } from 'lit-html';
import { trackEvent } from '../../backend/analytics.ts';
import { isWebAddress, outUrlFor, type OutLinkSource } from '../../backend/out-link.ts';
import { idText, storeText } from '../../core/listing.ts';
import { isolate, t, tf, writesRightToLeft } from '../../i18n/lookup.ts';
import { openExternal } from '../../platform/external-browser.ts';
import { OUT_ARROW } from '../../ui/glyphs.ts';

/**
 * Whether an offer gets a Buy button: the same test the outbound address starts with. Painting a
 * long list asks this of every row, so the tracked address itself (device id, country, encoding)
 * is only built when the button is tapped.
 */
export function hasBuyLink(listing: OutLinkSource | null | undefined): boolean {
  if (!listing || typeof listing !== 'object') return false;
  const productUrl = listing.productUrl;
  if (typeof productUrl !== 'string' || productUrl === '') return false;
  let known = checkedAddresses.get(productUrl);
  if (known === undefined) {
    // a swipe back and forth asks about the same addresses again; parsing them is the dear part
    if (checkedAddresses.size >= CHECKED_LIMIT) checkedAddresses.clear();
    known = isWebAddress(productUrl);
    checkedAddresses.set(productUrl, known);
  }
  return known;
}

const CHECKED_LIMIT = 4000;
const checkedAddresses = new Map<string, boolean>();

// "Buy on <store>" is the same for every row of a store; kept until the language's wording or
// direction changes (right to left, the store's name is isolated).
let labelsFor = '';
const labels = new Map<string, string>();

function buyLabel(store: string): string {
  const wording = `${writesRightToLeft() ? 'rtl' : 'ltr'} ${t('v2buyOn')}`;
  if (wording !== labelsFor || labels.size >= CHECKED_LIMIT) {
    labelsFor = wording;
    labels.clear();
  }
  let label = labels.get(store);
  if (label === undefined) {
    label = tf('v2buyOn', { store: isolate(store) });
    labels.set(store, label);
  }
  return label;
}

/** What every Buy button says: "Buy on <store>" and the outbound arrow. */
export function buyText(store: string): string {
  return `${buyLabel(store)} ${OUT_ARROW}`;
}

/** The Buy button for an offer, or nothing when it has no usable product address. */
export function buyButton(listing: OutLinkSource & Record<string, unknown>): TemplateResult | typeof nothing {
  if (!hasBuyLink(listing)) return nothing;
  return html`<button type="button" class="btn btn-buy" data-act="buy" data-id=${idText(listing)}>
    ${buyText(storeText(listing))}
  </button>`;
}

/** Opens an offer's Buy address; a tracked outbound link also records the tap. */
export function openBuyLink(listing: OutLinkSource | null | undefined): void {
  const url = outUrlFor(listing);
  if (url === '') return;
  if (url.includes('/out?')) trackEvent('buy_tap');
  openExternal(url);
}
