/*
 * Runs the app on a test page and checks what sharing a deal or the Verdict sends out, and what an
 * incoming share link paints. A test calls start, which sets up new storage, a fake backend and a
 * recording share sheet and clipboard; search then feeds the test's own rows through the normal
 * search. Texts that go out are read back from the returned sent record, and events from the
 * backend in live mode or from storage in demo mode. The backend and store variables are replaced
 * by each start, so helpers that read them only make sense after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import de from '../../i18n/languages/de.ts';
// the config module is mocked once per file and keeps this setting through every fresh start
import { backendSetting } from '../../../tests/config-mock.ts';
import '../../config.ts';
import { fakeBackend, held, settle, type FakeBackend } from '../../../tests/fake-backend.ts';
import { memoryStorage, type MemoryStorage } from '../../../tests/fake-platform.ts';
import { answer, listing, type Offer } from '../../../tests/fixtures.ts';
import { byId, searchOnCompare, startPage } from '../../../tests/test-page.ts';
import type { SheetContent } from '../../platform/share-sheet.ts';

// Vitest hoists this call above the imports, so the factory loads the mock with its own dynamic
// import instead of relying on an imported name.
vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

/**
 * Runs of whitespace become one space, so template indentation does not matter. JavaScript's \s
 * also covers the no-break space, which therefore compares equal to an ordinary one. A missing
 * element gives '', the same as an empty one.
 */
const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const texts = (selector: string) => [...document.querySelectorAll(selector)].map(text);
/**
 * Expected on the card whenever there is no usable code and rate: before the answer, in demo mode,
 * or after an answer that is refused.
 */
const GENERAL = 'Earn additional cash back by purchasing through Pricemole.';
const CODE_LINE = 'Use my code MOLE1 and your cashback starts higher: https://pricemole.app';
/**
 * A complete, valid answer at the lowest step. The tables below spread it and override single
 * fields, so a changed line can be traced to the field that caused it.
 */
const REFERRAL = { ok: true, code: 'MOLE1', ratePct: 2, confirmedReferrals: 0, atCap: false, nextTier: { ratePct: 2.5 } };

let backend: FakeBackend;
let store: MemoryStorage;

/**
 * What each channel was handed, in order of the taps. An attempt is noted even when the channel
 * then refuses it.
 */
interface Sent {
  sheet: SheetContent[];
  clipboard: string[];
}

/**
 * 'no' makes the channel report itself unavailable, so it should not be called; 'fails' leaves it
 * available but rejects after noting the content.
 */
type Way = 'yes' | 'no' | 'fails';

/** Starts the app; the share sheet and the clipboard are stand-ins that note what they were given. */
async function start(options: { live?: boolean; referral?: unknown; stored?: Record<string, string>; sheet?: Way; clipboard?: Way } = {}) {
  // An empty address puts the app in demo mode. It is set before the page starts, so start-up
  // already sees the right mode.
  backendSetting.url = options.live ? 'https://api.pricemole.test' : '';
  store = memoryStorage(options.stored);
  backend = fakeBackend();
  // Registered before the page starts, because the rate may be requested during start-up. A held
  // promise is accepted too, which lets a test delay the answer.
  if (options.referral !== undefined) backend.routes.set('GET /referral/me', () => options.referral);
  const page = await startPage(store);
  await settle();
  const sent: Sent = { sheet: [], clipboard: [] };
  // A function, not a ready-made promise: a rejection created up front would count as unhandled in
  // tests that never share. AbortError is what browsers report when the shopper closes the share
  // sheet.
  const refusal = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
  (await import('../../platform/share-sheet.ts')).useShareSheet({
    available: () => (options.sheet ?? 'no') !== 'no',
    // The comma expression notes the content first and only then settles, so a dismissed sheet
    // still counts as one call.
    open: (data) => (sent.sheet.push(data), options.sheet === 'fails' ? refusal() : Promise.resolve()),
  });
  (await import('../../platform/clipboard.ts')).useClipboard({
    // The defaults differ on purpose in effect: no sheet but a working clipboard, so a test that
    // sets neither finds its text in sent.clipboard.
    available: () => (options.clipboard ?? 'yes') !== 'no',
    write: (copied) => (sent.clipboard.push(copied), options.clipboard === 'fails' ? refusal() : Promise.resolve()),
  });
  return { page, sent };
}

async function search(rows: Offer[]) {
  backend.routes.set('POST /search', () => answer(rows));
  const before = backendSetting.url;
  // the search itself always goes to the stand-in, so the rows are the test's in demo mode too
  backendSetting.url = 'https://api.pricemole.test';
  searchOnCompare('kettle');
  await settle();
  // Put back only after the search has settled; restored earlier, a request still to be sent could
  // see the demo setting.
  backendSetting.url = before;
}

/** The deal a share link carries, as its JSON text. */
const dealIn = (link: string) => Buffer.from(link.split('#pm2share=')[1]!, 'base64url').toString('utf8');
/**
 * The inverse of dealIn, with the leading # included. It takes any record, so tests can build
 * links with wrong types or odd values.
 */
const fragmentFor = (deal: Record<string, unknown>) => `#pm2share=${Buffer.from(JSON.stringify(deal)).toString('base64url')}`;
/**
 * For live mode only. Requests are cut down to event and meta, so a comparison does not depend on
 * the other fields of the body.
 */
const analyticsSent = () => backend.to('POST /analytics/event').map((request) => ({ event: request.body?.event, meta: request.body?.meta }));
/**
 * The demo mode counterpart of analyticsSent, in the same shape. A log that was never written
 * reads as an empty list.
 */
const loggedLocally = () => JSON.parse(store.getItem('sc_analytics_local') ?? '[]').map((entry: { event: string; meta: unknown }) => ({ event: entry.event, meta: entry.meta }));
/**
 * Throws when nothing matches, so a missing button fails the test at the tap. The click runs its
 * handlers synchronously, but what they await still needs settle.
 */
const tapIn = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!.click();

// The address outlives a test. Without this, a share fragment left behind would paint a shared
// card at the next start.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('the Verdict share card', () => {
  it('sits in the Verdict card after the history slot, with the Verdict, its saving and the general cashback line until a rate is known', async () => {
    await start();
    await search([listing('a', { price: 10 }), listing('b', { price: 12, store: 'Shein' })]);
    const card = byId('verdictSlot').querySelector('.verdict-card')!;
    // Only the last three children are compared, so content earlier in the Verdict card can change
    // freely while the order of these is kept.
    expect([...card.children].slice(-3).map((child) => child.className)).toEqual(['history-slot', 'share-card', 'caption cashback-line']);
    expect(texts('.share-card > *')).toEqual([
      '🐹 Pricemole · The Verdict',
      'Temu — Item a',
      '$10.00 total — tax & delivery in',
      '💰 Saves $2.00 vs the next-best store',
      GENERAL,
      '📣 Share this verdict',
    ]);
    // With a single row there is no next-best store to compare with, so the saving is not above
    // zero and its paragraph is left out, not shown as $0.00.
    await search([listing('a', { price: 10 })]);
    expect(document.querySelector('.share-card-save')).toBeNull();
  });

  // The answer is refused as a whole unless ok is exactly true, the code is non-empty text and the
  // rate is numeric. Other unusable figures only drop their own part: 'many' friends and an empty
  // next rate leave just "2%". Zero friends are not mentioned, and atCap wins over a next step.
  // The code object has a toString that is not a function, so turning it into text would throw.
  it.each([
    ['no friend yet', REFERRAL, 'Your cashback rate: 2% · one more friend takes you to 2.5%'],
    ['one friend', { ...REFERRAL, ratePct: 2.5, confirmedReferrals: 1, nextTier: { ratePct: 3 } }, 'Your cashback rate: 2.5% · 1 friend confirmed · one more friend takes you to 3%'],
    ['two friends', { ...REFERRAL, ratePct: 3, confirmedReferrals: 2, nextTier: { ratePct: 3.5 } }, 'Your cashback rate: 3% · 2 friends confirmed · one more friend takes you to 3.5%'],
    ['the top rate, a next step named too', { ...REFERRAL, ratePct: 5, confirmedReferrals: 5, atCap: true }, 'Your cashback rate: 5% · 5 friends confirmed · top rate'],
    ['figures in numeric text', { ...REFERRAL, ratePct: ' 2 ', confirmedReferrals: '5', nextTier: { ratePct: '2.5' } }, 'Your cashback rate: 2% · 5 friends confirmed · one more friend takes you to 2.5%'],
    ['figures that are not numbers', { ...REFERRAL, confirmedReferrals: 'many', nextTier: { ratePct: '' } }, 'Your cashback rate: 2%'],
    ['a next step that is not a record', { ...REFERRAL, nextTier: 2.5 }, 'Your cashback rate: 2%'],
    ['a rate that is not a number', { ...REFERRAL, ratePct: 'two' }, GENERAL],
    ['an answer that is not ok', { ...REFERRAL, ok: 'true' }, GENERAL],
    ['an empty code', { ...REFERRAL, code: '' }, GENERAL],
    ['a code that is not text', { ...REFERRAL, code: { toString: 'MOLE1' } }, GENERAL],
    ['no usable answer', 'not json', GENERAL],
  ])('shows the own cashback line for %s', async (_, referral, line) => {
    await start({ live: true, referral });
    await search([listing('a')]);
    expect(texts('.share-cash-line')).toEqual([line]);
  });

  it('asks for the rate once; an answer after the Verdict rewrites its line, and later cards read it', async () => {
    // The test decides when this answer arrives, so the Verdict can be painted while the request
    // is still pending.
    const later = held<unknown>();
    const { page } = await start({ live: true, referral: later.promise });
    await search([listing('a')]);
    expect(texts('.share-cash-line')).toEqual([GENERAL]);
    later.release(REFERRAL);
    await settle();
    expect(texts('.share-cash-line')).toEqual(['Your cashback rate: 2% · one more friend takes you to 2.5%']);
    await page.i18n.setLang('fr');
    await search([listing('b')]);
    expect(texts('.share-cash-line')).toEqual(['Votre taux de cashback : 2 % · encore un ami et vous passez à 2.5 %']);
    // Still one request after a language change and a second search: the French line is built from
    // the stored figures, not from a new answer.
    expect(backend.to('GET /referral/me')).toHaveLength(1);
    expect(backend.to('GET /referral/me')[0]!.headers['X-Device-Id']).toBeTruthy();
  });
  it("forgets a deleted device's code and rate, and takes the new device's own", async () => {
    const { page, sent } = await start({ live: true, referral: REFERRAL });
    await search([listing('a')]);
    expect(texts('.share-cash-line')).toEqual(['Your cashback rate: 2% · one more friend takes you to 2.5%']);
    // Changed before the deletion, so the request made for the new device already gets the new
    // code.
    backend.routes.set('GET /referral/me', () => ({ ...REFERRAL, code: 'NEW1', ratePct: 3 }));
    page.settings.deleteTap();
    page.settings.deleteTap();
    // Checked before anything is awaited: the old rate has to leave the card at once, not when the
    // next answer replaces it.
    expect(texts('.share-cash-line')).toEqual([GENERAL]);
    await settle();
    // The next step still reads 2.5% beside a rate of 3% because only code and ratePct were
    // overridden; nextTier comes unchanged from REFERRAL.
    expect(texts('.share-cash-line')).toEqual(['Your cashback rate: 3% · one more friend takes you to 2.5%']);
    tapIn('#verdictSlot [data-act="shareVerdict"]');
    expect(sent.clipboard[0]).toContain('Use my code NEW1 ');
    // The first request carries the old device id and the second the new one; their order in the
    // log tells them apart.
    const [before, after] = backend.to('GET /referral/me').map((request) => request.headers['X-Device-Id']);
    expect(after).toBeTruthy();
    expect(after).not.toBe(before);
  });
});

describe('sharing the Verdict', () => {
  // Code and rate are used separately. With a null rate the card falls back to the general line,
  // yet the text sent still carries the code.
  it.each([
    ['a known code', REFERRAL, 'Your cashback rate: 2% · one more friend takes you to 2.5%', [CODE_LINE]],
    ['a code without a usable rate', { ...REFERRAL, ratePct: null }, GENERAL, [CODE_LINE]],
    ['no code', { ok: false }, GENERAL, []],
  ])('sends the Verdict and its saving on one line, then the referral line for %s, the link last', async (_, referral, cashLine, codeLines) => {
    const { sent } = await start({ live: true, referral });
    await search([listing('a', { price: 10 }), listing('b', { price: 12, store: 'Shein' })]);
    expect(texts('.share-cash-line')).toEqual([cashLine]);
    tapIn('[data-act="shareVerdict"]');
    const lines = sent.clipboard[0]!.split('\n');
    // The last entry stands for the link and is compared with itself, so this checks the wording,
    // number and order of the lines; the link's content is decoded below.
    expect(lines).toEqual([
      '🏆 The Verdict on Pricemole: Item a at Temu — $10.00 (total — tax & delivery in). Saves $2.00 vs the next-best store.',
      ...codeLines,
      lines.at(-1),
    ]);
    // Compared as raw JSON, so the order of the keys and the explicit nulls for size and colour
    // count too.
    expect(dealIn(lines.at(-1)!)).toBe('{"t":"Item a","s":"Temu","k":"temu:a","u":"https://shop.test/a","p":10,"c":"USD","z":null,"col":null}');
    expect(text(byId('confirmLine'))).toBe('✓ Share');
    // Filtered because the search may send events of its own. The verdict mark is what separates
    // this share from a plain deal share.
    expect(analyticsSent().filter((event) => event.event === 'share_sent')).toEqual([{ event: 'share_sent', meta: { store: 'Temu', verdict: 1 } }]);
  });

  it('leaves the saving out when the Verdict has none, and the referral line in demo mode, where nothing is asked', async () => {
    const { sent } = await start();
    await search([listing('solo', { price: 7.5, title: '<b>Mug</b>' })]);
    tapIn('[data-act="shareVerdict"]');
    const lines = sent.clipboard[0]!.split('\n');
    // Only the Verdict and the link: neither the saving nor the code adds anything. The title
    // keeps its markup as it is, since the message is plain text.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('🏆 The Verdict on Pricemole: <b>Mug</b> at Temu — $7.50 (total — tax & delivery in).');
    expect(lines[1]!.startsWith('https://pricemole.app/#pm2share=')).toBe(true);
    expect(backend.to('GET /referral/me')).toHaveLength(0);
    expect(texts('.share-cash-line')).toEqual([GENERAL]);
    expect(loggedLocally().filter((entry: { event: string }) => entry.event === 'share_sent')).toEqual([{ event: 'share_sent', meta: { store: 'Temu', verdict: 1 } }]);
  });

  it('goes out in the sharer\'s language, the title and store kept in their own direction right to left', async () => {
    const { page, sent } = await start();
    await page.i18n.setLang('ar');
    await search([listing('solo', { price: 7.5, title: 'Mug (2-pack)' })]);
    tapIn('[data-act="shareVerdict"]');
    const [line] = sent.clipboard[0]!.split('\n');
    // These are the Unicode first-strong isolate and its closing mark. Without them, the brackets
    // and digits of a left-to-right title could be reordered inside the Arabic sentence.
    expect(line).toContain('\u2068Mug (2-pack)\u2069');
    expect(line).toContain('\u2068Temu\u2069');
    // the Arabic sentence, up to its first placeholder
    expect(line!.startsWith(page.lookup.t('v2shareText').split('{')[0]!)).toBe(true);
    expect(line).not.toContain('The Verdict on Pricemole');
  });

  it("the Verdict's Share button sends the invitation with the Buy address, then the link", async () => {
    const { sent } = await start();
    await search([listing('a'), listing('b', { price: 12, store: 'Shein', productUrl: 'javascript:alert(1)' })]);
    tapIn('#verdictSlot [data-act="share"]');
    const [invitation, link] = sent.clipboard[0]!.split('\n');
    // Anchored at both ends and barring line breaks, so the invitation is one line that ends in
    // the address. In demo mode that is the product's own address, not a tracked one.
    expect(invitation).toMatch(/^[^\n]*Pricemole[^\n]*free[^\n]*: https:\/\/shop\.test\/a$/);
    expect(JSON.parse(dealIn(link!))).toMatchObject({ t: 'Item a', k: 'temu:a' });
    // No verdict key here, although the button sits in the Verdict card: this one goes through the
    // plain deal share.
    expect(loggedLocally().filter((entry: { event: string }) => entry.event === 'share_sent')).toEqual([{ event: 'share_sent', meta: { store: 'Temu' } }]);
  });
  it("writes the invitation in the sharer's language", async () => {
    const { page, sent } = await start();
    await page.i18n.setLang('de');
    await search([listing('a')]);
    tapIn('#verdictSlot [data-act="share"]');
    // The expected text comes from the German table itself, so rewording the translation does not
    // break the test, while falling back to English does.
    expect(sent.clipboard[0]!.split('\n')[0]).toBe(de.v2shareInvite?.replace('{url}', 'https://shop.test/a'));
  });

  it('sends live a tracked Buy address that names the shopper by pseudonym, and no device id anywhere', async () => {
    const { sent } = await start({ live: true, referral: REFERRAL });
    await search([listing('a'), listing('b', { price: 12, store: 'Shein' })]);
    tapIn('#verdictSlot [data-act="share"]');
    // Both buttons are tapped, so the check for the device id below covers the invitation as well
    // as the Verdict text.
    tapIn('#verdictSlot [data-act="shareVerdict"]');
    const deviceId = store.getItem('sc_device_id')!;
    expect(deviceId).toBeTruthy();
    const [invitation] = sent.clipboard[0]!.split('\n');
    // The shopper appears as r~ and 32 hex digits, and the listing key is percent-encoded, its
    // colon as %3A.
    expect(invitation).toMatch(/: https:\/\/api\.pricemole\.test\/out\?listingKey=temu%3Aa&ref=r~[0-9a-f]{32}&/);
    for (const shared of sent.clipboard) expect(shared).not.toContain(deviceId);
  });
});

describe('sharing from the Watching screen', () => {
  // Stored as the app would find it at start-up. The first item has a size and colour of its own,
  // to tell them from the current selection; the second has an address that is not a web address.
  const favs = JSON.stringify({
    'temu:a': {
      listingKey: 'temu:a', title: 'Shoe', store: 'Temu', image: '', productUrl: 'https://shop.test/a', price: 20, currency: 'EUR', targetPrice: 18,
      size: '10', colour: 'Blue', sizes: [{ size: '10', sizeSystem: null, price: null }],
    },
    'temu:b': { listingKey: 'temu:b', title: 'Sock', store: 'Temu', image: '', productUrl: 'ftp://shop.test/b', price: 3, currency: 'EUR', targetPrice: 2, size: null, colour: null },
  });

  async function openWatching(page: Awaited<ReturnType<typeof start>>['page']) {
    page.nav.switchTab('usuals');
    // Waits for modules the tab switch loads on demand; settle then lets the screen finish
    // painting before its buttons are looked up.
    await vi.dynamicImportSettled();
    await settle();
  }

  it('sends the stored item raised by the duty, with the size and colour of the current selection, not its own', async () => {
    const { page, sent } = await start({ stored: { pm2_favs: favs, pm2_duty: '10' } });
    // Set after start, on the loaded module instance. 9 and Red differ from the stored 10 and
    // Blue, so the link shows which pair was used.
    (await import('../../core/variant-filter.ts')).setVariantSel({ size: '9', colour: 'Red' });
    await openWatching(page);
    const shares = [...document.querySelectorAll<HTMLButtonElement>('.usual-share')];
    expect(shares.map(text)).toEqual(['↗\uFE0E Share', '↗\uFE0E Share']);
    shares[0]!.click();
    const [invitation, link] = sent.clipboard[0]!.split('\n');
    expect(invitation!.endsWith(': https://shop.test/a')).toBe(true);
    // The price is the stored 20 raised by the 10% duty: 20 × 1.10 = 22.
    expect(dealIn(link!)).toBe('{"t":"Shoe","s":"Temu","k":"temu:a","u":"https://shop.test/a","p":22,"c":"EUR","z":"9","col":"Red"}');
    // the confirmation shows over the Watching screen, where the shopper is
    expect(text(byId('confirmLine'))).toBe('✓ Share');
    shares[1]!.click();
    // An ftp address yields no Buy address, so the placeholder is filled with nothing and the line
    // ends right after the colon and space. The share itself still goes out.
    expect(sent.clipboard[1]!.split('\n')[0]!.endsWith(': ')).toBe(true);
  });

  // The numbers are sheet calls, clipboard calls and the confirmation. A dismissed sheet does not
  // fall back to the clipboard, since the shopper chose to stop. The clipboard is confirmed
  // without waiting for the write, so a refusal still shows ✓.
  it.each([
    ['the share sheet when there is one', { sheet: 'yes', clipboard: 'yes' }, 1, 0, ''],
    ['a share sheet that is dismissed, quietly', { sheet: 'fails', clipboard: 'yes' }, 1, 0, ''],
    ['the clipboard without a share sheet', { sheet: 'no', clipboard: 'yes' }, 0, 1, '✓ Share'],
    ['a clipboard that refuses, already confirmed', { sheet: 'no', clipboard: 'fails' }, 0, 1, '✓ Share'],
    ['neither', { sheet: 'no', clipboard: 'no' }, 0, 0, ''],
  ] as const)('uses %s, and records the share every time', async (_, ways, sheets, copies, status) => {
    const { page, sent } = await start({ stored: { pm2_favs: favs }, ...ways });
    await openWatching(page);
    tapIn('.usual-share');
    // Gives the refused promises time to reject, so a late fallback or message would show up in
    // the counts.
    await settle();
    expect([sent.sheet.length, sent.clipboard.length, text(byId('confirmLine'))]).toEqual([sheets, copies, status]);
    if (sheets) {
      const [{ title, text: body, url }] = sent.sheet as [SheetContent];
      // The link is passed twice, as its own field and as the last line of the body, and both have
      // to be the same.
      expect([title, body.endsWith(`\n${url}`), url.startsWith('https://pricemole.app/#pm2share=')]).toEqual(['Pricemole', true, true]);
    }
    // Exactly one event in each case, even with no channel at all, because shareListing records it
    // before handing the text on.
    expect(loggedLocally().filter((entry: { event: string }) => entry.event === 'share_sent')).toEqual([{ event: 'share_sent', meta: { store: 'Temu' } }]);
  });
});

describe('the shared-deal card', () => {
  const DEAL = { t: 'Kettle', s: 'Temu', k: 'temu:k1', u: 'https://www.temu.com/k1', p: 20, c: 'USD', z: null, col: null };
  // replaceState fires no hashchange, so this has to run before start, where the card is painted
  // from the address. Tests on a running page assign location.hash instead.
  const openAt = (deal: Record<string, unknown>) => window.history.replaceState(null, '', `/${fragmentFor(deal)}`);
  const slot = () => byId('sharedSlot');

  async function opened() {
    const list: string[] = [];
    // Call after start, so the opener is replaced in the module the page is using. Addresses are
    // collected and no window opens.
    (await import('../../platform/external-browser.ts')).useExternalOpener((url) => void list.push(url));
    return list;
  }

  it('shows the deal from the address between the list and the deals, and follows every change of the fragment', async () => {
    await start();
    expect(slot().children).toHaveLength(0);
    expect(slot().previousElementSibling?.id).toBe('searchCard');
    expect(slot().nextElementSibling?.id).toBe('saleshow');
    // Assigning the hash fires hashchange asynchronously, which is why settle follows before the
    // card is read.
    window.location.hash = fragmentFor({ ...DEAL, z: '42', col: 'Black' }).slice(1);
    await settle();
    expect(texts('#sharedSlot .shared-card > *')).toEqual([
      '🎁 Shared with you',
      'Temu Kettle',
      'Size 42 · Black',
      'Buy on Temu ↗\uFE0E ☆ Add to usuals',
      'Get Pricemole to find your own best prices — it’s free.',
    ]);
    expect(text(slot().querySelector('.store-chip'))).toBe('Temu');
    expect(text(slot().querySelector('strong'))).toBe('Kettle');
    // A payload that gives no deal has to empty the slot again, not leave the previous card
    // standing.
    window.location.hash = 'pm2share=QUJDR';
    await settle();
    expect(slot().children).toHaveLength(0);
  });

  // A numeric size is accepted and written as text. An empty size counts as none, and objects or
  // arrays are dropped, so no empty paragraph is left behind.
  it.each([
    [{ z: 42, col: null }, ['Size 42']],
    [{ z: null, col: 'Black' }, ['Black']],
    [{ z: '', col: null }, []],
    [{ z: { size: 42 }, col: ['Black'] }, []],
  ])('writes the variant line for %j as %j', async (variant, line) => {
    openAt({ ...DEAL, ...variant });
    await start();
    expect(texts('#sharedSlot .shared-variant')).toEqual(line);
  });

  it('shows markup and odd types from the link as plain text, and no Buy link without a web address', async () => {
    openAt({ ...DEAL, t: '<img src=x onerror="window.__pwned=1">', s: { name: 'Temu' }, u: 'javascript:window.__pwned=1', z: '<b>42</b>' });
    await start();
    // The tags show up in textContent, which proves they were inserted as text; the query for img
    // and b below confirms that no elements were made.
    expect(text(slot().querySelector('strong'))).toBe('<img src=x onerror="window.__pwned=1">');
    expect(text(slot().querySelector('.store-chip'))).toBe('');
    expect(texts('#sharedSlot .shared-variant')).toEqual(['Size <b>42</b>']);
    expect(slot().querySelectorAll('img, b')).toHaveLength(0);
    expect(texts('#sharedSlot button')).toEqual(['☆ Add to usuals']);
  });

  it('Buy opens the tracked link live and records nothing; "☆ Add to usuals" watches the rebuilt listing at this device\'s duty, and a second tap keeps it', async () => {
    openAt(DEAL);
    await start({ live: true, stored: { pm2_duty: '10' } });
    const urls = await opened();
    // Start-up may already have sent events, so only those after this count are held against the
    // Buy tap.
    const before = analyticsSent().length;
    tapIn('#sharedSlot .btn-buy');
    // The listing rebuilt from the link: the id is the part of the key after the colon, and the
    // price is the bare 20, before this device's duty.
    const listingSent = { id: 'k1', store: 'Temu', title: 'Kettle', productUrl: 'https://www.temu.com/k1', listingKey: 'temu:k1', price: 20, currency: 'USD' };
    expect(urls).toEqual([(await import('../../backend/out-link.ts')).outUrlFor(listingSent)]);
    expect(urls[0]!.startsWith('https://api.pricemole.test/')).toBe(true);
    await settle();
    expect(analyticsSent().slice(before)).toEqual([]);

    tapIn('#sharedSlot .shared-add');
    // Kept locally with the duty, 20 × 1.10 = 22, and a target a tenth below that, 22 × 0.9 =
    // 19.8. The backend gets the listing with its bare price instead.
    expect(JSON.parse(store.getItem('pm2_favs')!)['temu:k1']).toMatchObject({ price: 22, targetPrice: 19.8, currency: 'USD', title: 'Kettle' });
    expect(backend.to('POST /watchlist')[0]!.body?.listing).toEqual(listingSent);
    expect(text(byId('confirmLine'))).toBe('★ Watching it — find it any time in Menu → Watching.');
    // Looked up again after the tap, because the repaint swaps in a different button template.
    const added = slot().querySelector<HTMLButtonElement>('.shared-add')!;
    expect([text(added), added.getAttribute('aria-disabled')]).toEqual(['★ Watching', 'true']);
    // aria-disabled does not block clicks as disabled would, so this tap does reach the button. It
    // changes nothing because the watched state is rendered without a click handler.
    tapIn('#sharedSlot .shared-add');
    expect(Object.keys(JSON.parse(store.getItem('pm2_favs')!))).toEqual(['temu:k1']);
    expect(backend.to('DELETE')).toHaveLength(0);
    expect(text(byId('confirmLine'))).toBe('★ Watching it — find it any time in Menu → Watching.');
  });

  it('"☆ Add to usuals" comes back on the Search screen once the item is no longer watched', async () => {
    openAt(DEAL);
    const app = await start();
    tapIn('#sharedSlot .shared-add');
    app.page.nav.switchTab('usuals');
    await vi.dynamicImportSettled();
    document.querySelector<HTMLButtonElement>('.usual-remove')!.click();
    // The card keeps no state of its own, so the label is right only once it is painted again;
    // coming back to Search has to do that.
    app.page.nav.switchTab('search');
    expect(texts('#sharedSlot button')).toEqual(['Buy on Temu ↗\uFE0E', '☆ Add to usuals']);
  });

  it('without a listing key, Buy opens the product address itself and "☆ Add to usuals" does nothing', async () => {
    openAt({ ...DEAL, k: '' });
    await start({ live: true });
    const urls = await opened();
    tapIn('#sharedSlot .btn-buy');
    tapIn('#sharedSlot .shared-add');
    // A tracked link needs the listing key, so even in live mode the plain product address is
    // opened.
    expect(urls).toEqual(['https://www.temu.com/k1']);
    expect(store.getItem('pm2_favs')).toBeNull();
    expect(text(byId('confirmLine'))).toBe('');
  });

  // The last column lists the addresses Buy opens. The host must belong to the named store: text
  // before an @ is user-info, so the host there is what follows it. The store named constructor
  // would be found by a plain object lookup through the prototype. Where a key is empty, Buy opens
  // the product address itself, so plain http turning into https and the lower-cased host can be
  // seen directly.
  it.each([
    ['another host', { s: 'Amazon', k: '', u: 'https://evil.test/login' }, []],
    ["a host that only ends in the store's domain", { s: 'Amazon', k: 'amazon:x', u: 'https://www.amazon.com.evil.test/x' }, []],
    ["another store's domain", { s: 'Amazon', k: '', u: 'https://www.temu.com/k1' }, []],
    ['a store the app does not know', { s: 'Shop', k: '', u: 'https://shop.test/k1' }, []],
    ['a store named for an inherited key', { s: 'constructor', k: '', u: 'https://shop.test/k1' }, []],
    ['user-info before the host', { s: 'Amazon', k: '', u: 'https://www.amazon.com@evil.test/x' }, []],
    ['an explicit port', { s: 'Amazon', k: '', u: 'https://www.amazon.com:8443/x' }, []],
    ["the store's own domain over plain http", { s: 'Amazon', k: '', u: 'http://www.amazon.com/dp/1' }, ['https://www.amazon.com/dp/1']],
    ["the store's own domain", { s: 'Amazon', k: '', u: 'https://WWW.amazon.com/dp/1?x=1' }, ['https://www.amazon.com/dp/1?x=1']],
  ])('a deal for %s gets a Buy link only on the store\'s own domain', async (_, deal, opens) => {
    openAt({ ...DEAL, ...deal });
    await start({ live: true });
    const urls = await opened();
    // Optional, because most rows have no Buy button; then nothing is clicked and the list stays
    // empty, as expected.
    document.querySelector<HTMLButtonElement>('#sharedSlot .btn-buy')?.click();
    expect(urls).toEqual(opens);
    // The add button stays in every row: a deal without a Buy link can still be shown with its
    // other action.
    expect(texts('#sharedSlot button')).toEqual([...(opens.length ? [`Buy on ${deal.s} ↗\uFE0E`] : []), '☆ Add to usuals']);
  });
});
