/*
 * Follows the deals slideshow from the raw answer to the screen: deals become slides, a load
 * fetches and shows them, a timer moves through them and a tap opens one. Answers come from a
 * recording transport and time from a fake clock, so the rotation advances only when a case moves
 * the clock. The slideshow's state outlives a single case, which is why each one ends with a load
 * that hides it again.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../../tests/config-mock.ts';
import { memoryStorage, recordingTransport } from '../../../tests/fake-platform.ts';
import { registerMarketReaders, setCurrentCurrency } from '../../core/market.ts';
import { initI18n } from '../../i18n/apply.ts';
import { setCurrentLang } from '../../i18n/lookup.ts';
import { useExternalOpener } from '../../platform/external-browser.ts';
import { useTransport } from '../../platform/http.ts';
import { useReducedMotion } from '../../platform/reduced-motion.ts';
import { setStorage } from '../../platform/storage.ts';
import { byId, loadPage } from '../../../tests/test-page.ts';
import { loadSlideshow, slideFromDeal, slideshowState, usableSlides } from './slideshow.ts';

vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

/**
 * The readers registered before each case close over these variables, so a test changes the market
 * or the motion setting by plain assignment, before the load that should notice it.
 */
let country = 'US';
let reduced = false;
let opened: string[];

/**
 * Builds a deal that is usable as it stands. The key is the store name in lower case without
 * spaces or signs, a colon, and the title without its non-word characters, so "Desk lamp" ends up
 * as Desklamp. The extra fields are spread last and can replace any of the others, even with
 * undefined.
 */
const deal = (title: string, store = 'Temu', price: unknown = 9.99, extra: Record<string, unknown> = {}) => ({
  listingKey: `${store.toLowerCase().replace(/[^a-z0-9]/g, '')}:${title.replace(/\W/g, '')}`,
  store,
  title,
  price,
  currency: 'USD',
  productUrl: `https://${store.toLowerCase().replace(/[^a-z]/g, '')}.example/p/1`,
  ...extra,
});

/**
 * A string goes out as it is, which lets a case answer with something that is not JSON; any other
 * body is serialised first.
 */
function answering(body: unknown, status = 200) {
  const recording = recordingTransport(() => ({ status, text: typeof body === 'string' ? body : JSON.stringify(body) }));
  useTransport(recording.transport);
  return recording;
}

async function load(body: unknown): Promise<void> {
  answering(body);
  await loadSlideshow();
}

const cards = () => [...byId('saleTrack').querySelectorAll('.sale-card')];
const titles = () => cards().map((card) => card.querySelector('.sale-title')?.textContent);
/**
 * One boolean for each dot in slide order, so a single comparison shows both which dot is lit and
 * that the others are not.
 */
const litDots = () => [...byId('saleDots').children].map((dot) => dot.classList.contains('on'));

beforeEach(() => {
  // The fake clock has to be in place before a load starts the rotation, or the timer would run on
  // real time.
  vi.useFakeTimers();
  backendSetting.url = 'https://api.pricemole.test';
  country = 'US';
  reduced = false;
  setStorage(memoryStorage());
  loadPage();
  registerMarketReaders({ countrySelection: () => country });
  setCurrentCurrency('USD');
  initI18n();
  setCurrentLang('en');
  useReducedMotion(() => reduced);
  opened = [];
  useExternalOpener((url) => opened.push(url));
});

afterEach(async () => {
  // leave no rotation running into the next test
  await load({ stale: true, deals: [] });
  // The load above still needs the fake transport, so it is taken away only afterwards; real
  // timers return last, once the rotation has been stopped on the fake clock.
  useTransport();
  useReducedMotion();
  useExternalOpener();
  setStorage();
  vi.useRealTimers();
});

describe('making slides from deals', () => {
  const stores = ['Temu', 'TikTok Shop', 'ABOUT YOU'];

  // The snapshot supplies the fields, except that the deal's own key wins over the one inside it:
  // temu:77, not x:1. The price text "12.50" becomes the number 12.5.
  it('reads a snapshot when there is one, else the deal itself', () => {
    expect(
      slideFromDeal(
        { listingKey: 'temu:77', snapshot: { store: 'Temu', title: 'Lamp', price: '12.50', image: 'https://i.example/l.png', url: 'https://temu.example/77', currency: 'EUR', listingKey: 'x:1' } },
        stores,
      ),
    ).toEqual({
      store: 'Temu', title: 'Lamp', price: 12.5, wasPrice: undefined, discountPct: undefined, image: 'https://i.example/l.png',
      url: 'https://temu.example/77', listingKey: 'temu:77', currency: 'EUR',
    });
    // A price that is no number becomes 0 here instead of failing, and usableSlides then drops the
    // slide. toEqual treats an undefined field like an absent one.
    expect(slideFromDeal({ title: 'Mug', price: 'cheap', snapshot: null }, stores)).toEqual({
      store: '', title: 'Mug', price: 0, wasPrice: undefined, discountPct: undefined, image: undefined, url: '', listingKey: '', currency: '',
    });
  });

  // The part before the first colon is matched against the store names in lower case without
  // spaces; further colons do not matter. An unknown or empty prefix, or a key with no colon,
  // gives an empty store.
  it.each([
    ['tiktokshop:991', 'TikTok Shop'],
    ['aboutyou:5:extra', 'ABOUT YOU'],
    ['unknownstore:1', ''],
    [':1', ''],
    ['tiktokshop', ''],
  ])('a deal without a store and the key %s is from %j', (listingKey, store) => {
    expect(slideFromDeal({ listingKey, snapshot: { title: 'Thing', price: 3 } }, stores)?.store).toBe(store);
  });

  // The first eight entries are all unusable, so the limit of 8 has to be applied after the
  // filtering: cutting first would leave nothing. Of the twelve good deals that follow, the first
  // eight remain.
  it('keeps titled deals from the market with a price above 0, at most 8, in order', () => {
    const deals = [
      deal('no price', 'Temu', 0),
      deal('text price', 'Temu', 'abc'),
      deal('no title', 'Temu', 5, { title: '' }),
      deal('outside the market', 'Currys'),
      deal('not a number at all', 'Temu', null),
      deal('endless', 'Temu', 'Infinity'),
      null,
      'a deal',
      ...Array.from({ length: 12 }, (_, i) => deal(`deal ${i + 1}`)),
    ];
    expect(usableSlides(deals, ['Temu']).map((slide) => slide.title)).toEqual(
      Array.from({ length: 8 }, (_, i) => `deal ${i + 1}`),
    );
    expect(usableSlides({ not: 'a list' }, ['Temu'])).toEqual([]);
  });

  it('takes any JSON as deals without throwing, and keeps only what it may show', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.array(fc.jsonValue()), (one, many) => {
        // Each generated value is tried as the whole list, as its entries, and inside a deal as
        // snapshot, key, title and store, so the odd shapes reach every level that is read.
        for (const deals of [one, many, [{ snapshot: one }, { listingKey: one, snapshot: { title: one, store: one } }]]) {
          const kept = usableSlides(deals, stores);
          expect(kept.length).toBeLessThanOrEqual(8);
          for (const slide of kept) {
            expect(stores).toContain(slide.store);
            expect(slide.title).not.toBe('');
            expect(slide.price).toBeGreaterThan(0);
          }
        }
      }),
    );
  });
});

describe('loading the slideshow', () => {
  // Setup chose USD as the display currency, yet DE is asked for in EUR: the currency of the
  // request goes with the country.
  it.each([
    ['US', 'USD'],
    ['DE', 'EUR'],
  ])('asks for the hot deals of %s in %s', async (market, currency) => {
    country = market;
    const recording = answering({ stale: false, deals: [] });
    await loadSlideshow();
    expect(recording.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `https://api.pricemole.test/deals?sort=hot&limit=20&currency=${currency}&country=${market}`],
    ]);
  });

  it('shows the first slide with its dot lit, under the heading that names the slideshow', async () => {
    await load({ stale: false, deals: [deal('Desk lamp'), deal('Kettle', 'Amazon', 24)] });
    expect(byId('saleshow').hidden).toBe(false);
    // The heading is looked up through aria-labelledby, so a broken link between the section and
    // its name fails here too.
    const heading = byId(byId('saleshow').getAttribute('aria-labelledby') ?? '');
    expect([heading.tagName, heading.textContent]).toEqual(['H2', 'Deals right now']);
    expect(titles()).toEqual(['Desk lamp', 'Kettle']);
    expect(cards()[1]?.querySelector('.sale-store')?.textContent).toBe('Amazon');
    expect(cards()[1]?.querySelector('.sale-price')?.textContent).toBe('$24.00');
    expect(litDots()).toEqual([true, false]);
  });

  // This deal has no store field at all; the name on the card comes from matching the key against
  // the stores of the market.
  it('shows a deal named only by its TikTok Shop listing key when TikTok Shop serves the market', async () => {
    await load({ stale: false, deals: [{ listingKey: 'tiktokshop:42', snapshot: { title: 'Ring light', price: 15 } }] });
    expect(cards()[0]?.querySelector('.sale-store')?.textContent).toBe('TikTok Shop');
  });

  it.each([
    ['stale deals, however complete', { stale: true, deals: [deal('Desk lamp'), deal('Kettle')] }],
    ['an answer that is not JSON', '<html>oops</html>'],
    ['an answer that is a list', [deal('Desk lamp')]],
    ['no usable deal', { stale: false, deals: [deal('Free thing', 'Temu', 0)] }],
    ['no deals field', { stale: false }],
  ])('hides the slideshow for %s, even after an earlier load showed it', async (_, body) => {
    // Two usable deals are loaded because a single slide never rotates; only then does the later
    // check on rotating show that a running timer was stopped.
    await load({ stale: false, deals: [deal('Desk lamp'), deal('Kettle')] });
    expect(byId('saleshow').hidden).toBe(false);
    await load(body);
    expect(byId('saleshow').hidden).toBe(true);
    expect(slideshowState().rotating).toBe(false);
  });

  // An empty backend address is what puts the app in demo mode, and the empty request log shows
  // that the load ends before the transport is used.
  it('stays hidden in demo mode without asking anything', async () => {
    backendSetting.url = '';
    const recording = answering({ stale: false, deals: [deal('Desk lamp')] });
    await loadSlideshow();
    expect(recording.requests).toEqual([]);
    expect(byId('saleshow').hidden).toBe(true);
  });

  it('shows markup in a deal as text', async () => {
    await load({
      stale: false,
      deals: [deal('<img src=x onerror="window.__hit=1">', 'Temu', 5, { currency: '<b>EUR</b>' })],
    });
    expect(byId('saleTrack').querySelector('.sale-text img, b, script')).toBeNull();
    expect(titles()).toEqual(['<img src=x onerror="window.__hit=1">']);
  });

  // The price is 24 throughout. A was-price of 30 is shown because it is higher, while 24 is not.
  // The discount 20.9 is cut to 20, not rounded to 21, and both 100 and 0.5 fall outside 1 to 99.
  it.each([
    ['the was-price and the discount it sends', { wasPrice: 30, discountPct: 20.9 }, 'Was $30.00', '20% off'],
    ['a discount without a was-price', { discountPct: '35' }, '', '35% off'],
    ['no was-price at or under the price, nor a discount outside 1 to 99', { wasPrice: 24, discountPct: 100 }, '', ''],
    ['nothing of a was-price or discount that is not a number', { wasPrice: 'soon', discountPct: 0.5 }, '', ''],
  ])('shows %s', async (_, extra, was, off) => {
    await load({ stale: false, deals: [deal('Kettle', 'Temu', 24, extra)] });
    const card = cards()[0]!;
    expect(card.querySelector('.sale-price')?.textContent).toBe('$24.00');
    expect(card.querySelector('s.sale-was')?.textContent ?? '').toBe(was);
    expect(card.querySelector('.sale-off')?.textContent ?? '').toBe(off);
  });

  it('uses the display currency for a deal that names none', async () => {
    setCurrentCurrency('GBP');
    // The undefined currency replaces the builder's USD, and JSON.stringify then leaves the field
    // out of the answer.
    await load({ stale: false, deals: [deal('Kettle', 'Temu', 24, { currency: undefined })] });
    expect(cards()[0]?.querySelector('.sale-price')?.textContent).toBe('£24.00');
  });
});

describe('rotation', () => {
  const three = { stale: false, deals: [deal('One'), deal('Two'), deal('Three')] };

  // Stopping at 4499 ms and adding one more pins the interval exactly. The further 9000 ms are two
  // steps, from index 1 to 2 and back to 0. The --slide property on the track carries the same
  // index to the style sheet.
  it('moves on every 4500 ms and starts again after the last slide', async () => {
    await load(three);
    vi.advanceTimersByTime(4499);
    expect(slideshowState().index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(slideshowState().index).toBe(1);
    expect(litDots()).toEqual([false, true, false]);
    expect(byId('saleTrack').style.getPropertyValue('--slide')).toBe('1');
    vi.advanceTimersByTime(9000);
    expect(slideshowState().index).toBe(0);
    expect(litDots()).toEqual([true, false, false]);
  });

  // At 4500 ms a step, 60 seconds would hold 13 steps, and 13 steps over three slides would end on
  // index 1, so an index of 0 cannot be a full circle that happened to come back.
  it.each([
    ['with one slide', { stale: false, deals: [deal('Only')] }, false],
    ['with reduced motion', three, true],
  ])('never moves %s, and still shows the dots', async (_, body, motionOff) => {
    reduced = motionOff;
    await load(body);
    vi.advanceTimersByTime(60_000);
    expect(slideshowState()).toMatchObject({ index: 0, rotating: false });
    expect(litDots()[0]).toBe(true);
  });

  // Reduced motion keeps the timer out of it, so only the focus can have moved the index to 2.
  it('brings a card reached with the keyboard into the frame', async () => {
    reduced = true;
    await load(three);
    (cards()[2] as HTMLButtonElement).focus();
    expect(slideshowState().index).toBe(2);
    expect(litDots()).toEqual([false, false, true]);
  });

  // The first rotation is already on index 1 when the second load comes, so 0 afterwards is a real
  // reset. The market changes before that load because it decides which stores' deals are kept. A
  // timer count of 1 shows the old interval is gone; with two running, the slides would move twice
  // in each period.
  it('restarts from the first slide of a new load and stops the old timer', async () => {
    await load(three);
    vi.advanceTimersByTime(4500);
    country = 'GB';
    await load({ stale: false, deals: [deal('Telly', 'Currys', 199), deal('Toaster', 'Currys', 30)] });
    expect(titles()).toEqual(['Telly', 'Toaster']);
    expect(slideshowState().index).toBe(0);
    expect(litDots()).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(4500);
    expect(slideshowState().index).toBe(1);
  });
});

describe('tapping a slide', () => {
  // Both cards are shown and tapped, but the script address of the second opens nothing, hence a
  // single entry. The key holds a second colon to show that it reaches the /out address whole, and
  // the product address travels there as a query field.
  it('opens the tracked address in the external browser, and nothing without a product address', async () => {
    await load({ stale: false, deals: [deal('Desk lamp', 'TikTok Shop', 9, { listingKey: 'tiktokshop:a:b' }), deal('No page', 'Temu', 5, { productUrl: 'javascript:alert(1)' })] });
    (cards()[0] as HTMLButtonElement).click();
    (cards()[1] as HTMLButtonElement).click();
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]!);
    expect(url.pathname).toBe('/out');
    expect(url.searchParams.get('listingKey')).toBe('tiktokshop:a:b');
    expect(url.searchParams.get('productUrl')).toBe('https://tiktokshop.example/p/1');
  });
});
