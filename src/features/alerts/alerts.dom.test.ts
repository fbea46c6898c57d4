/*
 * Drives the alert centre and the alert preferences through a started page: a test gives a fake
 * backend its answers by method and path, opens the Watching tab, then reads the DOM and the
 * requests sent. Opening the tab is what fetches the list and the preferences, so routes have to
 * be set before it. openWatching renews the shared backend and page for a test. Some tests hold an
 * answer back to show that late replies are dropped.
 */
import { describe, expect, it, vi } from 'vitest';
// the config module is mocked once per file and keeps this setting through every fresh start
import { backendSetting } from '../../../tests/config-mock.ts';
import '../../config.ts';
import { fakeBackend, held, settle, type FakeBackend } from '../../../tests/fake-backend.ts';
import { memoryStorage } from '../../../tests/fake-platform.ts';
import { byId, startPage, type Started } from '../../../tests/test-page.ts';

// Vitest hoists this call above the imports, so the factory cannot rely on them and loads the mock
// module with a dynamic import.
vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const texts = (selector: string) => [...document.querySelectorAll(selector)].map(text);
const EMPTY = 'No alerts yet — when a watched price moves, it lands here.';

let backend: FakeBackend;
let app: Started;

/**
 * Starts a page and hands back the function that opens the Watching tab. The gap lets a test set
 * its routes before the first fetch; calling the function again repaints the tab. With `live`
 * false the address is empty, which means demo mode.
 */
async function openWatching(live = true) {
  backend = fakeBackend();
  app = await startPage(memoryStorage());
  backendSetting.url = live ? 'https://api.pricemole.test' : '';
  // what start-up (and an earlier test's last answers) sent is not this test's business
  await settle();
  backend.sent.length = 0;
  return async () => {
    app.nav.switchTab('usuals');
    // the centre's chunk arrives with the Watching screen's first paint
    await vi.dynamicImportSettled();
    await settle();
  };
}

const alertsAnswer = (alerts: unknown[]) => ({ ok: true, alerts });

describe('the alert centre', () => {
  it.each([
    ['nothing', undefined],
    ['an answer without ok', { alerts: [{ alertId: 'a', message: 'x' }] }],
    ['an empty list', { ok: true, alerts: [] }],
  ])('shows the empty text and no "Mark all seen" for %s', async (_, answered) => {
    const open = await openWatching();
    // An undefined row becomes the text 'not json', which fetchAlerts does not take as a record.
    // The second row does carry a list, but without `ok: true` it is rejected too.
    backend.routes.set('GET /alerts', () => answered ?? 'not json');
    await open();
    expect(text(byId('alertsSlot'))).toBe(EMPTY);
    expect(document.querySelector('.alerts-seen')).toBeNull();
  });

  it('lists the alerts with their date part and the unseen dot, and sends the device id once', async () => {
    const open = await openWatching();
    backend.routes.set(
      'GET /alerts',
      () => alertsAnswer([
        { alertId: 'a1', message: 'Down to $9.00', createdAt: '2026-12-20T10:11:12Z', seen: true },
        { alertId: 'a2', message: 'New low', createdAt: '2026-12', seen: false },
        { alertId: 'a3' },
      ]),
    );
    await open();
    expect(texts('.alert-message')).toEqual(['Down to $9.00', 'New low', '']);
    // a1 is seen and gets no dot. A date without a day stays as it came. The third alert has
    // neither date nor seen flag: only `seen: true` clears the dot, and trimming removes the space
    // before it.
    expect(texts('.alert-date')).toEqual(['12/20/26', '2026-12 · ●', '· ●']);
    expect(texts('#alertsSlot button')).toEqual(['Dismiss', 'Dismiss', 'Dismiss', 'Mark all seen']);
    document.querySelector<HTMLButtonElement>('.alerts-seen')!.click();
    await settle();
    // The whole list's ids go out, a1 included although it was already seen.
    const [seen] = backend.to('POST /alerts/seen');
    expect(seen!.body).toEqual({ deviceId: seen!.headers['X-Device-Id'], alertIds: ['a1', 'a2', 'a3'] });
    // the list is asked for again once the answer is in
    expect(backend.sent.filter((request) => request.path === '/alerts').map((request) => request.method)).toEqual(['GET', 'GET']);
  });

  describe('worded in the app language from what the alert is about', () => {
    const item = { title: 'Trail Runner 2', store: 'Zalando', currency: 'EUR' };
    // The position numbers each service wording, so a fallback can be told apart. Entries 0 to 3
    // can be worded: the empty title in 1 gives the general item text even with a store present,
    // the empty store in 2 leaves the title alone, and `sold` needs no amounts.
    const listed = [
      { kind: 'drops', details: { ...item, landed: 45, level: 10, was: 50 } },
      { kind: 'target_hit', details: { ...item, title: '', landed: 40, budget: 42 } },
      { kind: 'new_low', details: { ...item, store: '', landed: 39.5 } },
      { kind: 'sold', details: item },
      // too little to word: the service's own wording stands
      { kind: 'new_low', details: { ...item, landed: '39.5' } },
      { kind: 'restocked', details: item },
      { kind: 'sold', details: 'Trail Runner 2' },
    ].map((alert, at) => ({ alertId: `a${at}`, message: `service wording ${at}`, createdAt: '2026-12-20T10:00:00Z', ...alert }));

    // The Arabic row brings its own sentences, so the expected text does not depend on the
    // translations. It pins the direction marks: titles and stores stand between U+2068 and
    // U+2069, money between U+2066 and U+2069, and the level stays a bare 10.
    it.each<[string, Record<string, string>, string[]]>([
      [
        'en',
        {},
        [
          'Price drop: Trail Runner 2 at Zalando is down 10% to €45.00 (it was €50.00 when you started watching).',
          'Budget reached: Your watched item is now €40.00, at or under your budget of €42.00.',
          "New low: Trail Runner 2 is now €39.50, the lowest price we've seen.",
          'Sold out: Trail Runner 2 at Zalando has sold out or is no longer available.',
        ],
      ],
      [
        'ar',
        {
          v2alertWhat: '{title} في {store}',
          v2alertItem: 'منتجك',
          v2alert_drops: 'انخفاض: {what} −{level}٪ إلى {landed} (كان {was})',
          v2alert_target_hit: 'الميزانية: {what} الآن {landed} ≤ {budget}',
          v2alert_new_low: 'أدنى سعر: {what} {landed}',
          v2alert_sold: 'نفد: {what}',
        },
        [
          'انخفاض: \u2068Trail Runner 2\u2069 في \u2068Zalando\u2069 −10٪ إلى \u2066€45.00\u2069 (كان \u2066€50.00\u2069)',
          'الميزانية: منتجك الآن \u2066€40.00\u2069 ≤ \u2066€42.00\u2069',
          'أدنى سعر: \u2068Trail Runner 2\u2069 \u2066€39.50\u2069',
          'نفد: \u2068Trail Runner 2\u2069 في \u2068Zalando\u2069',
        ],
      ],
    ])('%s', async (code, standIns, worded) => {
      const open = await openWatching();
      const table = app.lookup;
      const built = (await import('../../i18n/table.ts')).buildI18n();
      table.installTable({ ...built, [code]: { ...built[code], ...standIns } });
      await app.i18n.setLang(code);
      backend.routes.set('GET /alerts', () => alertsAnswer(listed));
      await open();
      const messages = [...document.querySelectorAll('.alert-message')].map((line) => line.textContent);
      // Entry 4 has its amount as a string, 5 a kind amountsOf does not list, 6 a string as
      // details; each makes alertText return the message.
      expect(messages).toEqual([...worded, 'service wording 4', 'service wording 5', 'service wording 6']);
    });
  });

  it('paints only the latest list: a slow earlier answer never brings back a dismissed alert', async () => {
    const open = await openWatching();
    const slow = held<unknown>();
    let calls = 0;
    // Request 1 is the first paint, 2 the repaint that stays pending, 3 the reload after the
    // dismissal.
    backend.routes.set('GET /alerts', () => {
      calls += 1;
      if (calls === 1) return alertsAnswer([{ alertId: 'a1', message: 'Old' }]);
      if (calls === 2) return slow.promise;
      return alertsAnswer([]);
    });
    await open();
    expect(texts('.alert-message')).toEqual(['Old']);
    // a repaint asks (slowly), then the dismissal asks again and is answered first
    byId('navUsuals').click();
    document.querySelector<HTMLButtonElement>('.alert-dismiss')!.click();
    await settle();
    expect(backend.to('DELETE /alerts/a1')).toHaveLength(1);
    expect(text(byId('alertsSlot'))).toBe(EMPTY);
    // Request 2 is answered last. Its number is behind listSeq by now, so renderAlerts drops it;
    // without that check the dismissed alert would be painted again.
    slow.release(alertsAnswer([{ alertId: 'a1', message: 'Old' }]));
    await settle();
    expect(text(byId('alertsSlot'))).toBe(EMPTY);
  });

  it('in demo mode shows the empty text, and the preferences panel says it needs the live service', async () => {
    const open = await openWatching(false);
    await open();
    expect(text(byId('alertsSlot'))).toBe(EMPTY);
    expect(text(byId('alertPrefsSlot'))).toBe('Alert choices need the live service — the demo has no alerts to choose.');
    expect(backend.to('GET /alerts')).toHaveLength(0);
  });
});

describe('the alert preferences', () => {
  const boxes = () => [...document.querySelectorAll<HTMLInputElement>('.pref-box input')];
  const save = () => document.querySelector<HTMLButtonElement>('.prefs-save')!.click();

  it('shows four boxes from the held preferences and saves them unchanged, "sold" still absent', async () => {
    const open = await openWatching();
    // `sold` is absent and `extra` has no box. A box is ticked only for true, and a key is written
    // only by a tick, so the save adds no `sold: false` and keeps `extra`.
    backend.routes.set('GET /alerts/prefs', () => ({ ok: true, prefs: { target_hit: true, drops: false, new_low: true, extra: 7 } }));
    backend.routes.set('POST /alerts/prefs', (request) => ({ ok: true, prefs: request.body!.prefs }));
    await open();
    expect(texts('.pref-box')).toEqual(['Hits my budget', 'Drops 10% / 20%', 'New lowest price', 'Sells / goes unavailable']);
    expect(boxes().map((box) => box.checked)).toEqual([true, false, true, false]);
    save();
    await settle();
    const [sent] = backend.to('POST /alerts/prefs');
    expect(sent!.body).toEqual({ deviceId: sent!.headers['X-Device-Id'], prefs: { target_hit: true, drops: false, new_low: true, extra: 7 } });
    // The note survives because save() repaints the alert list and not this panel, whose paint
    // would empty it.
    expect(text(byId('alertPrefsNote'))).toBe('Saved.');
  });

  it('a refused save changes nothing, and a second Save sends the same choices', async () => {
    const open = await openWatching();
    backend.routes.set('GET /alerts/prefs', () => ({ ok: true, prefs: { target_hit: true } }));
    backend.routes.set('POST /alerts/prefs', () => ({ ok: false }));
    await open();
    // Box 3 is `sold`. The tick goes into the held preferences at once, so both saves carry it
    // although the first was refused.
    boxes()[3]!.click();
    save();
    await settle();
    save();
    await settle();
    const sent = backend.to('POST /alerts/prefs').map((request) => request.body!.prefs);
    expect(sent).toEqual([{ target_hit: true, sold: true }, { target_hit: true, sold: true }]);
    expect(text(byId('alertPrefsNote'))).toBe('');
    expect(boxes().map((box) => box.checked)).toEqual([true, false, false, true]);
  });

  it.each([
    ['loading', 'GET /alerts/prefs'],
    ['saving', 'POST /alerts/prefs'],
  ])('preferences still %s when the data is deleted are never held for the new device', async (_, slowRoute) => {
    const open = await openWatching();
    const late = held<unknown>();
    const oldPrefs = { ok: true, prefs: { target_hit: true, sold: true } };
    backend.routes.set('GET /alerts/prefs', () => oldPrefs);
    // In the loading row this replaces the GET answer just set; in the saving row the GET answers
    // at once and the POST hangs.
    backend.routes.set(slowRoute, () => late.promise);
    await open();
    if (slowRoute.startsWith('POST')) save();
    // what the service holds for the device that comes after the deletion
    backend.routes.set('GET /alerts/prefs', () => ({ ok: true, prefs: { drops: true } }));
    backend.routes.set('POST /alerts/prefs', (request) => ({ ok: true, prefs: request.body!.prefs }));
    app.settings.deleteTap();
    app.settings.deleteTap();
    // Let go after the deletion, the old answer has an era that no longer equals prefsEra and is
    // dropped. Had it been held, the next open would show [true, false, false, true] without
    // asking.
    late.release(oldPrefs);
    await open();
    expect(boxes().map((box) => box.checked)).toEqual([false, true, false, false]);
    save();
    await settle();
    const saved = backend.to('POST /alerts/prefs').at(-1)!.body!;
    expect(saved.prefs).toEqual({ drops: true });
    // The first GET went out before the deletion, so its header carries the old id.
    expect(saved.deviceId).not.toBe(backend.to('GET /alerts/prefs')[0]!.headers['X-Device-Id']);
  });

  it.each([[['a list']], ['text'], [null]])('ignores preferences that are not a plain object (%j)', async (prefs) => {
    const open = await openWatching();
    backend.routes.set('GET /alerts/prefs', () => ({ ok: true, prefs }));
    await open();
    // The loading mark is painted before the request and stays when the answer is unusable.
    expect(text(byId('alertPrefsSlot'))).toBe('…');
  });
});
