// The cards and rows of the Compare screen, each built for one offer. Every text from an answer
// goes through a lit-html text binding, so markup in it shows as characters and never as elements.
import { html, nothing, type TemplateResult } from 'lit-html';
import { isWebAddress } from '../../backend/out-link.ts';
import {
  hasPositiveTotal,
  isRangeRow,
  landedCost,
  listingCurrency,
  orderQuantity,
  priceText,
  totalCaption,
} from '../../core/landed-total.ts';
import { deliveryWindow, idText, isRecord, readNumber, storeText, textOf, variantOf, type Listing } from '../../core/listing.ts';
import { money } from '../../core/money.ts';
import { plainNumber } from '../../core/plain-number.ts';
import type { VerdictProof } from '../../core/verdict.ts';
import { t, tp, writesRightToLeft } from '../../i18n/lookup.ts';
import { breakdownHtml } from './breakdown-box.ts';
import { buyButton } from './buy-link.ts';
import { isWatchedListing, verdictShareCard } from './result-buttons.ts';
import { lineDirection } from './line-direction.ts';

const APP_ICON = './assets/pricemole-app-icon-video.webp';

/** Only web addresses and inline pictures reach an image source. */
function pictureUrl(listing: Listing): string {
  const image = listing.image;
  if (typeof image !== 'string' || image === '') return '';
  if (/^data:image\//i.test(image) || isWebAddress(image)) return image;
  return '';
}

function picture(listing: Listing, className: string): TemplateResult | typeof nothing {
  const src = pictureUrl(listing);
  return src === '' ? nothing : html`<img class=${className} src=${src} alt="" loading="lazy" decoding="async" />`;
}

/** A rating as a whole percentage (halves go up), or empty when there is none. */
function ratingText(listing: Listing): string {
  const rating = readNumber(listing.sellerRating);
  if (!Number.isFinite(rating) || rating === 0) return '';
  return `${Math.round(rating)}%`;
}

// The device's own digit grouping; made once, as a formatter costs far more to make than to use.
let grouping: Intl.NumberFormat | null | undefined;

function groupedCount(count: number): string {
  if (grouping === undefined) {
    try {
      grouping = new Intl.NumberFormat();
    } catch {
      grouping = null;
    }
  }
  return grouping ? grouping.format(count) : String(count);
}

function reviewsText(listing: Listing): string {
  const count = readNumber(listing.reviewCount);
  if (!Number.isFinite(count) || count === 0) return '';
  return tp('v2reviews', count, { n: groupedCount(count) });
}

function deliveryText(listing: Listing): string {
  const days = deliveryWindow(listing);
  if (!days) return '';
  const span = days.max === undefined ? plainNumber(days.min) : `${plainNumber(days.min)}–${plainNumber(days.max)}`;
  // in a right-to-left line a range of digits would read backwards ("14–7"): it keeps its own order
  const ordered = writesRightToLeft() ? `\u2066${span}\u2069` : span;
  // a window takes the form of its longest stay: "1–2 days"
  return tp('v2days', days.max ?? days.min, { n: ordered });
}

/**
 * Pieces of one line joined by a separator, each isolated so that a piece in another script (an
 * English fallback in an Arabic page, a store name) keeps its own direction and punctuation; a
 * line written wholly the other way from the page runs that way, so its pieces read in order.
 */
export function joinIsolated(pieces: readonly string[], separator = ' · '): TemplateResult {
  const shown = pieces.filter((piece) => piece !== '');
  const joined = html`${shown.map((piece, at) => html`${at > 0 ? separator : ''}<bdi>${piece}</bdi>`)}`;
  const dir = lineDirection(shown);
  return dir === undefined ? joined : html`<span dir=${dir}>${joined}</span>`;
}

/**
 * For a bulk order, how many units its total buys and what one of them comes to, all in: a
 * total for twenty must never pass for the price of one.
 */
export function bulkText(listing: Listing): string {
  const quantity = orderQuantity(listing);
  if (quantity <= 1 || !hasPositiveTotal(listing)) return '';
  const each = money(landedCost(listing) / quantity, listingCurrency(listing));
  return tp('v2bulkEach', quantity, { n: plainNumber(quantity), each });
}

export function rangeNote(): string {
  return `${t('v2fromNote')} ${t('v2pickVariant')}`;
}

function storeChip(listing: Listing): TemplateResult {
  return html`<span class="chip store-chip">${storeText(listing)}</span>`;
}

/** The cards' star: it follows the watchlist. */
function watchButton(listing: Listing): TemplateResult {
  const watched = isWatchedListing(listing);
  return html`<button type="button" class="btn btn-watch" data-act="watch" data-id=${idText(listing)}>
    ${watched ? `★ ${t('v2watching')}` : `☆ ${t('v2watch')}`}
  </button>`;
}

// A plain row's star always reads "Watch"; tapping it still removes an item already watched.
function rowWatchButton(listing: Listing): TemplateResult {
  return html`<button type="button" class="btn btn-watch" data-act="watch" data-id=${idText(listing)}>☆ ${t('v2watch')}</button>`;
}

function historyButton(listing: Listing): TemplateResult {
  return html`<button type="button" class="btn btn-history" data-act="history" data-id=${idText(listing)}>${t('v2history')}</button>`;
}

function boughtButton(listing: Listing): TemplateResult {
  return html`<button type="button" class="btn btn-bought" data-act="bought" data-id=${idText(listing)}>${t('v2bought')}</button>`;
}

function shareButton(listing: Listing): TemplateResult {
  return html`<button type="button" class="btn btn-share" data-act="share" data-id=${idText(listing)}>${t('v2share')}</button>`;
}

function historySlot(listing: Listing): TemplateResult {
  return html`<div class="history-slot" data-history=${idText(listing)}></div>`;
}

/** The set-aside list inside "Why this one?": every entry, in the proof's order. */
export function asideListHtml(proof: VerdictProof | null | undefined, currency: unknown): TemplateResult | typeof nothing {
  const entries = isRecord(proof) && Array.isArray(proof.setAsides) ? proof.setAsides.filter(isRecord) : [];
  if (entries.length === 0) return nothing;
  return html`<p class="aside-head" dir="auto">${t('v2asideHead')}</p>
    <ul class="aside-list">
      ${entries.map(
        (entry) => html`<li>
          <strong dir="auto">${textOf(entry.store)}</strong> <bdi>${textOf(entry.title)}</bdi> — ${money(entry.landedTotal, currency)} ·
          <bdi>${t(`v2aside_${textOf(entry.reason)}`)}</bdi>
        </li>`,
      )}
    </ul>`;
}

function proofLine(proof: VerdictProof): string {
  const eligible = { n: textOf(proof.eligible) };
  let text = `🏆 ${tp(proof.tieBroken === true ? 'v2proofTie' : 'v2proofLine', readNumber(proof.eligible), eligible)}`;
  const aside = readNumber(proof.setAsideCount);
  if (proof.setAsideCount !== undefined && proof.setAsideCount !== null && aside !== 0 && !Number.isNaN(aside)) {
    text += ` · ${tp('v2proofAside', aside, { k: textOf(proof.setAsideCount) })}`;
  }
  return text;
}

export interface VerdictExtras {
  saving: number;
  proof: VerdictProof | null;
}

/** The Verdict card: the one offer to buy, with why, what it saves and what it is made of. */
export function verdictHtml(listing: Listing, extras: VerdictExtras): TemplateResult {
  const currency = listingCurrency(listing);
  const conversion = textOf(variantOf(listing)?.conversion);
  const days = deliveryText(listing);
  const rating = ratingText(listing);
  const line = [totalCaption(listing), days, rating ? `★ ${rating}` : ''];
  const { saving, proof } = extras;
  const setAsides = isRecord(proof) && Array.isArray(proof.setAsides) && proof.setAsides.some(isRecord);
  return html`<article class="card verdict-card" data-id=${idText(listing)} data-verdict>
    <header class="verdict-head">
      <img class="verdict-icon" src=${APP_ICON} alt="" width="24" height="24" />
      <span>${joinIsolated([t('v2verdict'), storeText(listing)])}</span>
    </header>
    ${picture(listing, 'verdict-picture')}
    <h2 class="verdict-title" dir="auto">${textOf(listing.title)}</h2>
    <p class="verdict-total">${priceText(listing)}</p>
    <p class="verdict-line">${joinIsolated(line)}</p>
    ${isRangeRow(listing) ? html`<p class="verdict-note" dir="auto">⚠️ ${rangeNote()}</p>` : nothing}
    ${conversion !== '' ? html`<p class="verdict-note" dir="auto">🔁 ${conversion}</p>` : nothing}
    ${saving > 0
      ? html`<p class="verdict-save"><strong>💰 ${t('savesWord')} ${money(saving, currency)} ${t('vsNextBest')}</strong></p>`
      : nothing}
    ${proof ? html`<p class="verdict-proof" dir="auto">${proofLine(proof)}</p>` : nothing}
    <details class="why-box">
      <summary><bdi>${t('v2why')}</bdi></summary>
      <div class="why-body">
        ${setAsides ? asideListHtml(proof, currency) : html`<p>${joinIsolated([t('cheapestLanded'), t('bestBalance')])}</p>`}
      </div>
    </details>
    ${breakdownHtml(listing)}
    <div class="actions">
      ${buyButton(listing)} ${boughtButton(listing)} ${watchButton(listing)} ${shareButton(listing)} ${historyButton(listing)}
    </div>
    ${historySlot(listing)}
    ${verdictShareCard(listing, saving)}
    <p class="caption cashback-line" dir="auto">${t('v2cashbackLine')}</p>
  </article>`;
}

function pickRatingLine(listing: Listing): string {
  const rating = ratingText(listing);
  const reviews = reviewsText(listing);
  return `${rating ? `★ ${rating} · ` : ''}${reviews}`.trim();
}

/** A runner-up pick: tapping its top opens the store it comes from. */
export function listingCard(listing: Listing, label: string): TemplateResult {
  const ratingLine = pickRatingLine(listing);
  return html`<article class="card pick-card" data-id=${idText(listing)}>
    <button type="button" class="pick-open" data-act="store" data-id=${idText(listing)}>
      ${picture(listing, 'pick-picture')}
      <span class="pick-label">${label}</span>
      <span class="pick-name">${storeChip(listing)} <span class="pick-title" dir="auto">${textOf(listing.title)}</span></span>
      ${ratingLine !== '' ? html`<span class="caption pick-rating">${ratingLine}</span>` : nothing}
    </button>
    <div class="total-line">
      <span class="caption">${joinIsolated([isRangeRow(listing) ? t('v2fromPrice') : totalCaption(listing), bulkText(listing)])}</span>
      <span class="pick-price">${priceText(listing)}</span>
    </div>
    ${breakdownHtml(listing)}
    <div class="actions">${buyButton(listing)} ${watchButton(listing)} ${historyButton(listing)}</div>
    ${historySlot(listing)}
  </article>`;
}

// The used grades the stores of the roster write; a store's own other word is shown as it came.
const CONDITION_KEYS: Readonly<Record<string, string>> = {
  'Like new': 'v2condLikeNew',
  'Very good': 'v2condVeryGood',
  Good: 'v2condGood',
  'Used — Like New': 'v2condUsedLikeNew',
  'Used — Good': 'v2condUsedGood',
};

/** The offer's condition as the row shows it: nothing for a new one. */
function conditionText(listing: Listing): string {
  const condition = textOf(listing.condition);
  if (condition === 'New') return '';
  return Object.hasOwn(CONDITION_KEYS, condition) ? t(CONDITION_KEYS[condition]!) : condition;
}

function rowDetail(listing: Listing): TemplateResult | string {
  const condition = conditionText(listing);
  const rating = ratingText(listing);
  const bulk = bulkText(listing);
  // most rows are one plain text; only a bulk row's count and unit price need isolating, and a
  // 200-row store view swipes faster without a nested template on every row
  if (bulk === '') return [condition, rating ? `★ ${rating}` : ''].filter((piece) => piece !== '').join(' · ');
  return joinIsolated([condition, rating ? `★ ${rating}` : '', bulk]);
}

/**
 * A plain result row: the from-price card, all results and the store view. Written as one
 * template, since lists of these are long: a missing picture or detail is hidden, not left out.
 */
export function listingRow(listing: Listing): TemplateResult {
  const src = pictureUrl(listing);
  return html`<div class="result-row" data-id=${idText(listing)}>
    <div class="row-main">
      <img class="row-picture" src=${src === '' ? nothing : src} alt="" loading="lazy" decoding="async" ?hidden=${src === ''} />
      <div class="row-text">
        <div class="row-name"><span class="chip store-chip">${storeText(listing)}</span> <span class="row-title" dir="auto">${textOf(listing.title)}</span></div>
        <div class="caption row-detail">${rowDetail(listing)}</div>
      </div>
      <span class="row-price">${hasPositiveTotal(listing) ? priceText(listing) : '—'}</span>
    </div>
    <div class="actions">${buyButton(listing)} ${rowWatchButton(listing)}</div>
  </div>`;
}

