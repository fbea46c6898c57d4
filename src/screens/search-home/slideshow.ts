// The deals slideshow at the foot of the Search screen: current deals from the stores that serve
// the shopper's market, one card in the frame at a time, moving on every 4.5 seconds.
import { html, nothing, render } from 'lit-html';
import { encodeComponent } from '../../backend/address.ts';
import { api } from '../../backend/api.ts';
import { outUrlFor } from '../../backend/out-link.ts';
import { isDemoMode } from '../../config.ts';
import { storeSlug } from '../../../domain/stores.ts';
import { idFromListingKey } from '../../core/listing-key.ts';
import { isRecord, readNumber } from '../../core/listing.ts';
import { currentCurrency, searchCurrency, selectedCountry } from '../../core/market.ts';
import { money } from '../../core/money.ts';
import { t, tf } from '../../i18n/lookup.ts';
import { openExternal } from '../../platform/external-browser.ts';
import { prefersReducedMotion } from '../../platform/reduced-motion.ts';
import { marketStores } from '../../shell/market-card.ts';
import { byId, setShown } from '../../ui/dom.ts';
import './slideshow.css';

export const SLIDE_LIMIT = 8;
export const ROTATE_MS = 4500;

/**
 * The market rides along, so the service leaves out stores that do not ship there and states
 * every price in the currency the shopper's results are in.
 */
function dealsPath(): string {
  return `/deals?sort=hot&limit=20&currency=${encodeComponent(searchCurrency())}&country=${encodeComponent(selectedCountry())}`;
}

export interface Slide {
  store: string;
  title: string;
  price: number;
  /** The lowest price of the weeks before, when it is above today's. */
  wasPrice: number | undefined;
  /** How far under that it is, in whole percent (never rounded up), when between 1 and 99. */
  discountPct: number | undefined;
  image: string | undefined;
  url: string;
  listingKey: string;
  currency: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function priceOf(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : 0;
}

function wasPriceOf(value: unknown, price: number): number | undefined {
  const was = readNumber(value);
  return Number.isFinite(was) && was > price ? was : undefined;
}

function discountOf(value: unknown): number | undefined {
  const pct = Math.floor(readNumber(value));
  return pct >= 1 && pct <= 99 ? pct : undefined;
}

/** The market store a listing key names ("tiktokshop:123" → TikTok Shop), or empty. */
function storeFromKey(key: string, stores: readonly string[]): string {
  const at = key.indexOf(':');
  if (at < 0) return '';
  const slug = key.slice(0, at);
  if (slug === '') return '';
  return stores.find((store) => storeSlug(store) === slug) ?? '';
}

/** A slide from one deal, whose fields sit either in its `snapshot` or on the deal itself. */
export function slideFromDeal(deal: unknown, stores: readonly string[]): Slide | undefined {
  if (!isRecord(deal)) return undefined;
  const fields = isRecord(deal.snapshot) ? deal.snapshot : deal;
  const ownKey = text(deal.listingKey);
  const listingKey = ownKey !== '' ? ownKey : text(fields.listingKey);
  const image = text(fields.image);
  const productUrl = text(fields.productUrl);
  const price = priceOf(fields.price);
  return {
    store: text(fields.store) || storeFromKey(ownKey, stores),
    title: text(fields.title),
    price,
    wasPrice: wasPriceOf(fields.wasPrice, price),
    discountPct: discountOf(fields.discountPct),
    image: image === '' ? undefined : image,
    url: productUrl !== '' ? productUrl : text(fields.url),
    listingKey,
    currency: text(fields.currency),
  };
}

/** The slides worth showing, in the answer's order: titled, from the market, with a real price. */
export function usableSlides(deals: unknown, stores: readonly string[]): Slide[] {
  const list: readonly unknown[] = Array.isArray(deals) ? deals : [];
  const kept: Slide[] = [];
  for (const deal of list) {
    const slide = slideFromDeal(deal, stores);
    if (!slide || slide.title === '' || !stores.includes(slide.store) || !(slide.price > 0)) continue;
    kept.push(slide);
    if (kept.length === SLIDE_LIMIT) break;
  }
  return kept;
}

let slides: Slide[] = [];
let index = 0;
let timer: ReturnType<typeof setInterval> | undefined;

/** What is on show, for the screen's own tests and the benchmark. */
export function slideshowState(): { slides: readonly Slide[]; index: number; rotating: boolean } {
  return { slides, index, rotating: timer !== undefined };
}

function stopRotation(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}

function hideSlideshow(): void {
  stopRotation();
  setShown('saleshow', false);
}

/** The record a Buy link is made from, so a deal leaves through the same tracked address. */
function outRecord(slide: Slide): Record<string, unknown> {
  return {
    id: idFromListingKey(slide.listingKey),
    store: slide.store,
    title: slide.title,
    productUrl: slide.url,
    listingKey: slide.listingKey,
    price: slide.price,
  };
}

function openSlide(slide: Slide): void {
  const url = outUrlFor(outRecord(slide));
  if (url !== '') openExternal(url);
}

// Only pictures the page can load as pictures; anything else is left out rather than requested.
function usablePicture(image: string | undefined): string | undefined {
  if (image === undefined) return undefined;
  return /^(https?:\/\/|data:image\/)/i.test(image) ? image : undefined;
}

const slideCard = (slide: Slide, at: number) => {
  const picture = usablePicture(slide.image);
  const currency = slide.currency !== '' ? slide.currency : currentCurrency;
  return html`<button type="button" class="sale-card" data-slide=${at} @click=${() => openSlide(slide)} @focus=${() => showSlide(at)}>
    ${picture
      ? html`<img class="sale-picture" src=${picture} alt="" width="64" height="64" loading="lazy" decoding="async" />`
      : nothing}
    <span class="sale-text">
      <span class="sale-store" dir="auto">${slide.store}</span>
      <span class="sale-title" dir="auto">${slide.title}</span>
    </span>
    <span class="sale-prices">
      <span class="sale-price">${money(slide.price, currency)}</span>
      ${slide.wasPrice === undefined
        ? nothing
        : html`<s class="sale-was"><span class="sr-only">${t('v2dealWas')} </span>${money(slide.wasPrice, currency)}</s>`}
      ${slide.discountPct === undefined ? nothing : html`<span class="sale-off" dir="auto">${tf('v2dealOff', { pct: slide.discountPct })}</span>`}
    </span>
  </button>`;
};

function paintPosition(): void {
  const track = byId('saleTrack');
  track?.style.setProperty('--slide', String(index));
  const dots = byId('saleDots');
  if (!dots) return;
  Array.from(dots.children).forEach((dot, at) => dot.classList.toggle('on', at === index));
}

// A card reached with the keyboard comes into the frame, so what has the focus can be seen.
function showSlide(at: number): void {
  if (at < 0 || at >= slides.length || at === index) return;
  index = at;
  paintPosition();
}

function advance(): void {
  if (slides.length === 0) return;
  index = (index + 1) % slides.length;
  paintPosition();
}

function showSlides(next: Slide[]): void {
  slides = next;
  const track = byId('saleTrack');
  if (track) render(slides.map(slideCard), track);
  const dots = byId('saleDots');
  if (dots) render(slides.map(() => html`<span class="sale-dot" aria-hidden="true"></span>`), dots);
  setShown('saleshow', true);
  index = 0;
  stopRotation();
  paintPosition();
  if (slides.length > 1 && !prefersReducedMotion()) timer = setInterval(advance, ROTATE_MS);
}

/** Loads the deals and shows them; every way it can fail ends with the slideshow hidden. */
export async function loadSlideshow(): Promise<void> {
  try {
    if (isDemoMode()) {
      hideSlideshow();
      return;
    }
    const answer = await api(dealsPath());
    if (!isRecord(answer) || answer.stale === true) {
      hideSlideshow();
      return;
    }
    const kept = usableSlides(answer.deals ?? [], marketStores());
    if (kept.length === 0) {
      hideSlideshow();
      return;
    }
    showSlides(kept);
  } catch {
    hideSlideshow();
  }
}
