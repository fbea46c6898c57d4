/*
 * Drives the feedback sheet through a test page, with the HTTP transport, storage, clock and
 * config replaced, so a note can be followed from the typed fields to the request and back to the
 * status line. Before every test the page is loaded, the menu and sheet buttons are wired and the
 * sheet's chunk is fetched. A test then picks how the transport answers, fills the fields and
 * either taps a button or awaits sendFeedback() directly. Fake timers let the delayed close be
 * checked to the millisecond. The last group loads a second copy of the modules to show what
 * happens when the chunk fails to arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../../tests/config-mock.ts';
import { memoryStorage, recordingTransport } from '../../../tests/fake-platform.ts';
import { initI18n } from '../../i18n/apply.ts';
import { installLanguage, setCurrentLang } from '../../i18n/lookup.ts';
import { useTransport, type HttpAnswer } from '../../platform/http.ts';
import { setStorage } from '../../platform/storage.ts';
import { byId, loadPage, tap } from '../../../tests/test-page.ts';
import { closeFbSend, FB_CLOSE_AFTER_MS, openFbSend, sendFeedback } from './feedback.ts';
import { feedback, feedbackSheet } from './index.ts';

// Vitest hoists this call above the imports, so the factory fetches the mock itself instead of
// using an imported binding.
vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

/**
 * The English texts are written out here, so a changed wording or a wrong key fails the tests.
 */
const NEED_MSG = 'Write a message first.';
const FAILED = "Couldn't send — check your connection and tap Send to try again.";
const THANKS = "Thanks — it's in the log for the next build.";

const sheetOpen = () => !byId('fbSheet').hidden;
const status = () => byId('fbStatus').textContent;
const statusIsError = () => byId('fbStatus').classList.contains('error');
const field = (id: string) => byId(id) as HTMLInputElement;

/**
 * Gives every request the same answer. An Error is thrown instead, which postFeedback catches and
 * reports as false.
 */
function answering(answer: HttpAnswer | Error = { status: 201, text: '{"ok":true}' }) {
  const recording = recordingTransport(() => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  useTransport(recording.transport);
  return recording;
}

/**
 * Overwrites all four fields at once, so type('note') also empties the contact, selects other and
 * unticks the box. No input events are fired; feedbackBody reads the values when sending.
 */
function type(message: string, contact = '', kind = 'other', critical = false): void {
  field('fbMessage').value = message;
  field('fbContact').value = contact;
  (byId('fbKind') as HTMLSelectElement).value = kind;
  field('fbCritical').checked = critical;
}

beforeEach(async () => {
  vi.useFakeTimers();
  backendSetting.url = 'https://api.pricemole.test/';
  setStorage(memoryStorage());
  loadPage();
  initI18n();
  setCurrentLang('en');
  // Needs the page in place: wire looks the buttons up with ?. and would silently attach nothing
  // if they were absent.
  feedback.wire!();
  // the sheet's chunk is in, as after its first opening
  expect(await feedbackSheet.load()).toBeDefined();
});

// The sheet's module keeps its state between tests, so closing it drops a pending close timer and
// the focus return. This comes before the real timers are restored, because the timer was made by
// the fake ones.
afterEach(() => {
  closeFbSend();
  useTransport();
  setStorage();
  vi.useRealTimers();
});

describe('the feedback sheet', () => {
  it('opens from the menu entry with an empty status line and the fields carrying the service limits', () => {
    byId('fbStatus').textContent = 'left over';
    tap('navFeedback');
    expect(sheetOpen()).toBe(true);
    expect(status()).toBe('');
    expect(field('fbMessage').maxLength).toBe(5000);
    expect(field('fbContact').maxLength).toBe(320);
    expect((byId('fbKind') as HTMLSelectElement).value).toBe('other');
    expect(document.activeElement?.id).toBe('fbKind');
  });

  it.each([
    ['an empty message', ''],
    ['a message of blanks', '  \n\t '],
  ])('refuses %s and sends nothing', async (_, message) => {
    const sent = answering();
    openFbSend();
    type(message);
    tap('fbSend');
    // The tap returns no promise, so this lets pending promise work run before the requests are
    // counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe(NEED_MSG);
    expect(statusIsError()).toBe(true);
    expect(sent.requests).toHaveLength(0);
  });

  it('posts the trimmed note in its order, with the content type as the only header and no device id', async () => {
    const sent = answering();
    openFbSend();
    type('  It froze on Compare  ', '  me@example.com ', 'broken', true);
    await sendFeedback();
    expect(sent.requests).toHaveLength(1);
    const [request] = sent.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('https://api.pricemole.test/feedback');
    expect(request?.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text rather than as an object, so the order of the keys is checked too, with the
    // contact last.
    expect(request?.body).toBe(
      '{"build_label":"V2.13","category":"broken","critical":true,"message":"It froze on Compare","contact":"me@example.com"}',
    );
    expect(request?.body).not.toMatch(/device/i);
  });

  it.each([
    ['blank contact, unticked box', '   ', 'idea', false, { build_label: 'V2.13', category: 'idea', critical: false, message: 'hi' }],
    ['a category the sheet does not offer', '', 'x" onclick="1', false, { build_label: 'V2.13', category: 'other', critical: false, message: 'hi' }],
  ])('%s', async (_, contact, kind, critical, body) => {
    const sent = answering();
    openFbSend();
    type('hi', contact, 'other', critical);
    // a value outside the list, as a tampered page could hold
    const select = byId('fbKind') as HTMLSelectElement;
    // A select given a value without a matching option ends up with an empty value, so the option
    // is added first. Otherwise the fallback to other would be tested without the odd string.
    if (![...select.options].some((option) => option.value === kind)) {
      const option = document.createElement('option');
      option.value = kind;
      select.append(option);
    }
    select.value = kind;
    await sendFeedback();
    // If nothing was sent, JSON.parse gets an empty string and throws, so the test cannot pass
    // without a request.
    expect(JSON.parse(sent.requests[0]?.body ?? '')).toStrictEqual(body);
  });

  it('thanks, then closes 1200 ms later; reopening shows an empty message for the next note, the rest as it was, and an empty status line', async () => {
    answering();
    openFbSend();
    type('Love the mole', 'pat', 'idea', true);
    await sendFeedback();
    expect(status()).toBe(THANKS);
    expect(statusIsError()).toBe(false);
    // At 1199 ms the sheet must still be open; the next millisecond reaches 1200 and closes it.
    await vi.advanceTimersByTimeAsync(FB_CLOSE_AFTER_MS - 1);
    expect(sheetOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sheetOpen()).toBe(false);
    tap('navFeedback');
    expect(status()).toBe('');
    expect(field('fbMessage').value).toBe('');
    expect(field('fbContact').value).toBe('pat');
    expect((byId('fbKind') as HTMLSelectElement).value).toBe('idea');
    expect(field('fbCritical').checked).toBe(true);
  });

  // Only the status decides: the 500 row fails although its body says ok.
  it.each([
    ['a 204 without a body is taken', { status: 204, text: '' }, THANKS, false],
    ['a 500 is a failure', { status: 500, text: '{"ok":true}' }, FAILED, true],
    ['a 400 is a failure', { status: 400, text: '{"ok":false}' }, FAILED, true],
    ['no connection is a failure', new TypeError('Failed to fetch'), FAILED, true],
  ] as const)('%s', async (_, answer, text, error) => {
    answering(answer);
    openFbSend();
    type('note', 'me');
    await sendFeedback();
    expect(status()).toBe(text);
    expect(statusIsError()).toBe(error);
    if (error) {
      // After 2400 ms the sheet is still open, so a failure starts no close timer and the note
      // stays ready to resend.
      await vi.advanceTimersByTimeAsync(FB_CLOSE_AFTER_MS * 2);
      expect(sheetOpen()).toBe(true);
      expect(field('fbMessage').value).toBe('note');
    }
  });

  it('in Arabic, a line the language lacks is marked as English so its full stop stays at its end', async () => {
    // an Arabic that lacks the thanks line
    installLanguage('ar', { v2fbSend: 'إرسال' });
    setCurrentLang('ar');
    answering();
    openFbSend();
    type('note');
    await sendFeedback();
    expect(status()).toBe(THANKS);
    expect(byId('fbStatus').lang).toBe('en');
    expect(byId('fbStatus').dir).toBe('ltr');
    // The sheet is already open here, yet openFbSend still clears the status line together with
    // its lang and dir.
    openFbSend();
    expect(byId('fbStatus').hasAttribute('lang')).toBe(false);
  });

  it('in demo mode says sending needs the live service and sends nothing', async () => {
    backendSetting.url = '';
    const sent = answering();
    openFbSend();
    // The message is checked before demo mode, so without a note the line would ask for one
    // instead.
    type('note');
    await sendFeedback();
    expect(status()).toBe("Sending feedback needs the live service — the demo can't send it.");
    expect(statusIsError()).toBe(true);
    expect(sent.requests).toHaveLength(0);
  });

  it('a quick Cancel and reopen after a send is never closed by that send', async () => {
    answering();
    openFbSend();
    type('note');
    await sendFeedback();
    // Cancel comes at 1000 ms, with 200 ms left on the timer. The 2400 ms after reopening run well
    // past the moment it would have fired.
    await vi.advanceTimersByTimeAsync(FB_CLOSE_AFTER_MS - 200);
    tap('fbCancel');
    expect(sheetOpen()).toBe(false);
    tap('navFeedback');
    await vi.advanceTimersByTimeAsync(FB_CLOSE_AFTER_MS * 2);
    expect(sheetOpen()).toBe(true);
  });

  it.each([
    ['a success', { status: 201, text: '{"ok":true}' }],
    ['a failure', { status: 500, text: '{}' }],
  ] as const)('%s that answers after a Cancel and reopen leaves the reopened sheet and the new note alone', async (_, answer) => {
    // Holds the answer back until the test calls release. The transport must be reached before
    // sendFeedback() returns, or release would still be the empty function and the await would
    // never end.
    let release: (value: HttpAnswer) => void = () => undefined;
    useTransport(() => new Promise<HttpAnswer>((resolve) => (release = resolve)));
    openFbSend();
    type('first note');
    const sending = sendFeedback();
    tap('fbCancel');
    // Reopening raises the opening count, so the late answer no longer matches the one its send
    // remembered and returns before touching the status or starting a timer.
    tap('navFeedback');
    type('second note');
    release(answer);
    await sending;
    await vi.advanceTimersByTimeAsync(FB_CLOSE_AFTER_MS * 2);
    expect([sheetOpen(), status(), field('fbMessage').value]).toEqual([true, '', 'second note']);
  });

  it('a success empties the message it sent, but not one typed since', async () => {
    let release: (value: HttpAnswer) => void = () => undefined;
    useTransport(() => new Promise<HttpAnswer>((resolve) => (release = resolve)));
    openFbSend();
    type('  first note ');
    const first = sendFeedback();
    release({ status: 201, text: '' });
    await first;
    expect(field('fbMessage').value).toBe('');
    type('second note');
    const second = sendFeedback();
    // The field now differs from the message sent, so it is kept, while the thanks still show
    // because the sheet was never closed.
    type('third note');
    release({ status: 201, text: '' });
    await second;
    expect([status(), field('fbMessage').value]).toEqual([THANKS, 'third note']);
  });
});

describe('a sheet that cannot be fetched', () => {
  afterEach(() => vi.doUnmock('./feedback.ts'));

  it('opens on the send-failure line, and Cancel still closes it', async () => {
    vi.doMock('./feedback.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    // Without the reset, index.ts would be the copy whose sheet is already loaded, and the failing
    // import would never run.
    vi.resetModules();
    // The fresh index.ts uses fresh i18n modules too, so they are set up again, and t comes from
    // that same copy.
    (await import('../../i18n/apply.ts')).initI18n();
    const { t } = await import('../../i18n/lookup.ts');
    (await import('./index.ts')).feedback.wire!();
    tap('navFeedback');
    // Waits for the import the tap started, which the click listener gives no promise for.
    await vi.dynamicImportSettled();
    expect(sheetOpen()).toBe(true);
    expect(status()).toBe(t('fbSendError'));
    // If the text were missing and both sides fell back to the key, the line above would still
    // pass; this rules that out.
    expect(status()).not.toBe('fbSendError');
    expect(byId('fbStatus').classList.contains('error')).toBe(true);
    tap('fbCancel');
    expect(sheetOpen()).toBe(false);
  });
});
