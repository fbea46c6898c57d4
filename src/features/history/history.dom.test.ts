/*
 * Runs the price history panel inside a whole Compare page: a test starts the page against a fake
 * backend, taps a card's history button and reads what that card's slot then shows.
 * compareWithPick starts the page and runs the search, so the buttons exist only after it, and the
 * GET /history/ route has to be set before the tap that asks for it. Answers are built by one
 * helper with per-case overrides, and held promises let a test choose when and in which order they
 * arrive. The backend variable is shared and replaced at every start.
 */
import { describe, expect, it, vi } from 'vitest';
import ar from '../../i18n/languages/ar.ts';
// the config module is mocked once per file and keeps this setting through every fresh start
import { backendSetting } from '../../../tests/config-mock.ts';
import '../../config.ts';
import { fakeBackend, held, settle, type FakeBackend } from '../../../tests/fake-backend.ts';
import { memoryStorage } from '../../../tests/fake-platform.ts';
import { answer, listing } from '../../../tests/fixtures.ts';
import { searchOnCompare, startPage } from '../../../tests/test-page.ts';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported name that would not be ready yet.
vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

/**
 * Template line breaks and indentation collapse to single spaces, and a missing element reads as
 * an empty string, so comparisons see only the wording.
 */
const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const EMPTY = 'No price history here yet — every price check of a watched item lands here.';

let backend: FakeBackend;

/** A Compare screen whose cards are in the answer's currency. */
async function compareWithPick(currency = 'GBP', stored: Record<string, string> = {}) {
  backend = fakeBackend();
  await startPage(memoryStorage(stored));
  backendSetting.url = 'https://api.pricemole.test';
  // The search route must stand before searchOnCompare runs. The cheaper listing "v" ends up on
  // the verdict card, which is why the history request below asks for its key.
  backend.routes.set('POST /search', () =>
    answer([listing('v', { price: 10 }), listing('p', { price: 12, store: 'Shein', sellerRating: 99, reviewCount: 5 })], { currency }),
  );
  searchOnCompare('earbuds');
  await settle();
}

const historyButton = (card: string) => document.querySelector<HTMLButtonElement>(`${card} [data-act="history"]`)!;
const slot = (card: string) => document.querySelector<HTMLElement>(`${card} .history-slot`)!;
/**
 * The overrides are spread last, so an explicit undefined removes a default such as the currency
 * or country instead of leaving it in place.
 */
const history = (range: string, extra: Record<string, unknown> = {}) => ({
  ok: true,
  range,
  series: [{ landed: 10 }, { landed: 20 }],
  stats: { low: 10, high: 20, current: 20 },
  currency: 'GBP',
  country: 'US',
  dutyPct: 0,
  points: 2,
  ...extra,
});

describe('the price history panel', () => {
  it('opens on 90 days with ranges, sparkline and stats; marks the answer’s range; closes on a second tap', async () => {
    await compareWithPick();
    const first = held<void>();
    let asked = 0;
    backend.routes.set('GET /history/', (request) => {
      // A request for 30d is deliberately answered as 90d, while other ranges are echoed back. The
      // "x:" prefix makes the bare path parse as a URL so that its query can be read.
      const answered = history(request.path.endsWith('30d') ? '90d' : new URL(`x:${request.path}`).searchParams.get('range')!);
      // Only the first answer is held back, which keeps the loading line on screen long enough to
      // be checked; later ones come at once.
      return asked++ === 0 ? first.promise.then(() => answered) : answered;
    });
    historyButton('.verdict-card').click();
    // the first tap waits for the panel's chunk; its loading line then shows until the answer is in
    await vi.dynamicImportSettled();
    expect(text(slot('.verdict-card'))).toBe('…');
    first.release();
    await settle();
    expect(backend.to('GET /history/')[0]!.path).toBe('/history/temu%3Av?range=90d');
    const panel = slot('.verdict-card');
    expect([...panel.querySelectorAll('.history-range')].map(text)).toEqual(['30d', '90d', 'All']);
    expect([...panel.querySelectorAll('.history-range')].map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    const line = panel.querySelector('svg polyline')!;
    // Lowest total at y 26, highest at y 4: 10 gives 26 - 0 × 22 = 26 and 20 gives 26 - 1 × 22 =
    // 4, with x running from 0 to 100.
    expect(line.getAttribute('points')).toBe('0.0,26.0 100.0,4.0');
    expect(line.getAttribute('stroke-width')).toBe('1.6');
    expect(panel.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    expect(panel.querySelector('svg')!.getAttribute('preserveAspectRatio')).toBe('none');
    expect(text(panel.querySelector('.history-stats'))).toBe('Low £10.00 · High £20.00 · Latest £20.00 · 2 price checks');
    // an answer for another range than asked marks its own
    panel.querySelector<HTMLButtonElement>('.history-range')!.click();
    await settle();
    expect([...panel.querySelectorAll('.history-range')].map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // the pick's panel opens on its own
    historyButton('.pick-card').click();
    await settle();
    expect(slot('.pick-card').querySelector('.history-panel')).not.toBeNull();
    historyButton('.verdict-card').click();
    // Closing clears the slot within the click itself, so nothing needs to settle first. The other
    // card keeps its panel because open state is held per slot.
    expect(slot('.verdict-card').textContent).toBe('');
    expect(slot('.pick-card').querySelector('.history-panel')).not.toBeNull();
  });

  it.each([
    ['nothing', 'not json'],
    ['ok false', { ok: false, series: [{ landed: 1 }] }],
    ['no points', { ok: true, series: [] }],
  ])('shows only the empty line for %s', async (_, answered) => {
    await compareWithPick();
    backend.routes.set('GET /history/', () => answered);
    historyButton('.verdict-card').click();
    await settle();
    expect(text(slot('.verdict-card'))).toBe(EMPTY);
    // The range buttons belong to the full panel, so an empty listing offers none to tap.
    expect(slot('.verdict-card').querySelector('button')).toBeNull();
  });

  it('one usable value: ranges and stats, no sparkline; a missing currency shows dollars', async () => {
    await compareWithPick('USD');
    // Of 0, "x" and 8 only 8 can be drawn, and a line needs two values. The stats line still
    // appears because it comes from the answer's own stats, not from the series.
    backend.routes.set('GET /history/', () => history('90d', { series: [{ landed: 0 }, { landed: 'x' }, { landed: 8 }], currency: undefined, points: 1 }));
    historyButton('.verdict-card').click();
    await settle();
    expect(slot('.verdict-card').querySelector('svg')).toBeNull();
    expect(text(slot('.verdict-card').querySelector('.history-stats'))).toBe('Low $10.00 · High $20.00 · Latest $20.00 · 1 price check');
  });

  // The panel compares currency, duty and country with the card. A missing currency counts as
  // dollars and can therefore mismatch, whereas a missing country or duty is not compared at all.
  it.each([
    ['in another currency than the card is not shown', { currency: 'EUR' }, EMPTY],
    ['without a currency (dollars) under a card in pounds is not shown', { currency: undefined }, EMPTY],
    ['at another duty than the one in force is not shown', { dutyPct: 0 }, EMPTY],
    ['for another country is not shown', { country: 'DE' }, EMPTY],
    ['in the card’s currency, country and duty is shown', {}, 'Low £10.00 · High £20.00 · Latest £20.00 · 2 price checks'],
    ['naming neither country nor duty is shown', { country: undefined, dutyPct: undefined }, 'Low £10.00 · High £20.00 · Latest £20.00 · 2 price checks'],
  ])('a history %s', async (_, extra, shown) => {
    await compareWithPick();
    // The duty in force becomes 10 before the tap, so the default answer of 10 fits and the case
    // that overrides it with 0 does not.
    (document.getElementById('dutyPct') as HTMLInputElement).value = '10';
    backend.routes.set('GET /history/', () => history('90d', { dutyPct: 10, ...extra }));
    historyButton('.verdict-card').click();
    await settle();
    expect(text(slot('.verdict-card'))).toContain(shown);
    expect(slot('.verdict-card').querySelectorAll('button')).toHaveLength(shown === EMPTY ? 0 : 3);
  });

  it('runs the stats line in the page\'s direction in Arabic, each amount isolated left to right', async () => {
    // The language has to be in storage before the page starts, hence its passing through
    // compareWithPick.
    await compareWithPick('GBP', { zento_lang: 'ar' });
    backend.routes.set('GET /history/', () => history('90d'));
    historyButton('.verdict-card').click();
    await settle();
    expect([...slot('.verdict-card').querySelectorAll('.history-range')].map(text)).toEqual([ar.v2hist30d, ar.v2hist90d, ar.v2histAll]);
    const line = slot('.verdict-card').querySelector('.history-stats');
    // each amount sits in its own left-to-right isolate, as every amount does in Arabic
    expect(line?.querySelector('[dir]')).toBeNull();
    expect([...(line?.querySelectorAll('bdi') ?? [])].slice(0, 3).map(text)).toEqual([
      `${ar.v2histLow} \u2066£10.00\u2069`,
      `${ar.v2histHigh} \u2066£20.00\u2069`,
      `${ar.v2histNow} \u2066£20.00\u2069`,
    ]);
  });

  it('drops an answer that comes after its panel was closed or asked for another range', async () => {
    await compareWithPick();
    // One held answer per expected request, in asking order: first opening, second opening, 30d,
    // all. The closing tap sends none.
    const answers = Array.from({ length: 4 }, () => held<unknown>());
    let asked = 0;
    backend.routes.set('GET /history/', () => answers[asked++]!.promise);
    // Queried afresh on every call, since each load replaces the panel's buttons.
    const pressed = () => [...slot('.verdict-card').querySelectorAll('.history-range')].map((b) => b.getAttribute('aria-pressed'));
    historyButton('.verdict-card').click();
    historyButton('.verdict-card').click();
    // The opening was request 1 and the close raised the counter to 2, so this late answer no
    // longer matches and the slot stays empty.
    answers[0]!.release(history('90d'));
    await settle();
    expect(slot('.verdict-card').textContent).toBe('');
    historyButton('.verdict-card').click();
    answers[1]!.release(history('90d'));
    await settle();
    // Both buttons are taken before either is tapped: the first tap swaps the panel for the
    // loading line, yet the detached "All" button still handles its click.
    const [thirty, , all] = slot('.verdict-card').querySelectorAll<HTMLButtonElement>('.history-range');
    thirty!.click();
    all!.click();
    answers[3]!.release(history('all'));
    await settle();
    expect(pressed()).toEqual(['false', 'false', 'true']);
    // The older 30d answer arrives last. It carries request 4 while the counter stands at 5, so it
    // must not repaint over "All".
    answers[2]!.release(history('30d'));
    await settle();
    expect(pressed()).toEqual(['false', 'false', 'true']);
  });

  it('shows the empty line when the panel cannot be fetched', async () => {
    // Unlike vi.mock, doMock is not lifted and affects only later imports, so it has to come
    // before the page starts and the tap fetches the panel.
    vi.doMock('./panel.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      await compareWithPick();
      backend.routes.set('GET /history/', () => history('90d'));
      historyButton('.verdict-card').click();
      await vi.dynamicImportSettled();
      expect(text(slot('.verdict-card'))).toBe(EMPTY);
      // The history request is sent from the panel's own module, so without that chunk nothing is
      // asked.
      expect(backend.to('GET /history/')).toHaveLength(0);
    } finally {
      // Done in finally so that a failed expectation cannot leave the throwing module registered.
      vi.doUnmock('./panel.ts');
    }
  });
});
