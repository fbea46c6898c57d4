// The shared-deal card on the Search screen: whatever deal the current address's fragment
// carries, painted afresh at start-up and on every change of the fragment. It keeps nothing.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { outUrlFor } from '../../backend/out-link.ts';
import { listingKeyOf } from '../../core/listing-key.ts';
import type { Listing } from '../../core/listing.ts';
import { t } from '../../i18n/lookup.ts';
import { openExternal } from '../../platform/external-browser.ts';
import { buyText, hasBuyLink } from '../../screens/compare/buy-link.ts';
import { joinIsolated } from '../../screens/compare/cards.ts';
import { currentTab, switchTab } from '../../shell/nav.ts';
import { byId } from '../../ui/dom.ts';
import { isWatched } from '../watchlist/favorites.ts';
import { toggleWatch } from '../watchlist/toggle.ts';
import { rebuiltListing, sharedFromHash, type SharePayload } from './share-link.ts';

function variantLine(payload: SharePayload): TemplateResult | typeof nothing {
  const size = payload.z === null || payload.z === '' ? '' : `${t('v2sizeLabel')} ${payload.z}`;
  const colour = payload.col ?? '';
  if (size === '' && colour === '') return nothing;
  return html`<p class="caption shared-variant">${joinIsolated([size, colour])}</p>`;
}

/**
 * The add button adds, and then says the item is watched; it never takes the item away again
 * (that is the Watching screen's ✕ and the results' stars).
 */
function addButton(listing: Listing): TemplateResult {
  if (isWatched(listingKeyOf(listing))) {
    return html`<button type="button" class="btn shared-add" aria-disabled="true">★ ${t('v2watching')}</button>`;
  }
  const add = () => {
    toggleWatch(listing);
    renderShared();
  };
  return html`<button type="button" class="btn shared-add" @click=${add}>${t('v2addUsual')}</button>`;
}

function sharedCardHtml(payload: SharePayload): TemplateResult {
  const listing = rebuiltListing(payload);
  // the recipient's own tracked link, made at the tap; a shared deal's Buy records no event
  const buy = hasBuyLink(listing);
  return html`<article class="card shared-card">
    <h2 class="card-head shared-head" tabindex="-1"><span aria-hidden="true">🎁</span> <bdi>${t('v2sharedTitle')}</bdi></h2>
    <p class="shared-name"><span class="chip store-chip">${payload.s}</span> <strong class="shared-title" dir="auto">${payload.t}</strong></p>
    ${variantLine(payload)}
    <div class="actions shared-actions">
      ${buy
        ? html`<button type="button" class="btn btn-buy" @click=${() => openExternal(outUrlFor(listing))}>
            ${buyText(payload.s)}
          </button>`
        : nothing}
      ${addButton(listing)}
    </div>
    <p class="caption shared-get-app" dir="auto">${t('v2getApp')}</p>
  </article>`;
}

export function renderShared(): void {
  const area = byId('sharedSlot');
  if (!area) return;
  const payload = sharedFromHash();
  render(payload ? sharedCardHtml(payload) : nothing, area);
}

/**
 * A link just brought a deal: its card is painted and put before the shopper, on the Search
 * screen, scrolled into view (it sits below the list, past the first screenful of a short phone)
 * and with the focus on its heading, so a screen reader starts there too.
 */
export function openSharedDeal(): void {
  renderShared();
  const heading = byId('sharedSlot')?.querySelector<HTMLElement>('.shared-head');
  if (!heading) return;
  if (currentTab !== 'search') switchTab('search');
  heading.closest('.shared-card')?.scrollIntoView({ block: 'nearest' });
  heading.focus({ preventScroll: true });
}
