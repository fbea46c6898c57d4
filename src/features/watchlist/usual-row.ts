// One row of the Watching screen's list. Its buttons and size selector carry what they do in
// `data-act`, and the list's own listeners act on them, so a row adds no listener of its own.
// Every text from a stored item is a text binding.
import { html, noChange, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { currentCurrency } from '../../core/market.ts';
import { money } from '../../core/money.ts';
import { t, tf } from '../../i18n/lookup.ts';
import { hasBuyLink } from '../../screens/compare/buy-link.ts';
import { usablePicture, type Favorite, type FavoriteSize } from './favorites.ts';
import { isTurnedDown, latestTotal } from './watches.ts';

export function currencyOf(favorite: Favorite): string {
  return favorite.currency ?? currentCurrency;
}

/**
 * "Your budget: $18.49 · $20.99 · earlier $23.49": the budget (a dash until one is set), the price
 * the service found at its latest check, and the price the item had here when that differs; the
 * price it had alone while the service has found none.
 */
function budgetLine(favorite: Favorite, currency: string): TemplateResult {
  const budget = favorite.targetPrice !== undefined && favorite.targetPrice > 0 ? money(favorite.targetPrice, currency) : '—';
  const latest = latestTotal(favorite.listingKey, currency);
  const had = favorite.price === undefined ? undefined : money(favorite.price, currency);
  const now = latest === undefined ? had : money(latest, currency);
  const earlier = had !== undefined && had !== now ? had : undefined;
  return html`<p class="caption usual-budget-line"><bdi>${t('v2budget')}</bdi>: <bdi>${budget}</bdi>${now === undefined
      ? nothing
      : html` · <bdi>${now}</bdi>`}${earlier === undefined ? nothing : html` · <bdi class="usual-earlier">${tf('v2priceEarlier', { price: earlier })}</bdi>`}</p>`;
}

function sizeOption(entry: FavoriteSize, currency: string, selected: boolean): TemplateResult {
  const label = `${entry.sizeSystem ? `${entry.sizeSystem} ` : ''}${entry.size}${entry.price !== null ? ` — ${money(entry.price, currency)}` : ''}`;
  return html`<option .value=${entry.size} .selected=${live(selected)}>${label}</option>`;
}

function sizeSelector(favorite: Favorite, currency: string): TemplateResult | typeof nothing {
  const sizes = favorite.sizes ?? [];
  if (sizes.length === 0) return nothing;
  const chosen = Math.max(0, sizes.findIndex((entry) => entry.size === favorite.size));
  return html`<label class="usual-size">
    <span>${t('v2sizeLabel')}</span>
    <select class="field" data-act="size" data-chosen=${chosen}>
      ${sizes.map((entry, at) => sizeOption(entry, currency, at === chosen))}
    </select>
  </label>`;
}

/**
 * The row of one Favorite. `keepTyped` leaves the budget field as the shopper left it, for a
 * repaint that only brings news from an answer; every other paint writes the budget into it.
 */
export function usualRow(favorite: Favorite, keepTyped: boolean): TemplateResult {
  const currency = currencyOf(favorite);
  const picture = usablePicture(favorite.image);
  const budget = favorite.targetPrice !== undefined && favorite.targetPrice > 0 ? String(favorite.targetPrice) : '';
  return html`<li class="usual-row" data-key=${favorite.listingKey}>
    ${picture !== '' ? html`<img class="usual-picture" src=${picture} alt="" loading="lazy" decoding="async" />` : nothing}
    <div class="usual-main">
      <div class="usual-name"><span class="chip store-chip">${favorite.store}</span> <span class="usual-title" dir="auto">${favorite.title ?? ''}</span></div>
      ${budgetLine(favorite, currency)}
      <div class="usual-budget">
        <input class="field" type="number" min="0" step="0.01" inputmode="decimal" aria-label=${t('v2budget')}
          .value=${keepTyped ? noChange : live(budget)} />
        <button type="button" class="btn btn-small" data-act="set">${t('v2setBudget')}</button>
      </div>
      ${sizeSelector(favorite, currency)}
      ${isTurnedDown(favorite.listingKey) ? html`<p class="caption usual-refused" dir="auto">${t('v2watchRefused')}</p>` : nothing}
    </div>
    <div class="usual-actions">
      ${hasBuyLink(favorite)
        ? html`<button type="button" class="btn btn-buy btn-small" data-act="buy">${tf('v2buyOn', { store: favorite.store })} ↗</button>`
        : nothing}
      <button type="button" class="btn btn-small usual-share" data-act="share">↗ ${t('v2share')}</button>
      <button type="button" class="btn btn-small usual-remove" data-act="remove" aria-label=${`✕ ${favorite.title ?? favorite.store}`}>✕</button>
    </div>
  </li>`;
}
