/*
 * Drives the barcode scanner through its buttons and through handleScan, with the camera,
 * detector, module loader, animation frames, history, storage, transport and clock all replaced by
 * fakes. beforeEach builds a page with no built-in detector and a fallback that fails to load, so
 * a test has to supply a camera and a detector to get a running scan loop. Time and frames move
 * only when a test calls settle() or frame(). The last group resets the modules and sets up its
 * own copies, because the sheet's chunk is already loaded everywhere else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../../tests/config-mock.ts';
import { memoryStorage, recordingTransport, type RecordingTransport } from '../../../tests/fake-platform.ts';
import { registerMarketReaders } from '../../core/market.ts';
import { initI18n } from '../../i18n/apply.ts';
import { setCurrentLang } from '../../i18n/lookup.ts';
import { loadLanguage } from '../../i18n/load-language.ts';
import { useBackStack, type BackStep } from '../../platform/back-stack.ts';
import { useBuiltInDetector, useModuleLoader, type DetectorKind } from '../../platform/barcode-detector.ts';
import { useCamera, type CameraStream } from '../../platform/camera.ts';
import { useFrames } from '../../platform/frame.ts';
import { useTransport } from '../../platform/http.ts';
import { setStorage } from '../../platform/storage.ts';
import { wireCompareSearch } from '../../screens/compare/search-flow.ts';
import { byId, loadPage, tap } from '../../../tests/test-page.ts';
import { forgetFallback } from './fallback.ts';
import { scanner, scannerSheet } from './index.ts';
import { closeScanner, handleScan, REPEAT_WINDOW_MS, scannerState } from './scanner.ts';

// Vitest moves this call above the imports, so the factory loads the mock module itself and uses
// nothing imported at the top.
vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

const READY = 'Point the camera at a barcode.';
const NOT_FOUND = 'No product found for that barcode. Search the number instead?';
const NO_CAMERA = 'Camera unavailable — type the barcode number below.';
const NO_READER = "Barcode reading isn't available here — type the number below.";
/**
 * The error's name goes between the brackets. A rejection without a name leaves them empty, which
 * differs from NO_CAMERA, where there are no brackets at all.
 */
const cameraFailed = (name: string): string => `Camera unavailable (${name}) — type the barcode number below.`;

// ---- stand-ins ----

interface FakeStream extends CameraStream {
  stopped: number;
}

function fakeStream(): FakeStream {
  // Two tracks share one counter, so 2 means that the whole stream was stopped and 1 that a track
  // was left running.
  const stream = { stopped: 0, getTracks: () => [{ stop: () => void (stream.stopped += 1) }, { stop: () => void (stream.stopped += 1) }] };
  return stream;
}

/** A camera whose grant the test gives or refuses when it likes. */
function heldCamera() {
  // One entry for each request for the camera, in order: asks[0] belongs to the first opening,
  // asks[1] to the second.
  const asks: { grant(stream?: FakeStream): FakeStream; refuse(error: unknown): void }[] = [];
  useCamera(
    () =>
      new Promise<CameraStream>((resolve, reject) => {
        asks.push({
          grant: (stream = fakeStream()) => {
            resolve(stream);
            return stream;
          },
          refuse: reject,
        });
      }),
  );
  return asks;
}

function grantingCamera(): FakeStream[] {
  // Filled as the camera is asked for, so its length also counts the requests.
  const streams: FakeStream[] = [];
  useCamera(async () => {
    const stream = fakeStream();
    streams.push(stream);
    return stream;
  });
  return streams;
}

/** A detector kind whose detections answer from a queue the test fills (empty: no code). */
function detectorOf(formats: () => Promise<unknown> = async () => ['ean_13', 'qr_code'], opts: { failCreate?: boolean } = {}) {
  // Taken from the front, one for each detection. An Error in the queue makes that detection fail
  // instead of answering.
  const answers: (unknown[] | Error)[] = [];
  const made: string[][] = [];
  let detections = 0;
  const kind: DetectorKind = {
    getSupportedFormats: formats,
    create: (list) => {
      if (opts.failCreate) throw new TypeError('no detector');
      // Records the formats each detector was made with, so a test can check both the list and how
      // many detectors were created.
      made.push(list);
      return {
        detect: async () => {
          detections += 1;
          const next = answers.shift() ?? [];
          if (next instanceof Error) throw next;
          return next;
        },
      };
    },
  };
  // detections is a function because a plain number would be copied here and stay at 0.
  return { kind, answers, made, detections: () => detections };
}

let frames: (() => void)[] = [];
function frame(): void {
  // The list is swapped out before the callbacks run. The loop asks for its next frame from inside
  // a callback, and that request must wait for the next call of frame() instead of running in this
  // one.
  const due = frames;
  frames = [];
  for (const callback of due) callback();
}

interface FakeHistory {
  entries: { state: unknown; address: string }[];
  at: number;
  backs: number;
  /** The phone's back button. */
  press(): void;
  /** A fragment opened over the current entry (a share link), as the browser does it. */
  fragment(hash: string): void;
}

/**
 * A small model of the browser's history: a list of entries and a position in it. push, back and
 * press change the position as a browser would, and backs counts the steps the app takes itself,
 * apart from presses by the user.
 */
function fakeHistory(): FakeHistory {
  let listener: ((step: BackStep) => void) | undefined;
  const notify = () => {
    // The entry is read now and reported later, so the listener hears where this step landed even
    // if the position has changed since. The timer needs a settle() before the app learns of the
    // step.
    const entry = fake.entries[fake.at];
    // the browser tells of a traversal after it happened
    setTimeout(() => listener?.({ state: entry?.state ?? null, address: entry?.address ?? '' }), 0);
  };
  const fake: FakeHistory = {
    entries: [{ state: null, address: 'https://app.test/' }],
    at: 0,
    backs: 0,
    press: () => {
      // At the first entry there is nothing to go back to, so nothing moves and nobody is told.
      if (fake.at === 0) return;
      fake.at -= 1;
      notify();
    },
    fragment: (hash) => {
      // Opening an address cuts off the entries ahead of the current one, then adds its own with
      // no state.
      fake.entries = [...fake.entries.slice(0, fake.at + 1), { state: null, address: `https://app.test/${hash}` }];
      fake.at += 1;
      notify();
    },
  };
  useBackStack({
    // Like pushState, this drops the entries ahead, keeps the address and tells no listener.
    push: (state) => {
      fake.entries = [...fake.entries.slice(0, fake.at + 1), { state, address: fake.entries[fake.at]?.address ?? '' }];
      fake.at += 1;
    },
    back: () => {
      fake.backs += 1;
      fake.press();
    },
    address: () => fake.entries[fake.at]?.address ?? '',
    listen: (next) => {
      listener = next;
    },
  });
  return fake;
}

// ---- the page ----

let sent: RecordingTransport;
let resolveAnswer: unknown;
let history: FakeHistory;

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises finish, without moving
 * the clock towards the end of the repeat window.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const status = () => byId('scanStatus').textContent;
const sheetOpen = () => !byId('scanSheet').hidden;
const field = (id: string) => byId(id) as HTMLInputElement;
const resolves = () => sent.requests.filter((request) => request.url.endsWith('/api/barcode/resolve'));
const searched = () => sent.requests.filter((request) => request.url.endsWith('/search')).map((request) => JSON.parse(request.body ?? '{}').keyword as string);

/**
 * A readyState of 4 means the video has data to show, which the loop waits for. The property is
 * configurable so that a test can define it again with another value.
 */
function videoReady(): void {
  Object.defineProperty(byId('scanVideo'), 'readyState', { configurable: true, get: () => 4 });
}

// the last accepted code outlives a test; each test starts well past its repeat window
let testStart = 1_700_000_000_000;

beforeEach(async () => {
  vi.useFakeTimers();
  // With a window of 2000 ms each test starts at least 200 seconds after the one before.
  testStart += 100 * REPEAT_WINDOW_MS;
  vi.setSystemTime(testStart);
  backendSetting.url = 'https://api.pricemole.test';
  setStorage(memoryStorage());
  loadPage();
  initI18n();
  setCurrentLang('en');
  registerMarketReaders({ countrySelection: () => 'US' });
  frames = [];
  // The handle is the list's length after the push, so handle 1 sits at index 0. Cancelling puts
  // an empty function in that slot instead of removing it, which keeps the other handles pointing
  // at the right callbacks.
  useFrames({ request: (callback) => frames.push(callback), cancel: (handle) => void (frames[handle - 1] = () => undefined) });
  history = fakeHistory();
  // null means that the platform has no built-in detector, whereas a call without an argument, as
  // in afterEach, puts the real one back.
  useBuiltInDetector(null);
  useModuleLoader(async () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
  // The loaded fallback is kept in a module variable, so without this a test could get the
  // detector of an earlier one.
  forgetFallback();
  resolveAnswer = { ok: true, status: 'resolved', title: 'Steel water bottle 750 ml' };
  // resolveAnswer is read at request time, so a test may change it after this set-up. Any other
  // address gets an empty record.
  sent = recordingTransport((request) => ({
    status: 200,
    text: JSON.stringify(request.url.endsWith('/api/barcode/resolve') ? resolveAnswer : {}),
  }));
  useTransport(sent.transport);
  // Wiring looks up the buttons and subscribes to the back stack right away, so the page and the
  // fake history must exist by now.
  scanner.wire!();
  // the sheet's chunk is in, as after the first Scan tap of a page
  expect(await scannerSheet.load()).toBeDefined();
  wireCompareSearch();
  videoReady();
});

afterEach(async () => {
  // Closed while the fakes are still in place, because closing stops the camera and may step back
  // through the history.
  closeScanner();
  // let the close's own step back be told, as the browser would
  await settle();
  useCamera();
  useFrames();
  useBackStack();
  useBuiltInDetector();
  useModuleLoader();
  useTransport();
  setStorage();
  // Comes last: settle() above works on the fake timers.
  vi.useRealTimers();
});

/** Opens with a granted camera and the built-in detector; the loop is running on the first frame. */
async function scanning() {
  const detector = detectorOf();
  useBuiltInDetector(detector.kind);
  grantingCamera();
  tap('scanBtn');
  await settle();
  return detector;
}

describe('what the sheet says when it cannot read', () => {
  // the fallback module's detector is a constructor; the stand-in loader hands over a kind instead
  const loadingKind = (kind: DetectorKind | undefined, extra: Record<string, unknown> = {}) =>
    useModuleLoader(async () => {
      // Plays a module that loads well but exports no detector.
      if (!kind) return { ...extra };
      // A constructor that returns an object makes that object the result of new, so the caller
      // gets the fake detector itself. If create throws, the constructor throws too.
      function Detector(this: unknown, options: { formats: string[] }) {
        return kind!.create(options.formats);
      }
      // load() turns down a detector without this query, so the fake needs it to be accepted at
      // all.
      Detector.getSupportedFormats = kind.getSupportedFormats;
      return { BarcodeDetector: Detector, ...extra };
    });

  // A case sets up one failure, opens the sheet and compares the line shown. Where the camera is
  // granted, the failure has to come from the reader, and the text changes from the camera's to
  // the reader's. A case that sets no detector or loader relies on the defaults from beforeEach,
  // which offer neither.
  it.each([
    ['no camera service', () => useCamera(null), NO_CAMERA],
    ['the camera refused', () => useCamera(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))), cameraFailed('NotAllowedError')],
    ['the camera failing without a name', () => useCamera(() => Promise.reject('gone')), 'Camera unavailable () — type the barcode number below.'],
    ['the camera throwing at once', () => useCamera(() => { throw new DOMException('busy', 'NotReadableError'); }), cameraFailed('NotReadableError')],
    ['a built-in detector that cannot be made', () => {
      // The camera works here, so what remains to fail is making the detector.
      grantingCamera();
      useBuiltInDetector(detectorOf(undefined, { failCreate: true }).kind);
    }, NO_READER],
    ['no built-in detector and a fallback that will not load', () => grantingCamera(), NO_READER],
    ['a fallback module without a detector', () => {
      grantingCamera();
      // The reader could be prepared, but load() gives up at the missing detector before it gets
      // that far.
      loadingKind(undefined, { prepareZXingModule: () => Promise.resolve() });
    }, NO_READER],
    ['a fallback whose reader data cannot be loaded', () => {
      grantingCamera();
      // load() waits for this preparation, so its rejection discards the whole fallback, although
      // the detector itself would work.
      loadingKind(detectorOf().kind, { prepareZXingModule: () => Promise.reject(new Error('404 zxing_reader.wasm')) });
    }, NO_READER],
    ['a fallback reporting no formats', () => {
      grantingCamera();
      loadingKind(detectorOf(async () => []).kind);
    }, NO_READER],
    ['a fallback whose format query fails', () => {
      grantingCamera();
      loadingKind(detectorOf(() => Promise.reject(new Error('no'))).kind);
    }, NO_READER],
    ['a fallback that cannot be made', () => {
      grantingCamera();
      // The module loads and is accepted; the failure comes later, when a detector is created from
      // it.
      loadingKind(detectorOf(undefined, { failCreate: true }).kind);
    }, NO_READER],
    ['a built-in detector with no formats and no fallback', () => {
      grantingCamera();
      // An empty format list sends the scanner on to the fallback, and the default loader fails,
      // so neither reader is left.
      useBuiltInDetector(detectorOf(async () => []).kind);
    }, NO_READER],
    ['a working fallback', () => {
      grantingCamera();
      loadingKind(detectorOf().kind, { prepareZXingModule: () => Promise.resolve() });
    }, READY],
  ])('%s', async (_, arrange, text) => {
    arrange();
    tap('scanBtn');
    await settle();
    expect(sheetOpen()).toBe(true);
    expect(status()).toBe(text);
    // manual entry still works
    field('scanCode').value = '4006381333931';
    tap('scanUse');
    await settle();
    // Whatever went wrong with camera or reader, a typed code leads to exactly one lookup.
    expect(resolves()).toHaveLength(1);
  });

  it('in Arabic the camera line is in Arabic', async () => {
    // The dictionary has to be loaded before the language is switched, or there would be no Arabic
    // text to show.
    await loadLanguage('ar');
    setCurrentLang('ar');
    useCamera(null);
    tap('scanBtn');
    // No settle() before this check: with no camera service the line is set during the tap itself.
    expect(status()).toBe((await import('../../i18n/languages/ar.ts')).default.v2scanNoCamera);
    expect([byId('scanStatus').lang, byId('scanStatus').dir]).toEqual(['', '']);
  });

  it('tries the fallback when the built-in detector reads nothing or its query fails, pointing it at our own folder', async () => {
    // Three ways for the built-in detector to be unusable: an empty list, a string where a list
    // belongs, and a query that fails.
    for (const formats of [async () => [], async () => 'ean_13', () => Promise.reject(new Error('x'))]) {
      // Without this the second round would reuse the fallback of the first, and loaded and
      // prepared would stay empty.
      forgetFallback();
      useBuiltInDetector(detectorOf(formats).kind);
      grantingCamera();
      const fallback = detectorOf(async () => ['ean_13']);
      const prepared: unknown[] = [];
      const loaded: string[] = [];
      useModuleLoader(async (address) => {
        loaded.push(address);
        function Detector(this: unknown, options: { formats: string[] }) {
          return fallback.kind.create(options.formats);
        }
        Detector.getSupportedFormats = fallback.kind.getSupportedFormats;
        // Exported as default here, where the cases above use BarcodeDetector; load() accepts
        // either name.
        return { default: Detector, prepareZXingModule: (options: unknown) => void prepared.push(options) };
      });
      tap('scanBtn');
      await settle();
      // The folder is resolved against the page's base address, so the app also works when it is
      // not served from the root.
      expect(loaded).toEqual([new URL('vendor/ponyfill.js', document.baseURI).href]);
      // The detector is made with the formats the fallback reports, not with those of the built-in
      // one.
      expect(fallback.made).toEqual([['ean_13']]);
      const [options] = prepared as { overrides: { locateFile: (p: string, prefix: string) => string }; fireImmediately: boolean }[];
      expect(options?.fireImmediately).toBe(true);
      // The prefix is somewhere else on purpose: for the reader's data file it must be ignored and
      // our own folder used.
      expect(options?.overrides.locateFile('zxing_reader.wasm', 'https://fastly.example/')).toBe(new URL('vendor/zxing_reader.wasm', document.baseURI).href);
      expect(status()).toBe(READY);
      // An open sheet ignores another Scan tap, so it has to be closed before the next round.
      closeScanner();
    }
  });

  it('a failed detection is passed over and the loop goes on', async () => {
    const detector = await scanning();
    // The first detection fails and the second finds a code, one for each frame() below.
    detector.answers.push(new Error('frame lost'), [{ rawValue: '4006381333931', format: 'ean_13' }]);
    frame();
    await settle();
    // The lost frame neither closed the sheet nor stopped the loop; the next frame() has a
    // callback to run only if the loop asked for one.
    expect(sheetOpen()).toBe(true);
    frame();
    await settle();
    expect(sheetOpen()).toBe(false);
    expect(JSON.parse(resolves()[0]?.body ?? '{}')).toMatchObject({ code: '4006381333931', format: 'ean_13' });
  });
});

describe('the scan loop', () => {
  it('waits for a frame, runs one detection at a time, and takes the first of several codes', async () => {
    // Replaces the ready video from beforeEach, so the loop starts with no picture to read.
    Object.defineProperty(byId('scanVideo'), 'readyState', { configurable: true, get: () => 0 });
    const detector = await scanning();
    expect(detector.made).toEqual([['ean_13', 'qr_code']]);
    // The detector exists and the loop is running, but no detection is made while the video has no
    // data.
    expect(detector.detections()).toBe(0);
    videoReady();
    // Two frames pass with no wait between them. The second finds the first detection still
    // unanswered and starts none, so the count is 1 and not 2.
    frame();
    frame();
    await settle();
    expect(detector.detections()).toBe(1);
    detector.answers.push([
      { rawValue: '4006381333931', format: 'ean_13' },
      { rawValue: '9780201379624', format: 'ean_13' },
    ]);
    frame();
    await settle();
    expect(resolves().map((request) => JSON.parse(request.body ?? '{}').code)).toEqual(['4006381333931']);
    // An accepted code ends the loop: no further frame has been asked for.
    expect(frames).toHaveLength(0);
  });

  it('a detection that answers after Cancel never searches, and the camera is off', async () => {
    // Keeps the resolver of the pending detection, so the test can answer it after the sheet has
    // closed.
    let answer: (codes: unknown) => void = () => undefined;
    useBuiltInDetector({
      getSupportedFormats: async () => ['ean_13'],
      create: () => ({ detect: () => new Promise((done) => (answer = done)) }),
    });
    const streams = grantingCamera();
    tap('scanBtn');
    await settle();
    tap('scanCancel');
    answer([{ rawValue: '4006381333931', format: 'ean_13' }]);
    await settle();
    expect(resolves()).toHaveLength(0);
    // One stop for each of the stream's two tracks.
    expect(streams[0]?.stopped).toBe(2);
    expect(scannerState().scanDetector).toBeUndefined();
  });
});

describe('taking a code', () => {
  it('ignores the same code within 2000 ms, takes it at 2000 ms, and another code at once', async () => {
    // The code is taken at 0 ms and ignored at 1999 ms, when a different one is accepted at once.
    // That second code is then repeated exactly 2000 ms after it was taken, which is the first
    // moment a repeat counts again. The sheet is never opened: handleScan works without it.
    handleScan('4006381333931', 'ean_13');
    await vi.advanceTimersByTimeAsync(REPEAT_WINDOW_MS - 1);
    handleScan('4006381333931', 'ean_13');
    await settle();
    expect(resolves()).toHaveLength(1);
    handleScan('9780201379624', '');
    await settle();
    expect(resolves()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(REPEAT_WINDOW_MS);
    handleScan('9780201379624', '');
    await settle();
    expect(resolves()).toHaveLength(3);
    // An empty code is dropped before any request is made.
    handleScan('', 'ean_13');
    expect(resolves()).toHaveLength(3);
  });

  it('sends the code, its format and the device id; a resolved title is added to the list and searched', async () => {
    handleScan('4006381333931', 'ean_13');
    await settle();
    const body = JSON.parse(resolves()[0]?.body ?? '{}') as Record<string, unknown>;
    // Object.keys keeps the order in which the fields were sent, so this pins the order and shows
    // that nothing else is sent along.
    expect(Object.keys(body)).toEqual(['code', 'format', 'deviceId']);
    expect(body).toMatchObject({ code: '4006381333931', format: 'ean_13' });
    expect(searched()).toEqual(['Steel water bottle 750 ml']);
    expect(byId('itemsList').textContent).toContain('Steel water bottle 750 ml');
  });

  // A case gives the answer and the title that should be searched; undefined means the not-found
  // ending. The last answer is the text "null", which is put into JSON once more and so arrives as
  // a string, not as a null value.
  it.each([
    ['title_only with a title', { ok: true, status: 'title_only', title: 'Desk lamp' }, 'Desk lamp'],
    ['ok with another status', { ok: true, status: 'not_found', title: 'Desk lamp' }, undefined],
    ['resolved without a title', { ok: true, status: 'resolved' }, undefined],
    ['resolved with a blank title', { ok: true, status: 'resolved', title: '  ' }, undefined],
    ['a title that is not text', { ok: true, status: 'resolved', title: ['<b>x</b>'] }, undefined],
    ['not ok', { ok: false, status: 'resolved', title: 'Desk lamp' }, undefined],
    ['a refusal', { ok: false, error: 'A barcode is made of digits' }, undefined],
    ['an answer that is not a record', 'null', undefined],
  ])('%s', async (_, answer, title) => {
    resolveAnswer = answer;
    // Hidden first, so that finding it visible below proves that the not-found ending brought the
    // shopper to the Search screen.
    byId('tab-search').hidden = true;
    handleScan('4006381333931', 'ean_13');
    await settle();
    if (title) {
      expect(searched()).toEqual([title]);
      return;
    }
    expect(searched()).toEqual([]);
    // The code is placed in both fields, ready to be searched as a number.
    expect(field('quickAdd').value).toBe('4006381333931');
    expect(field('compareInput').value).toBe('4006381333931');
    expect(byId('searchStatus').textContent).toBe(NOT_FOUND);
    expect(byId('tab-search').hidden).toBe(false);
  });

  it.each([
    ['a not-found answer', { ok: true, status: 'not_found' }],
    ['a found answer', { ok: true, status: 'resolved', title: 'Brass door knob' }],
  ])("%s for an earlier scan that comes after a later scan's leaves the later one's screen alone", async (_, late) => {
    // Keyed by code, so the two lookups can be answered in reverse order.
    const answers = new Map<string, (body: unknown) => void>();
    useTransport(async (request) => {
      if (!request.url.endsWith('/api/barcode/resolve')) return { status: 200, text: '{}' };
      const code = JSON.parse(request.body ?? '{}').code as string;
      const body = await new Promise<unknown>((resolve) => answers.set(code, resolve));
      return { status: 200, text: JSON.stringify(body) };
    });
    handleScan('111', 'ean_13');
    handleScan('222', 'ean_13');
    await settle();
    // The later scan is answered first and completes its search before the earlier one hears
    // anything.
    answers.get('222')!({ ok: true, status: 'resolved', title: 'Steel water bottle 750 ml' });
    await settle();
    // Hidden after the later scan has finished; if the late answer still ran an ending that shows
    // this screen, the check below would notice.
    byId('tab-search').hidden = true;
    answers.get('111')!(late);
    await settle();
    // An empty quickAdd shows that the not-found ending did not run for 111, and the title in the
    // other field is still that of 222.
    expect([field('quickAdd').value, field('compareInput').value]).toEqual(['', 'Steel water bottle 750 ml']);
    expect(byId('searchStatus').textContent).not.toBe(NOT_FOUND);
    expect(byId('tab-search').hidden).toBe(true);
    expect(byId('itemsList').textContent).not.toMatch(/Brass door knob/);
  });

  it('no answer at all ends in the not-found ending', async () => {
    // A failed request comes out of the lookup like an unknown code, so the shopper still gets the
    // number to search.
    useTransport(async () => {
      throw new TypeError('Failed to fetch');
    });
    handleScan('4006381333931', 'ean_13');
    await settle();
    expect(byId('searchStatus').textContent).toBe(NOT_FOUND);
  });

  it('in demo mode searches the demo catalogue for the code, else the not-found ending', async () => {
    backendSetting.url = '';
    handleScan('earbuds', '');
    // the first demo lookup waits for the catalogue's chunk
    await vi.dynamicImportSettled();
    await settle();
    expect(field('compareInput').value).toMatch(/earbuds/i);
    expect(byId('itemsList').textContent).toMatch(/earbuds/i);
    // This number matches nothing in the demo catalogue, so the ending is the same as in live
    // mode.
    handleScan('4006381333931', 'ean_13');
    await settle();
    expect(byId('searchStatus').textContent).toBe(NOT_FOUND);
    expect(field('quickAdd').value).toBe('4006381333931');
    expect(sent.requests).toHaveLength(0);
  });

  it('Use takes the trimmed field, ignores a blank one, and leaves the field as typed', async () => {
    tap('scanBtn');
    // Blanks alone count as nothing typed: the sheet stays open and no lookup is sent.
    field('scanCode').value = '   ';
    tap('scanUse');
    await settle();
    expect(sheetOpen()).toBe(true);
    expect(resolves()).toHaveLength(0);
    field('scanCode').value = ' 4006381333931 ';
    tap('scanUse');
    await settle();
    expect(sheetOpen()).toBe(false);
    // A typed code has no known format, so the field is sent empty, not left out.
    expect(JSON.parse(resolves()[0]?.body ?? '{}')).toMatchObject({ code: '4006381333931', format: '' });
    expect(field('scanCode').value).toBe(' 4006381333931 ');
  });
});

describe('opening, closing and the back button', () => {
  it('a back press closes the sheet and stops the camera without a second step back', async () => {
    const streams = grantingCamera();
    useBuiltInDetector(detectorOf().kind);
    tap('scanBtn');
    await settle();
    // Opening parks one entry on top of the page's own, so that a back press has something to use
    // up before it leaves the page.
    expect(history.at).toBe(1);
    expect(history.entries[1]?.state).toEqual({ pmScan: 1 });
    history.press();
    await settle();
    expect(sheetOpen()).toBe(false);
    expect(streams[0]?.stopped).toBe(2);
    // The press already moved the history. A step of the app's own on top of it would take the
    // shopper off the page.
    expect(history.backs).toBe(0);
    expect(history.at).toBe(0);
    // reopening parks one entry again
    tap('scanBtn');
    await settle();
    // Still two: the press went back to position 0, and the new push replaced the old parked entry
    // ahead of it.
    expect(history.entries).toHaveLength(2);
  });

  it.each(['scanCancel', 'scanCancelTop'])('%s takes the one step back itself and gives focus back', async (button) => {
    grantingCamera();
    // Focused before the tap, so that closing has an element to give the focus back to.
    byId('scanBtn').focus();
    tap('scanBtn');
    await settle();
    expect(document.activeElement?.id).toBe('scanCancelTop');
    tap(button);
    await settle();
    expect(sheetOpen()).toBe(false);
    // A button does not move the history by itself, so the app has to remove its parked entry with
    // exactly one step.
    expect(history.backs).toBe(1);
    expect(history.at).toBe(0);
    expect(scannerState().scanHistoryArmed).toBe(false);
    expect(document.activeElement?.id).toBe('scanBtn');
  });

  it('an accepted code closes through the same step back', async () => {
    const detector = await scanning();
    detector.answers.push([{ rawValue: '4006381333931', format: 'ean_13' }]);
    frame();
    await settle();
    expect(sheetOpen()).toBe(false);
    // The scan ends like a Cancel: the app takes one step back and lands on the page's own entry.
    expect(history.backs).toBe(1);
    expect(history.at).toBe(0);
  });

  it('a fragment opened over the sheet neither closes it nor loses the parked entry', async () => {
    grantingCamera();
    tap('scanBtn');
    await settle();
    // The history now holds the page at 0, the parked entry at 1 and the fragment at 2. The notice
    // carries no state, yet it must not be taken for a press that left the parked entry.
    history.fragment('#deal=abc');
    await settle();
    expect(sheetOpen()).toBe(true);
    // back from the fragment lands on the parked entry: still open
    history.press();
    await settle();
    expect(sheetOpen()).toBe(true);
    expect(scannerState().scanHistoryArmed).toBe(true);
    // From 1 to 0: this press leaves the parked entry, and so it closes the sheet.
    history.press();
    await settle();
    expect(sheetOpen()).toBe(false);
    expect(history.backs).toBe(0);
  });

  // With the fragment on top, a step back would leave the address just opened and not the parked
  // entry. So the close skips the step and lets go of the parked entry where it is.
  it.each(['scanCancel', 'scanCancelTop'])('%s after a fragment opened over the sheet stays on it, so the deal it brought stays', async (button) => {
    grantingCamera();
    tap('scanBtn');
    await settle();
    history.fragment('#pm2share=abc');
    await settle();
    tap(button);
    await settle();
    expect(sheetOpen()).toBe(false);
    // No step was taken, and the position is still on the fragment.
    expect(history.backs).toBe(0);
    expect(history.entries[history.at]!.address).toBe('https://app.test/#pm2share=abc');
    // the parked entry behind it is an ordinary earlier address now; a scan opened later parks anew
    history.press();
    await settle();
    tap('scanBtn');
    await settle();
    expect(scannerState().scanHistoryArmed).toBe(true);
    tap(button);
    await settle();
    // Still 1 in total: the first close took no step, and the second removed the entry parked by
    // the new scan.
    expect(history.backs).toBe(1);
  });

  it('closing while the camera permission is pending stops the stream that comes later', async () => {
    const asks = heldCamera();
    const detector = detectorOf();
    useBuiltInDetector(detector.kind);
    tap('scanBtn');
    // Closed while the permission question is still open; the stream does not exist yet, so there
    // is nothing to stop at this point.
    tap('scanCancel');
    const late = asks[0]!.grant();
    await settle();
    // The stream belongs to an opening that is over, so it is stopped as soon as it arrives;
    // otherwise the camera would stay on behind a closed sheet.
    expect(late.stopped).toBe(2);
    expect(sheetOpen()).toBe(false);
    expect(detector.made).toHaveLength(0);
  });

  it('a quick close and reopen keeps only the newest camera and one loop', async () => {
    const asks = heldCamera();
    const detector = detectorOf();
    useBuiltInDetector(detector.kind);
    tap('scanBtn');
    tap('scanCancel');
    tap('scanBtn');
    // Both openings get their camera before either can go on, so the sheet has to tell by itself
    // which one is current.
    const first = asks[0]!.grant();
    const second = asks[1]!.grant();
    await settle();
    expect(first.stopped).toBe(2);
    expect(second.stopped).toBe(0);
    expect(detector.made).toHaveLength(1);
    // One waiting callback means one loop; a second would run two detections for each picture.
    expect(frames).toHaveLength(1);
    expect(scannerState().scanStream).toBe(second);
  });

  it('a second Scan while the sheet is open asks for no second camera', async () => {
    const streams = grantingCamera();
    tap('scanBtn');
    tap('scanBtn');
    await settle();
    expect(streams).toHaveLength(1);
    // The page's entry and one parked entry: the ignored tap added nothing to the history either.
    expect(history.entries).toHaveLength(2);
  });

  it('a refusal that arrives after the close leaves the closed sheet alone', async () => {
    const asks = heldCamera();
    tap('scanBtn');
    tap('scanCancel');
    asks[0]!.refuse(new DOMException('denied', 'NotAllowedError'));
    await settle();
    // The line still has the text from the opening. A late refusal that wrote to it would leave a
    // camera error for the next opening to show.
    expect(status()).toBe(READY);
    expect(sheetOpen()).toBe(false);
  });
});

describe('the first Scan tap of a page', () => {
  // Shared by doMock and doUnmock below, which must name the same module for the clean-up to work.
  const SHEET = './scanner.ts';

  // a page whose sheet chunk has not been fetched yet
  async function freshScanButton(lang = 'en') {
    // From here on imports give new module copies, with no sheet loaded. The copies imported at
    // the top of the file keep their own state, so the language, camera and back stack have to be
    // set again on the new ones.
    vi.resetModules();
    (await import('../../i18n/apply.ts')).initI18n();
    await (await import('../../i18n/load-language.ts')).loadLanguage(lang);
    (await import('../../i18n/lookup.ts')).setCurrentLang(lang);
    (await import('../../platform/camera.ts')).useCamera(null);
    // Records the parked states and the steps back in one list, so their order can be checked as
    // well as their number.
    const steps: unknown[] = [];
    (await import('../../platform/back-stack.ts')).useBackStack({
      push: (state) => void steps.push(state),
      back: () => void steps.push('back'),
      address: () => 'https://app.test/',
      listen: () => undefined,
    });
    const fresh = await import('./index.ts');
    // The page is loaded afresh, so the buttons carry none of the listeners attached in
    // beforeEach; otherwise a tap would also open the sheet of the older copy.
    loadPage();
    fresh.scanner.wire!();
    return { ...fresh, steps };
  }

  // The failing mock would otherwise stay registered and break the sheet's import in a later test.
  afterEach(() => vi.doUnmock(SHEET));

  it('opens the sheet once its chunk has arrived, and the Cancel button then closes it', async () => {
    const { steps } = await freshScanButton();
    tap('scanBtn');
    tap('scanBtn');
    // Neither tap opens anything yet; both are waiting for the chunk.
    expect(sheetOpen()).toBe(false);
    await vi.dynamicImportSettled();
    expect(sheetOpen()).toBe(true);
    expect(status()).toBe(NO_CAMERA);
    tap('scanCancel');
    expect(sheetOpen()).toBe(false);
    // two taps while the chunk was on its way opened the sheet once
    expect(steps).toEqual([{ pmScan: 1 }, 'back']);
  });

  it("says so on the Search screen, in the shopper's language, when the chunk cannot be fetched", async () => {
    // doMock is not moved to the top of the file and affects later imports only, so it has to come
    // before the tap that fetches the chunk. The error thrown in the factory makes that import
    // fail.
    vi.doMock(SHEET, () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    await freshScanButton('ar');
    tap('scanBtn');
    // Waits for the failed import to finish, since the message is written only after that.
    await vi.dynamicImportSettled();
    expect(sheetOpen()).toBe(false);
    const line = byId('searchStatus');
    const arabic = (await import('../../i18n/languages/ar.ts')).default;
    expect([line.textContent, line.lang, line.dir]).toEqual([arabic.v2scanUnavailable, '', '']);
  });
});
