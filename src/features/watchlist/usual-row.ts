// One row of the Watching screen's list. Its buttons and size selector carry what they do in
// `data-act`, and the list's own listeners act on them, so a row adds no listener of its own.
// Every text from a stored item is a text binding.
import { html, noChange, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { currentCurrency } from '../../core/market.ts';
import { money } from '../../core/money.ts';
import { t, tf } from '../../i18n/lookup.ts';
import { buyText, hasBuyLink } from '../../screens/compare/buy-link.ts';
import { lineDirection } from '../../screens/compare/line-direction.ts';
import { OUT_ARROW } from '../../ui/glyphs.ts';
import type { Favorite, FavoriteSize } from './favorites.ts';
import { isTurnedDown, latestTotal } from './watches.ts';

export function currencyOf(favorite: Favorite): string {
  return favorite.currency ?? currentCurrency;
}

/**
 * The amounts of "Your budget: $18.49 · $20.99 · earlier $23.49": the budget (a dash until one is
 * set), the price the service found at its latest check, and the price the item had here when
 * that differs; the price it had alone while the service has found none.
 */
function budgetAmounts(favorite: Favorite, currency: string): { budget: string; now: string; earlier: string } {
  const budget = favorite.targetPrice !== undefined && favorite.targetPrice > 0 ? money(favorite.targetPrice, currency) : '—';
  const latest = latestTotal(favorite.listingKey, currency);
  const had = favorite.price === undefined ? '' : money(favorite.price, currency);
  const now = latest === undefined ? had : money(latest, currency);
  return { budget, now, earlier: had !== '' && had !== now ? tf('v2priceEarlier', { price: had }) : '' };
}

function sizeLabel(entry: FavoriteSize, currency: string): string {
  return `${entry.sizeSystem ? `${entry.sizeSystem} ` : ''}${entry.size}${entry.price !== null ? ` — ${money(entry.price, currency)}` : ''}`;
}

/**
 * Gives a row's size selector its options, the chosen one selected, unless it holds them already.
 * They are made here rather than by the row's template: a template part per option would cost a
 * long list thousands of them.
 */
export function fillSizeChoices(row: Element, favorite: Favorite): void {
  const sizes = favorite.sizes ?? [];
  const select = sizes.length === 0 ? undefined : row.getElementsByTagName('select')[0];
  if (!select) return;
  const currency = currencyOf(favorite);
  const signature = JSON.stringify([currency, sizes]);
  if (select.getAttribute('data-sizes') !== signature) {
    const make = select.ownerDocument;
    select.replaceChildren(
      ...sizes.map((entry) => {
        const option = make.createElement('option');
        option.value = entry.size;
        option.textContent = sizeLabel(entry, currency);
        return option;
      }),
    );
    select.setAttribute('data-sizes', signature);
  }
  // no size matches: the first option shows
  const chosen = Math.max(0, sizes.findIndex((entry) => entry.size === favorite.size));
  if (select.selectedIndex !== chosen) select.selectedIndex = chosen;
}

function sizeSelector(favorite: Favorite): TemplateResult | typeof nothing {
  if ((favorite.sizes ?? []).length === 0) return nothing;
  return html`<label class="usual-size"><span>${t('v2sizeLabel')}</span><select class="field" data-act="size"></select></label>`;
}

/**
 * The row of one Favorite. `keepTyped` leaves the budget field as the shopper left it, for a
 * repaint that only brings news from an answer; every other paint writes the budget into it.
 * A long list paints hundreds of rows, so a row is one template with as few parts as it can
 * have: the Buy button is hidden rather than left out, and tags break inside themselves, never
 * between, so a row holds no blank text to copy and lay out.
 */
export function usualRow(favorite: Favorite, keepTyped: boolean): TemplateResult {
  const currency = currencyOf(favorite);
  const typed = favorite.targetPrice !== undefined && favorite.targetPrice > 0 ? String(favorite.targetPrice) : '';
  const { budget, now, earlier } = budgetAmounts(favorite, currency);
  return html`<li class="usual-row" data-key=${favorite.listingKey}
    >${favorite.image === '' ? nothing : html`<img class="usual-picture" src=${favorite.image} alt="" loading="lazy" decoding="async" />`}<div
      class="usual-main"
      ><div class="usual-name"><span class="chip store-chip">${favorite.store}</span> <span class="usual-title" dir="auto">${favorite.title ?? ''}</span></div
      ><p class="caption usual-budget-line" dir=${lineDirection([t('v2budget')]) ?? nothing}
        ><bdi>${t('v2budget')}</bdi>: <bdi>${budget}</bdi>${now === '' ? '' : ' · '}<bdi>${now}</bdi>${earlier === '' ? '' : ' · '}<bdi class="usual-earlier"
          >${earlier}</bdi
      ></p
      ><div class="usual-budget"
        ><input class="field" type="number" min="0" step="0.01" inputmode="decimal" aria-label=${t('v2budget')}
          value=${typed} .value=${keepTyped ? noChange : live(typed)} /><button type="button" class="btn btn-small" data-act="set"
          >${t('v2setBudget')}</button
      ></div
      >${sizeSelector(favorite)}${isTurnedDown(favorite.listingKey) ? html`<p class="caption usual-refused" dir="auto">${t('v2watchRefused')}</p>` : nothing}</div
    ><div class="usual-actions"
      ><button type="button" class="btn btn-buy btn-small" data-act="buy" ?hidden=${!hasBuyLink(favorite)}>${buyText(favorite.store)}</button
      ><button type="button" class="btn btn-small usual-share" data-act="share">${OUT_ARROW} ${t('v2share')}</button
      ><button type="button" class="btn btn-small usual-remove" data-act="remove" aria-label=${`✕ ${favorite.title ?? favorite.store}`}>✕</button></div
  ></li>`;
}
