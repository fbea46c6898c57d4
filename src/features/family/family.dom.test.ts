/*
 * Clicks through the family card against a fake backend and compares the stored household record,
 * the card's texts and the requests sent. openFamily seeds the storage and paints the Watching tab
 * once, before a test can set routes, so tests of the shared list set their answer and switch to
 * the tab again. Live results are read after settle, while in demo mode a start, join or leave is
 * read straight after the click. Held answers show what a reply does once the household has
 * changed.
 */
import { describe, expect, it, vi } from 'vitest';
import pl from '../../i18n/languages/pl.ts';
// the config module is mocked once per file and keeps this setting through every fresh start
import { backendSetting } from '../../../tests/config-mock.ts';
import '../../config.ts';
import { fakeBackend, held, settle, type FakeBackend } from '../../../tests/fake-backend.ts';
import { memoryStorage, type MemoryStorage } from '../../../tests/fake-platform.ts';
import { byId, startPage, type Started } from '../../../tests/test-page.ts';

vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

let backend: FakeBackend;
let store: MemoryStorage;

/**
 * `initial` seeds the storage before the page starts, so a stored household or language is there
 * from the beginning. The request log is emptied before the tab is opened, which means requests
 * from the first paint stay in it.
 */
async function openFamily(live: boolean, initial: Record<string, string> = {}) {
  backend = fakeBackend();
  store = memoryStorage(initial);
  const page = await startPage(store);
  backendSetting.url = live ? 'https://api.pricemole.test' : '';
  await settle();
  backend.sent.length = 0;
  page.nav.switchTab('usuals');
  // the card's chunk arrives with the Watching screen's first paint
  await vi.dynamicImportSettled();
  await settle();
  return page;
}

const click = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!.click();
/**
 * Sets the value without firing an input event, so a join works here only if the field is read at
 * the click.
 */
const typeCode = (code: string) => ((byId('familyCode') as HTMLInputElement).value = code);
/**
 * A missing record reads as null, because the fallback text 'null' parses to it.
 */
const household = () => JSON.parse(store.getItem('pm2_household') ?? 'null');
const status = () => text(byId('familyStatus'));

describe('family sharing, live', () => {
  it('joins with the code trimmed and in upper case; an answer with only ok keeps the typed code', async () => {
    await openFamily(true);
    backend.routes.set('POST /household/join', () => ({ ok: true }));
    typeCode('  mole-1234 ');
    click('.family-join-btn');
    await settle();
    const [join] = backend.to('POST /household/join');
    expect(join!.body).toEqual({ joinCode: 'MOLE-1234', deviceId: join!.headers['X-Device-Id'] });
    // The answer names neither code nor id, so joinHousehold gives an empty membership. The typed
    // code fills the gap and no householdId is stored.
    expect(household()).toEqual({ joinCode: 'MOLE-1234' });
    expect(text(document.querySelector('.family-code'))).toBe('Your family code: MOLE-1234');
  });

  // None of these has `ok: true`, a usable code or a household id, and joinHousehold needs at
  // least one of the three. Blank text and a number do not count as a code.
  it.each([
    ['nothing', 'not json'],
    ['ok false', { ok: false }],
    ['an empty code', { ok: false, joinCode: '  ' }],
    ['a code that is not text', { ok: false, joinCode: 42 }],
  ])('a join answered with %s fails and keeps the typed code', async (_, answered) => {
    await openFamily(true);
    backend.routes.set('POST /household/join', () => answered);
    typeCode('abc');
    click('.family-join-btn');
    await settle();
    expect(status()).toBe("That code didn't work — check it and try again.");
    expect((byId('familyCode') as HTMLInputElement).value).toBe('abc');
    expect(household()).toBeNull();
  });

  it('writes its failures in the page language', async () => {
    await openFamily(true, { zento_lang: 'pl' });
    backend.routes.set('POST /household/join', () => ({ ok: false }));
    backend.routes.set('POST /household/create', () => ({ ok: false }));
    typeCode('abc');
    click('.family-join-btn');
    await settle();
    expect(status()).toBe(pl.v2familyJoinFailed);
    click('.family-start');
    await settle();
    expect(status()).toBe(pl.v2familyStartFailed);
  });

  it('an empty field writes "Family code"; a start needs a text join code', async () => {
    await openFamily(true);
    typeCode('   ');
    click('.family-join-btn');
    expect(status()).toBe('Family code');
    expect(backend.to('POST /household/join')).toHaveLength(0);
    // `ok: true` and an id are not enough for a start: createHousehold gives nothing without a
    // join code, since there would be nothing to share.
    backend.routes.set('POST /household/create', () => ({ ok: true, householdId: 'h1' }));
    click('.family-start');
    await settle();
    expect(status()).toBe("Couldn't start a family — try again.");
    backend.routes.set('POST /household/create', () => ({ ok: true, householdId: 'h1', joinCode: 'MOLE-7777' }));
    click('.family-start');
    await settle();
    expect(household()).toEqual({ householdId: 'h1', joinCode: 'MOLE-7777' });
  });

  it('lists the shared items from `shared` when there is no `sharedWatch`, store only when nothing else', async () => {
    const stored = { pm2_household: JSON.stringify({ householdId: 'h1', joinCode: 'MOLE-1' }) };
    const page = await openFamily(true, stored);
    backend.routes.set('GET /household/state', () => ({
      ok: true,
      household: { shared: [{ store: 'Temu', title: 'Kettle' }, { store: 'Shein', listingKey: 'shein:9' }, { store: 'Asos' }] },
    }));
    page.nav.switchTab('usuals');
    await settle();
    const [state] = backend.to('GET /household/state');
    // The id in the query is the one in the header, and the first page is asked for without cursor
    // or limit.
    expect(state!.path).toBe(`/household/state?deviceId=${encodeURIComponent(state!.headers['X-Device-Id']!)}`);
    // A missing title falls back to the listing key, and with neither the row shows the store
    // alone.
    expect([...document.querySelectorAll('.shared-item')].map(text)).toEqual(['Temu Kettle', 'Shein shein:9', 'Asos']);
    // the rows take the loading mark's place
    expect(text(byId('familyShared'))).toBe('Temu Kettle Shein shein:9 Asos');
  });

  // The map leads from the cursor asked with to the one handed back, '' being the first page. In
  // the first row '' gives c1, c1 gives c2 and c2 gives null, which ends the reading after three
  // requests. In the last row c1 hands back c1, which was already asked, so the loop stops at two
  // instead of going round up to the page bound.
  it.each([
    ['every page, in order', { '': 'c1', c1: 'c2', c2: null }, ['Temu first', 'Temu c1', 'Temu c2'], ['', 'c1', 'c2']],
    ['the pages read before one that fails', { '': 'c1', c1: 'fail' }, ['Temu first', 'Temu c1'], ['', 'c1', 'fail']],
    ['no page twice when a cursor comes back', { '': 'c1', c1: 'c1' }, ['Temu first', 'Temu c1'], ['', 'c1']],
  ])('lists %s of a family list the service pages', async (_, next: Record<string, string | null>, rows, cursors) => {
    const stored = { pm2_household: JSON.stringify({ householdId: 'h1', joinCode: 'MOLE-1' }) };
    const page = await openFamily(true, stored);
    backend.routes.set('GET /household/state', (request) => {
      const cursor = new URL(request.path, 'https://x.test').searchParams.get('cursor') ?? '';
      if (cursor === 'fail') return 'not a state';
      return { ok: true, household: { sharedWatch: [{ store: 'Temu', title: cursor || 'first' }], nextCursor: next[cursor] ?? null } };
    });
    // Drops the requests of the first paint, which would otherwise stand before the expected
    // cursors.
    backend.sent.length = 0;
    page.nav.switchTab('usuals');
    await settle();
    expect([...document.querySelectorAll('.shared-item')].map(text)).toEqual(rows);
    const asked = backend.to('GET /household/state').map((request) => new URL(request.path, 'https://x.test').searchParams);
    expect(asked.map((query) => query.get('cursor') ?? '')).toEqual(cursors);
    expect(asked.slice(1).every((query) => query.get('limit') === '200')).toBe(true);
  });

  it('drops a state answer for a household the device has since left', async () => {
    const stored = { pm2_household: JSON.stringify({ householdId: 'h1', joinCode: 'MOLE-1' }) };
    const page = await openFamily(true, stored);
    const late = held<unknown>();
    backend.routes.set('GET /household/state', () => late.promise);
    page.nav.switchTab('usuals');
    click('.family-leave');
    // Checked without waiting: the leave request is out and the record gone while the state answer
    // is still pending.
    expect(backend.to('POST /household/leave')).toHaveLength(1);
    expect(store.getItem('pm2_household')).toBeNull();
    late.release({ ok: true, household: { sharedWatch: [{ store: 'Temu', title: 'Ghost' }] } });
    await settle();
    expect(byId('familySlot').textContent).not.toContain('Ghost');
    expect(byId('familySlot').textContent).toContain('Start a family');
  });

  it.each([
    ['a second Start', () => click('.family-start'), { householdId: 'h2', joinCode: 'MOLE-2222' }],
    [
      'a second Start and a Leave',
      async () => {
        click('.family-start');
        // The Leave button belongs to a household, so the second start has to be answered before
        // it can be clicked.
        await settle();
        click('.family-leave');
      },
      null,
    ],
    ['Delete my data', (page: Started) => (page.settings.deleteTap(), page.settings.deleteTap()), null],
  ])('a Start answered after %s keeps no code for its household', async (_, later, kept) => {
    const page = await openFamily(true);
    const first = held<unknown>();
    let starts = 0;
    // The first start hangs and the second gets h2 at once. The h1 answer is released last, when
    // its start has been overtaken, so storing it would bring back a household the device has
    // moved on from.
    backend.routes.set('POST /household/create', () => {
      starts += 1;
      return starts === 1 ? first.promise : { householdId: 'h2', joinCode: 'MOLE-2222' };
    });
    click('.family-start');
    await settle();
    await later(page);
    await settle();
    first.release({ householdId: 'h1', joinCode: 'MOLE-1111' });
    await settle();
    expect(household()).toEqual(kept);
    expect(byId('familySlot').textContent).not.toContain('MOLE-1111');
  });

  // A record counts only with a filled join code; an id alone, broken JSON or an array shows the
  // start button.
  it.each([['{"joinCode": ""}'], ['{"householdId": "h"}'], ['not json'], ['[1]']])('a stored record %s means no household', async (stored) => {
    await openFamily(true, { pm2_household: stored });
    expect(document.querySelector('.family-start')).not.toBeNull();
  });
});

describe('family sharing in demo mode', () => {
  it('starts a local family with a MOLE- code, says the shared list needs the live service, and leaves', async () => {
    await openFamily(false);
    click('.family-start');
    const made = household();
    expect(made.householdId).toMatch(/^local-[0-9a-z]+$/);
    // The number runs from 1000 to 9999, so it has four digits and no leading zero.
    expect(made.joinCode).toMatch(/^MOLE-[1-9]\d{3}$/);
    expect(text(byId('familyShared'))).toBe('The shared watchlist needs the live service — in the demo, a family stays on this phone.');
    click('.family-leave');
    expect(household()).toBeNull();
    typeCode('x1');
    click('.family-join-btn');
    // Any typed code is taken here, in upper case, as no service is asked about it.
    expect(household()).toMatchObject({ joinCode: 'X1' });
    expect(backend.sent.filter((request) => request.path.startsWith('/household'))).toHaveLength(0);
  });
});

describe('a family card that cannot be fetched', () => {
  it('leaves its slot empty and the rest of the Watching screen painted', async () => {
    // Unlike vi.mock, doMock is not hoisted and acts on imports made after it, so the card's chunk
    // fails when the first paint fetches it.
    vi.doMock('./family.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      await openFamily(false);
      expect(byId('familySlot').textContent).toBe('');
      expect(text(byId('usualsSlot'))).toBe('Nothing here yet — tap ☆ Watch on any result and it lands right here.');
    } finally {
      // Runs even when an expectation fails, so later imports do not get the throwing module.
      vi.doUnmock('./family.ts');
    }
  });
});
