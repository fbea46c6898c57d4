/*
 * Exercises the update check end to end: the number reading, the decision to ask and to raise the
 * banner, what is left in storage, and the banner's two buttons. Each case seeds storage, sets an
 * answer with `serving`, runs the check, then reads the page, the stored keys and the request
 * count. The static import and the lazy chunk are one module, so a tap on Later acts on the
 * version that a direct `checkForUpdate` call put up. The start-up case instead boots whole pages
 * over one kept storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../../tests/config-mock.ts';
import { memoryStorage, recordingTransport, type MemoryStorage } from '../../../tests/fake-platform.ts';
import { initI18n } from '../../i18n/apply.ts';
import { loadLanguage } from '../../i18n/load-language.ts';
import { setCurrentLang } from '../../i18n/lookup.ts';
import { useClock } from '../../platform/clock.ts';
import { useExternalOpener } from '../../platform/external-browser.ts';
import { useTransport } from '../../platform/http.ts';
import { setStorage } from '../../platform/storage.ts';
import { byId, loadPage, startPage, tap } from '../../../tests/test-page.ts';
import { decimalNumber } from './api.ts';
import { updateBanner, updateCheck } from './index.ts';
import { checkForUpdate, DAY_MS, hideUpdateBanner, repaintUpdateBanner, WEEK_MS } from './update.ts';

// Vitest lifts this call above the imports, so the factory fetches its helper with a dynamic
// import instead of using a top-level binding that would not be set yet.
vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

/**
 * A fixed moment far above zero, so stamps weeks earlier stay positive; a stamp of 0 would read as
 * "never".
 */
const T0 = 1_700_000_000_000;
/**
 * The stored names are spelled out instead of taken from `STORE_KEYS`, so renaming one there fails
 * here; installed copies hold data under these names.
 */
const CHECK = 'pm2_update_check_at';
const FOR = 'pm2_update_dismissed_for';
const AT = 'pm2_update_dismissed_at';
const BACK = 'pm2_update_resurfaced_at';

/**
 * The clock given to `useClock` reads this variable at each call, so assigning it moves time for
 * the code under test.
 */
let clock = T0;
let store: MemoryStorage;
let opened: string[];
let asked: number;

/**
 * Sets the answer for every later request and restarts the count at 0, so `asked` covers only what
 * follows the latest call. A string body goes out as it is, which is how a non-JSON answer is
 * made; anything else is serialised.
 */
function serving(body: unknown): void {
  asked = 0;
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const recording = recordingTransport((request) => {
    if (request.url.endsWith('/app-version')) asked += 1;
    return { status: 200, text };
  });
  useTransport(recording.transport);
  // a freshly started page has its own transport module, which goes over fetch
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      if (String(url).endsWith('/app-version')) asked += 1;
      return new Response(text, { status: 200 });
    }),
  );
}

// the device id the backend call makes is not this check's business
const updateKeys = () => Object.fromEntries([...store.items].filter(([key]) => key.startsWith('pm2_update_')));
const bannerShown = () => !byId('updateBanner').hidden;
const bannerText = () => byId('updateText').textContent;
const link = () => byId('updateBtn') as HTMLAnchorElement;

// Order matters: clock, storage and page must be in place before wiring, because `wire` looks the
// buttons up by id once and attaches its listeners to what it finds.
beforeEach(async () => {
  backendSetting.url = 'https://api.pricemole.test';
  clock = T0;
  useClock(() => clock);
  store = memoryStorage();
  setStorage(store);
  loadPage();
  initI18n();
  setCurrentLang('en');
  opened = [];
  useExternalOpener((url) => opened.push(url));
  // The version on show is module state and outlives a test, so it is cleared here; otherwise a
  // repaint could bring back the previous test's banner.
  hideUpdateBanner();
  updateCheck.wire!();
  // the check's chunk is in, as after a start's check
  expect(await updateBanner.load()).toBeDefined();
});

afterEach(() => {
  useTransport();
  useClock();
  useExternalOpener();
  setStorage();
});

// Plain `Number()` would turn "0x19" and [25] into 25, "1e3" into 1000 and true into 1; these rows
// pin that none of them counts as a version.
describe('reading numbers', () => {
  it.each([
    [25, 25],
    ['25', 25],
    [' 25 ', 25],
    ['0x19', 0],
    ['1e3', 0],
    ['', 0],
    [true, 0],
    [[25], 0],
    [null, 0],
    [Number.NaN, 0],
    [{ valueOf: () => 25 }, 0],
  ])('%j reads as %d', (value, expected) => {
    expect(decimalNumber(value)).toBe(expected);
  });
});

// The limits are exact: a check 86,399,999 ms old still blocks, one 86,400,000 ms old does not,
// and the week windows work alike. Codes 24 and 25 sit on either side of the "newer" line. A sixth
// field of false marks rows where no request may go out; left out, it means one request.
describe('the update check', () => {
  const day = DAY_MS;
  const week = WEEK_MS;
  // stored keys before, the answer, and what the check leaves: banner, stored keys, whether it asked
  it.each([
    ['a newer build, never checked', {}, { versionCode: 25 }, true, { [CHECK]: T0 }],
    ['the same build', {}, { versionCode: 24 }, false, { [CHECK]: T0 }],
    ['an older build', {}, { versionCode: 3 }, false, { [CHECK]: T0 }],
    ['25 sent as text', {}, { versionCode: '25' }, true, { [CHECK]: T0 }],
    ['0x19 sent as text', {}, { versionCode: '0x19' }, false, { [CHECK]: T0 }],
    ['true as the code', {}, { versionCode: true }, false, { [CHECK]: T0 }],
    ['no code', {}, { versionName: '9.9' }, false, { [CHECK]: T0 }],
    ['a body that is JSON but no record', {}, [25], false, { [CHECK]: T0 }],
    ['checked less than a day ago', { [CHECK]: T0 - day + 1 }, { versionCode: 25 }, false, { [CHECK]: T0 - day + 1 }, false],
    ['checked a day ago', { [CHECK]: T0 - day }, { versionCode: 25 }, true, { [CHECK]: T0 }],
    ['a check stamp in the future', { [CHECK]: T0 + 5 * day }, { versionCode: 25 }, false, { [CHECK]: T0 + 5 * day }, false],
    ['an unreadable check stamp', { [CHECK]: 'soon' }, { versionCode: 25 }, true, { [CHECK]: T0 }],
    ['25 dismissed under a week ago', { [FOR]: '25', [AT]: T0 - week + 1 }, { versionCode: 25 }, false, { [CHECK]: T0, [FOR]: '25', [AT]: T0 - week + 1 }],
    ['25 dismissed a week ago: it returns', { [FOR]: '25', [AT]: T0 - week }, { versionCode: 25 }, true, { [CHECK]: T0, [FOR]: '25', [AT]: T0 - week, [BACK]: T0 }],
    ['25 returned under a week ago', { [FOR]: '25', [AT]: T0 - 3 * week, [BACK]: T0 - week + 1 }, { versionCode: 25 }, false, { [CHECK]: T0, [FOR]: '25', [AT]: T0 - 3 * week, [BACK]: T0 - week + 1 }],
    ['25 returned a week ago: again', { [FOR]: '25', [AT]: T0 - 3 * week, [BACK]: T0 - week }, { versionCode: 25 }, true, { [CHECK]: T0, [FOR]: '25', [AT]: T0 - 3 * week, [BACK]: T0 }],
    ['25 dismissed without its moment', { [FOR]: '25' }, { versionCode: 25 }, true, { [CHECK]: T0, [FOR]: '25', [BACK]: T0 }],
    ['25 dismissed, 26 answered', { [FOR]: '25', [AT]: T0 - 1 }, { versionCode: 26 }, true, { [CHECK]: T0, [FOR]: '25', [AT]: T0 - 1 }],
    ['25 dismissed, "25" answered as text', { [FOR]: '25', [AT]: T0 - 1 }, { versionCode: '25' }, false, { [CHECK]: T0, [FOR]: '25', [AT]: T0 - 1 }],
  ] as [string, Record<string, string | number>, unknown, boolean, Record<string, string | number>, boolean?][])(
    '%s',
    async (_, before, body, banner, after, asks = true) => {
      for (const [key, value] of Object.entries(before)) store.setItem(key, String(value));
      serving(body);
      await checkForUpdate();
      expect(bannerShown()).toBe(banner);
      // Compares the whole set of update keys, so a stray key fails as surely as a missing one.
      expect(updateKeys()).toEqual(Object.fromEntries(Object.entries(after).map(([k, v]) => [k, String(v)])));
      expect(asked).toBe(asks ? 1 : 0);
    },
  );

  // Neither case may leave a check stamp: with one, a failed request would silence the check for a
  // day.
  it.each([
    ['no answer (not JSON)', 'Bad gateway', 'https://api.pricemole.test'],
    ['demo mode', { versionCode: 25 }, ''],
  ])('stores nothing and shows nothing with %s', async (_, body, url) => {
    backendSetting.url = url;
    serving(body);
    await checkForUpdate();
    expect(bannerShown()).toBe(false);
    expect(updateKeys()).toEqual({});
  });

  it('shows the name and the answer\'s own download address; the link is real and opens outside', async () => {
    serving({ versionCode: 25, versionName: '2.14', apkUrl: 'https://dl.pricemole.test/p.apk' });
    await checkForUpdate();
    expect(bannerText()).toBe('A new Pricemole is ready — v2.14');
    expect(link().getAttribute('href')).toBe('https://dl.pricemole.test/p.apk');
    expect(link().rel).toContain('noopener');
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link().dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://dl.pricemole.test/p.apk']);
    expect(bannerShown()).toBe(true);
  });

  // The array is dropped when the answer is read; the other addresses get as far as painting and
  // are turned down there.
  it.each([
    ['no address', {}],
    ['another scheme', { apkUrl: 'javascript:alert(1)' }],
    ['a relative address', { apkUrl: '/p.apk' }],
    ['an address that is not text', { apkUrl: ['https://x.test'] }],
  ])('without a name and with %s: the text alone and the default address', async (_, extra) => {
    serving({ versionCode: 25, ...extra });
    await checkForUpdate();
    expect(bannerText()).toBe('A new Pricemole is ready');
    expect(link().href).toBe('https://pricemole.app/download');
  });

  it('takes a new language while it is up', async () => {
    serving({ versionCode: 25, versionName: '2.14' });
    await checkForUpdate();
    await loadLanguage('ar');
    setCurrentLang('ar');
    // Repaints from the answer kept by the check, so no second request is needed.
    repaintUpdateBanner();
    expect(bannerText()).toBe('إصدار جديد من Pricemole جاهز — v2.14');
  });

  it('Later quiets this version for a week, and each return for a week, until a newer one', async () => {
    serving({ versionCode: 25 });
    await checkForUpdate();
    tap('updateLaterBtn');
    expect(bannerShown()).toBe(false);
    expect(store.getItem(FOR)).toBe('25');
    expect(store.getItem(AT)).toBe(String(T0));
    // once a day, every day of the week after: quiet
    const shownOn: number[] = [];
    // With the dismissal at T0, day 7 is exactly a week old, so the banner returns and stamps that
    // return; days 8 to 13 are held back by the new stamp, and day 14 repeats the pattern.
    for (let d = 1; d <= 21; d += 1) {
      clock = T0 + d * DAY_MS;
      // Stands in for a restart: it clears the banner without recording a dismissal, which a tap
      // on Later would do.
      hideUpdateBanner();
      await checkForUpdate();
      if (bannerShown()) shownOn.push(d);
    }
    expect(shownOn).toEqual([7, 14, 21]);
    // Later again starts a full week anew and forgets the return
    tap('updateLaterBtn');
    expect(store.getItem(BACK)).toBeNull();
    expect(store.getItem(AT)).toBe(String(T0 + 21 * DAY_MS));
    // One day on, the daily limit has passed but the new dismissal is a day old; 26 shows because
    // the week applies only to the dismissed code.
    clock = T0 + 22 * DAY_MS;
    serving({ versionCode: 26 });
    hideUpdateBanner();
    await checkForUpdate();
    expect(bannerShown()).toBe(true);
  });
});

describe('at start-up', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('checks as the last step; a second start-up within the day does not ask, one a day later does', async () => {
    // a freshly started page reads its own clock module, which reads Date
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const kept = memoryStorage();
    serving({ versionCode: 25, versionName: '2.14' });
    await startPage(kept);
    // Start-up does not wait for the check, so the banner is polled for.
    await vi.waitFor(() => expect(bannerShown()).toBe(true));
    expect(asked).toBe(1);

    vi.setSystemTime(T0 + DAY_MS - 1);
    serving({ versionCode: 25 });
    await startPage(kept);
    // Only `Date` is faked, so this timer really runs. A request that never comes cannot be polled
    // for, hence the fixed wait.
    await new Promise((done) => setTimeout(done, 20));
    expect(asked).toBe(0);
    expect(bannerShown()).toBe(false);

    // The quiet start-up left the first stamp untouched, so the day still counts from T0.
    vi.setSystemTime(T0 + DAY_MS);
    await startPage(kept);
    await vi.waitFor(() => expect(bannerShown()).toBe(true));
    expect(asked).toBe(1);
  });
});
