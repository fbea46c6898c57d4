/*
 * Runs the store view in a simulated page, from a search answer to the painted screen. Each test
 * feeds a canned backend reply through the real search flow, opens a store by a click or a direct
 * call, and reads titles, counts, order, focus and visibility back from the DOM. Fake timers drive
 * both the asynchronous answer and the short period after a swipe in which taps are swallowed. The
 * answer, the store order and the swipe state live in module variables, so the setup before each
 * test must load the page, reset that state and wire the listeners in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../../tests/config-mock.ts';
import { memoryStorage } from '../../../tests/fake-platform.ts';
import { answer, listing, type Offer } from '../../../tests/fixtures.ts';
import { doSearch } from './search-flow.ts';
import { registerMarketReaders, setCurrentCurrency } from '../../core/market.ts';
import { initI18n } from '../../i18n/apply.ts';
import { setCurrentLang } from '../../i18n/lookup.ts';
import { useExternalOpener } from '../../platform/external-browser.ts';
import { useTransport } from '../../platform/http.ts';
import { setStorage } from '../../platform/storage.ts';
import { byId, loadPage } from '../../../tests/test-page.ts';
import { renderCompare } from './compare.ts';
import { lastData } from './state.ts';
import { currentStoreName, openStoreView, resetStoreView, storeOrderFor, storeSwipe, wireStoreView } from './store-view.ts';

// Vitest lifts this call above the imports, so the factory loads its helper dynamically instead of
// using an imported name.
vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

type Row = Offer;

/**
 * The extra fields are spread last, so a test can override any default, as Delta's row does with
 * relTier 1.
 */
const row = (id: string, store: string, price: number, extra: Record<string, unknown> = {}): Row =>
  listing(id, { store, title: `${store} offer ${id}`, price, productUrl: `https://${store.toLowerCase()}.example/p/${id}`, relTier: 3, ...extra });

// Alpha, Beta and Gamma are fronted in that order; Delta's only offer is a pre-loved one of low
// relevance, so it reaches a pick card but not the per-store list. Beta also has an offer
// without a usable total.
const ROWS = [
  row('d1', 'Delta', 8, { condition: 'Used', relTier: 1 }),
  row('a1', 'Alpha', 10),
  row('b1', 'Beta', 12, { sellerRating: 97 }),
  row('c1', 'Gamma', 15),
  row('b2', 'Beta', 20),
  row('b3', 'Beta', 0),
];

/**
 * doSearch returns nothing to await. Advancing the fake clock by zero lets the pending promises
 * settle, so the answer is painted when this resolves; it therefore needs fake timers to be on.
 */
async function answered(body: Record<string, unknown>): Promise<void> {
  useTransport(async () => ({ status: 200, text: JSON.stringify(body) }));
  doSearch('trainers');
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Reads the element's own hidden flag only; a hidden ancestor would not show up here.
 */
const shown = (id: string) => !byId(id).hidden;
const text = (id: string) => byId(id).textContent?.replace(/\s+/g, ' ').trim();
const listTitles = () => [...byId('storeViewList').querySelectorAll('.row-title')].map((el) => el.textContent);

/**
 * As in a browser, touches holds the fingers still on the screen and changed the ones that caused
 * the event. The view tells one finger from several by the length of touches, and measures a swipe
 * from the first changed entry.
 */
function touch(type: 'touchstart' | 'touchend', touches: [number, number][], changed: [number, number][]): void {
  const view = byId('storeView');
  const toTouch = ([x, y]: [number, number], identifier: number) => ({ identifier, target: view, clientX: x, clientY: y });
  view.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      touches: touches.map(toTouch) as unknown as Touch[],
      changedTouches: changed.map(toTouch) as unknown as Touch[],
    }),
  );
}

/**
 * One finger from (200, 300): a dx of -80 lifts at x 120, which is a move left and so asks for the
 * next store.
 */
function swipe(dx: number, dy: number): void {
  touch('touchstart', [[200, 300]], [[200, 300]]);
  touch('touchend', [], [[200 + dx, 300 + dy]]);
}

let opened: string[];

beforeEach(() => {
  vi.useFakeTimers();
  backendSetting.url = 'https://api.pricemole.test';
  setStorage(memoryStorage());
  loadPage();
  registerMarketReaders({ countrySelection: () => 'US' });
  setCurrentCurrency('USD');
  initI18n();
  setCurrentLang('en');
  resetStoreView();
  wireStoreView();
  opened = [];
  useExternalOpener((url) => opened.push(url));
});

afterEach(() => {
  useTransport();
  useExternalOpener();
  setStorage();
  vi.useRealTimers();
});

describe('opening a store', () => {
  it('takes the place of the results with the pinned Verdict, its rows and the navigation line', async () => {
    await answered(answer(ROWS));
    // The per-store list runs Alpha, Beta, Gamma, so index 1 is Beta.
    byId('perStoreList').querySelectorAll<HTMLButtonElement>('.store-line')[1]!.click();
    expect(shown('storeView')).toBe(true);
    expect(shown('resultsArea')).toBe(false);
    expect(shown('compareEmpty')).toBe(false);
    expect(text('storeVerdict')).toBe('🏆 The Verdict: Alpha $10.00');
    expect(text('storeTitle')).toBe('Beta');
    expect(document.activeElement).toBe(byId('storeTitle'));
    expect(text('storeCountLine')).toBe('3 from this store in the results');
    expect(text('storeNav')).toBe('Store 2 of 3 · Swipe sideways for the next store');
    // cheapest first, and the offer without a usable total shows a dash
    expect(listTitles()).toEqual(['Beta offer b3', 'Beta offer b1', 'Beta offer b2']);
    expect([...byId('storeViewList').querySelectorAll('.row-price')].map((el) => el.textContent)).toEqual([
      '—',
      '$12.00',
      '$20.00',
    ]);
    expect(byId('storeViewList').dataset.slide).toBe('');
  });

  it('counts a store reached from a pick card in first-appearance order among the shown rows, partial matches after the rest', async () => {
    await answered(answer(ROWS));
    const pick = [...document.querySelectorAll<HTMLButtonElement>('#picksSlot .pick-open')].find((b) =>
      b.textContent?.includes('Delta'),
    );
    pick!.click();
    expect(text('storeTitle')).toBe('Delta');
    // Delta is not in the per-store list, so the order is rebuilt from the shown rows. Beta leads
    // through b3, whose missing total sorts first, and Delta comes last despite its price of 8
    // because of its low relevance.
    expect(storeOrderFor('Delta')).toEqual(['Beta', 'Alpha', 'Gamma', 'Delta']);
    expect(text('storeNav')).toBe('Store 4 of 4 · Swipe sideways for the next store');
  });

  it('hides the navigation line when there is one store, and the strip when there is no Verdict', async () => {
    await answered(answer([row('a1', 'Alpha', 10), row('a2', 'Alpha', 11)]));
    openStoreView('Alpha');
    expect(shown('storeNav')).toBe(false);
    expect(shown('storeVerdict')).toBe(true);
    // only range rows: shown, but nothing is crowned
    await answered(answer([row('r1', 'Alpha', 9, { priceIsRange: true }), row('r2', 'Beta', 7, { priceIsRange: true })]));
    openStoreView('Alpha');
    expect(shown('storeVerdict')).toBe(false);
    // The strip still held Alpha's Verdict from the first answer, so this also proves that the old
    // text is removed and not just hidden.
    expect(text('storeVerdict')).toBe('');
    expect(text('storeNav')).toBe('Store 2 of 2 · Swipe sideways for the next store');
  });

  it('lists and counts only the rows the size filter lets through', async () => {
    const sized = (id: string, store: string, price: number, size: number) =>
      row(id, store, price, { variant: { exact: true, sizes: [{ size, sizeSystem: 'US' }] } });
    await answered(
      answer([sized('n1', 'Nike', 50, 9), sized('n2', 'Nike', 55, 10), sized('n3', 'Nike', 60, 9), sized('s1', 'Shein', 40, 10)], {
        variantQuery: { active: true, size: 9, sizeSystem: 'US' },
      }),
    );
    openStoreView('Nike');
    expect(text('storeCountLine')).toBe('2 from this store in the results');
    expect(listTitles()).toEqual(['Nike offer n1', 'Nike offer n3']);
    // No Shein row passes size 9, yet the view still opens under the store's name with an empty
    // list.
    openStoreView('Shein');
    expect(text('storeCountLine')).toBe('0 from this store in the results');
    expect(listTitles()).toEqual([]);
    expect(text('storeTitle')).toBe('Shein');
  });
});

describe('swiping between stores', () => {
  // Beta is the middle store of three, so a swipe in either direction has somewhere to go.
  beforeEach(async () => {
    await answered(answer(ROWS));
    openStoreView('Beta');
  });

  it('moves along the order with the slide cue, and does nothing past the ends', () => {
    byId('storeViewList').scrollTop = 300;
    swipe(-80, 10);
    expect(byId('storeViewList').scrollTop).toBe(0);
    expect(text('storeTitle')).toBe('Gamma');
    expect(text('storeNav')).toBe('Store 3 of 3 · Swipe sideways for the next store');
    expect(byId('storeViewList').dataset.slide).toBe('right');
    swipe(-80, 10);
    expect(text('storeTitle')).toBe('Gamma');
    swipe(80, 10);
    expect(text('storeTitle')).toBe('Beta');
    expect(byId('storeViewList').dataset.slide).toBe('left');
    // The first call goes from Beta to Alpha; the second looks before index 0, finds no store and
    // leaves Alpha in place.
    storeSwipe(-1);
    storeSwipe(-1);
    expect(currentStoreName).toBe('Alpha');
  });

  // The distance must reach 48 px and exceed 1.6 times the vertical movement. With 60 across, 50
  // down needs more than 80 and fails, while 30 down needs more than 48 and passes.
  it.each([
    ['40 px across', -40, 0, 'Beta'],
    ['60 across and 50 down', -60, 50, 'Beta'],
    ['60 across and 30 down', -60, 30, 'Gamma'],
    ['exactly 48 across', -48, 0, 'Gamma'],
    ['mostly down', -20, 200, 'Beta'],
  ])('%s', (_, dx, dy, store) => {
    swipe(dx, dy);
    expect(text('storeTitle')).toBe(store);
  });

  it('is cancelled by a second finger', () => {
    touch('touchstart', [[200, 300]], [[200, 300]]);
    // Two fingers in touches discard the stored start, so neither lift counts, though they end 100
    // and 80 px left of it.
    touch('touchstart', [[200, 300], [260, 320]], [[260, 320]]);
    touch('touchend', [[260, 320]], [[100, 300]]);
    touch('touchend', [], [[120, 320]]);
    expect(text('storeTitle')).toBe('Beta');
  });

  it('swallows a tap within 350 ms of a swipe, even one that went nowhere', () => {
    swipe(-80, 0); // to Gamma
    // Looked up afresh for each tap, because a swipe repaints the list.
    const buy = () => byId('storeViewList').querySelector<HTMLButtonElement>('.btn-buy')!;
    vi.advanceTimersByTime(200);
    buy().click();
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(200);
    buy().click();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toContain('/out?listingKey=gamma%3Ac1');

    swipe(-80, 0); // past the end: nothing moves, the tap is still swallowed
    // The window is half open: at 349 ms the tap is swallowed, at 350 ms it goes through.
    vi.advanceTimersByTime(349);
    byId('storeBack').click();
    expect(shown('storeView')).toBe(true);
    vi.advanceTimersByTime(1);
    byId('storeBack').click();
    expect(shown('storeView')).toBe(false);
  });
});

describe('Back', () => {
  it('shows the results exactly as they were, without a repaint', async () => {
    await answered(answer(ROWS));
    const details = byId('allResults') as HTMLDetailsElement;
    details.open = true;
    // Kept to compare by identity later, together with the opened details element, whose state was
    // set only in the DOM.
    const verdictCard = byId('verdictSlot').firstElementChild;
    openStoreView('Gamma');
    swipe(80, 0);
    // Steps past the 350 ms window; otherwise the click on Back would be swallowed as part of the
    // swipe.
    vi.advanceTimersByTime(400);
    byId('storeBack').click();
    expect(shown('storeView')).toBe(false);
    expect(shown('resultsArea')).toBe(true);
    expect(shown('compareEmpty')).toBe(false);
    expect(byId('verdictSlot').firstElementChild).toBe(verdictCard);
    expect(details.open).toBe(true);
    expect(currentStoreName).toBe('Beta');
    // Focus goes to the line of the store last shown, Beta after the swipe, not to Gamma where the
    // view was opened.
    expect((document.activeElement as HTMLElement).dataset.store).toBe('Beta');
  });

  it('and a store opened afterwards starts at its top, wherever the last list was scrolled', async () => {
    await answered(answer(ROWS));
    openStoreView('Beta');
    byId('storeViewList').scrollTop = 300;
    // Closing does not touch the list's scroll position, so the reset has to happen when the next
    // store is opened.
    byId('storeBack').click();
    openStoreView('Alpha');
    expect(byId('storeViewList').scrollTop).toBe(0);
  });

  it('is closed by a repaint of the results', async () => {
    await answered(answer(ROWS));
    openStoreView('Beta');
    renderCompare(lastData!);
    expect(shown('storeView')).toBe(false);
    expect(shown('resultsArea')).toBe(true);
  });
});
