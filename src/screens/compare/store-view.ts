// The store view: everything one store offers for the current search, with the shopper's size and
// colour filter still on and the Verdict pinned above it. A sideways swipe moves to the next or
// previous store in the per-store list's order; vertical scrolling is left to the page.
import { html, nothing, render } from 'lit-html';
import { priceText } from '../../core/landed-total.ts';
import { storeText, type Listing } from '../../core/listing.ts';
import { lastVariantQuery, selectionMatcher, variantSel } from '../../core/variant-filter.ts';
import { lastStoreOrder, lastVerdict } from '../../core/verdict.ts';
import { t, tf, tp } from '../../i18n/lookup.ts';
import { now } from '../../platform/clock.ts';
import { prefersReducedMotion } from '../../platform/reduced-motion.ts';
import { listingRow } from './cards.ts';
import { byId, setText } from '../../ui/dom.ts';
import { isStoreViewShown, showCompareArea } from './areas.ts';
import { wireResultButtons } from './result-buttons.ts';
import { lastData, lastScoredRows } from './state.ts';
import './store-view.css';

/** A swipe moves the finger at least this far sideways… */
export const SWIPE_MIN_PX = 48;
/** …and more than this many times as far as it moves up or down. */
export const SWIPE_RATIO = 1.6;
/** A tap this soon after a swipe is the finger lifting, not a press. */
export const TAP_SWALLOW_MS = 350;

export type Direction = 1 | -1 | 0;

/** The store shown by the last paint; never cleared, so Back and a later swipe know where they were. */
export let currentStoreName: string | undefined;

let touchStart: { x: number; y: number } | undefined;
let lastSwipeAt: number | undefined;

function rowsPassingFilter(): Listing[] {
  const matches = selectionMatcher(variantSel, lastVariantQuery);
  return lastScoredRows.filter((row) => matches(row));
}

/** The stores to swipe through: the per-store list's order, or first appearance among the shown rows. */
export function storeOrderFor(store: string): string[] {
  if (lastStoreOrder.includes(store)) return [...lastStoreOrder];
  const order: string[] = [];
  const seen = new Set<string>();
  for (const row of rowsPassingFilter()) {
    const name = storeText(row);
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    order.push(name);
  }
  return order;
}

function paintVerdictStrip(): void {
  const strip = byId('storeVerdict');
  if (!strip) return;
  const verdict = lastVerdict;
  if (!verdict) {
    render(nothing, strip);
    strip.hidden = true;
    return;
  }
  render(
    html`<span class="strip-name">🏆 ${t('v2verdict')}: <span dir="auto">${storeText(verdict)}</span></span>
      <span class="strip-price">${priceText(verdict)}</span>`,
    strip,
  );
  strip.hidden = false;
}

function paintNavLine(store: string): void {
  const line = byId('storeNav');
  if (!line) return;
  const order = storeOrderFor(store);
  const at = order.indexOf(store);
  if (order.length > 1 && at >= 0) {
    line.textContent = `${tf('v2storeOf', { a: at + 1, b: order.length })} · ${t('v2swipeHint')}`;
    line.hidden = false;
  } else {
    line.textContent = '';
    line.hidden = true;
  }
}

// The cue is played by script rather than by a CSS class: putting a class back to restart an
// animation needs a forced layout of the whole list, which costs more than the swipe itself.
const SLIDE_PX = 26;
const SLIDE_MS = 180;

// Only the cue's own last run is cancelled: asking the element for its animations would make the
// browser work out the page's styles first.
let lastSlide: Animation | undefined;

function playSlide(list: HTMLElement, direction: Direction): void {
  list.dataset.slide = direction > 0 ? 'right' : direction < 0 ? 'left' : '';
  lastSlide?.cancel();
  lastSlide = undefined;
  if (direction === 0 || prefersReducedMotion() || typeof list.animate !== 'function') return;
  try {
    lastSlide = list.animate(
      [
        { transform: `translateX(${direction * SLIDE_PX}px)`, opacity: 0.35 },
        { transform: 'none', opacity: 1 },
      ],
      { duration: SLIDE_MS, easing: 'ease-out' },
    );
    // Cancelling the cue rejects its finished promise; not every engine marks that as handled.
    lastSlide.finished.catch(() => undefined);
  } catch {
    // Without the cue the store still changes.
  }
}

/** Paints the store view for a store: direction +1 after moving to the next store, −1 to the previous, 0 opened. */
export function renderStoreView(store: string, direction: Direction = 0): void {
  const name = typeof store === 'string' ? store : '';
  const list = byId('storeViewList');
  // Each store starts at its cheapest offer, not where the last one was scrolled to. On a swipe
  // this is asked before anything on the page changes, while its layout is still the one on
  // screen: after any change, reading the scroll position would lay out the whole old list again.
  const wasShown = isStoreViewShown();
  if (list && wasShown && list.scrollTop !== 0) list.scrollTop = 0;
  const rows = rowsPassingFilter().filter((row) => storeText(row) === name);
  currentStoreName = name;
  showCompareArea('store');
  // a hidden list has no scroll position to read; some engines give it back once it shows
  if (list && !wasShown && list.scrollTop !== 0) list.scrollTop = 0;
  setText('storeTitle', name);
  setText('storeCountLine', tp('v2storeCount', rows.length));
  paintVerdictStrip();
  paintNavLine(name);
  if (list) {
    render(html`${rows.map(listingRow)}`, list);
    playSlide(list, direction);
  }
  wireResultButtons(list, rows);
  try {
    window.scrollTo(0, 0);
  } catch {
    // A host without scrolling stays where it is.
  }
}

function focusQuietly(element: HTMLElement | null | undefined): void {
  try {
    element?.focus({ preventScroll: true });
  } catch {
    // Focus is a courtesy; the screen is right without it.
  }
}

/** Opens the store view on a store, without a slide. */
export function openStoreView(store: string): void {
  renderStoreView(store, 0);
  // the control that opened it is hidden now: keyboard and screen-reader users land on the store
  focusQuietly(byId('storeTitle'));
}

/** Moves to the next (+1) or previous (−1) store; the ends of the order do not wrap. */
export function storeSwipe(direction: 1 | -1): void {
  const current = currentStoreName;
  if (current === undefined) return;
  const order = storeOrderFor(current);
  const at = order.indexOf(current);
  if (at < 0) return;
  const target = order[at + direction];
  if (target === undefined) return;
  renderStoreView(target, direction);
}

/** Back: the results as they were (nothing is repainted), or the empty state when there are none. */
export function closeStoreView(): void {
  showCompareArea(lastData ? 'results' : 'empty');
  // back where they came from, when that was a line of the per-store list
  const lines = document.querySelectorAll<HTMLElement>('#perStoreList [data-store]');
  focusQuietly(Array.from(lines).find((line) => line.dataset.store === currentStoreName));
}

function onTouchStart(event: TouchEvent): void {
  const first = event.touches.length === 1 ? event.touches[0] : undefined;
  touchStart = first ? { x: first.clientX, y: first.clientY } : undefined;
}

function onTouchEnd(event: TouchEvent): void {
  const start = touchStart;
  if (!start) return;
  touchStart = undefined;
  const lifted = event.changedTouches[0];
  if (!lifted) return;
  const dx = lifted.clientX - start.x;
  const dy = lifted.clientY - start.y;
  if (Math.abs(dx) < SWIPE_MIN_PX || !(Math.abs(dx) > SWIPE_RATIO * Math.abs(dy))) return;
  lastSwipeAt = now();
  // a finger moving left brings the next store in from the right
  storeSwipe(dx < 0 ? 1 : -1);
}

function swallowTapAfterSwipe(event: Event): void {
  if (lastSwipeAt === undefined) return;
  const since = now() - lastSwipeAt;
  if (since < 0 || since >= TAP_SWALLOW_MS) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** Back and the swipe, wired once at start-up. The listeners are passive: scrolling never waits on them. */
export function wireStoreView(): void {
  byId('storeBack')?.addEventListener('click', closeStoreView);
  const view = byId('storeView');
  if (!view) return;
  view.addEventListener('touchstart', onTouchStart, { passive: true });
  view.addEventListener('touchend', onTouchEnd, { passive: true });
  // the browser took the touch for itself (a scroll, a system gesture): there is no swipe to finish
  view.addEventListener('touchcancel', () => (touchStart = undefined), { passive: true });
  // capture, so the swallowed tap never reaches the Buy button under the finger
  view.addEventListener('click', swallowTapAfterSwipe, true);
}

/** Back to the start-up state; for tests that run the screen more than once. */
export function resetStoreView(): void {
  currentStoreName = undefined;
  touchStart = undefined;
  lastSwipeAt = undefined;
}
