// The barcode scanner sheet: the rear camera, a detector (the browser's own, else our fallback),
// a loop reading frames one detection at a time, and manual entry. Every failure ends in a line
// that points to the field below, which always works.
import { isDemoMode } from '../../config.ts';
import type { Listing } from '../../core/listing.ts';
import { mockSearch, mockSearchNow } from '../../backend/search.ts';
import { setTranslatedText } from '../../i18n/apply.ts';
import { t } from '../../i18n/lookup.ts';
import { backStack, type BackStep } from '../../platform/back-stack.ts';
import { builtInDetector, type DetectedCode, type Detector, type DetectorKind } from '../../platform/barcode-detector.ts';
import { camera, stopStream, type CameraStream } from '../../platform/camera.ts';
import { now } from '../../platform/clock.ts';
import { cancelFrame, requestFrame } from '../../platform/frame.ts';
import { addItem } from '../../screens/search-home/running-list.ts';
import { switchTab } from '../../shell/nav.ts';
import { byId, inputById, setShown, setText } from '../../ui/dom.ts';
import { focusInto, type FocusReturn } from '../../ui/focus.ts';
import { resolveBarcode } from './api.ts';
import { loadFallback, vendorFolder } from './fallback.ts';

export const REPEAT_WINDOW_MS = 2000;

const PARKED_STATE = { pmScan: 1 };
// HTMLMediaElement.HAVE_CURRENT_DATA: the current frame can be read
const HAVE_CURRENT_DATA = 2;

let scanStream: CameraStream | undefined;
let scanDetector: Detector | undefined;
let scanRaf: number | undefined;
let lastScanCode = '';
let lastScanAt = 0;
let scanHistoryArmed = false;
let scanBackNav = false;
// Steps back the scanner took itself; their notices arrive later and must not close a sheet that
// was reopened in the meantime.
let ownBackSteps = 0;
// The address the parked entry was pushed at: a back step that lands elsewhere is a new fragment
// (an opened share link), not the shopper leaving the sheet.
let parkedAddress = '';
// Each opening and each close starts a new session; a camera, detector or detection that answers
// for an older one is dropped, so a quick close and reopen never leaves the camera on or two loops.
let session = 0;
let focusBack: FocusReturn | undefined;
// Each accepted code starts a lookup; only the latest one's answer acts.
let lookupSeq = 0;

/** What the scanner holds right now; for tests. */
export function scannerState() {
  return { scanStream, scanDetector, scanRaf, lastScanCode, lastScanAt, scanHistoryArmed, scanBackNav, session };
}

function sheetOpen(): boolean {
  const sheet = byId('scanSheet');
  return sheet !== null && !sheet.hidden;
}

function video(): HTMLVideoElement | null {
  const element = byId('scanVideo');
  return element instanceof HTMLVideoElement ? element : null;
}

function setStatus(key: string, vars?: Record<string, unknown>): void {
  const line = byId('scanStatus');
  if (line) setTranslatedText(line, key, vars);
}

function setReady(): void {
  setStatus('v2scanReady');
}

const isCurrent = (opening: number): boolean => opening === session && sheetOpen();

function showStream(stream: CameraStream): void {
  const picture = video();
  if (!picture) return;
  try {
    picture.srcObject = stream as unknown as MediaStream;
    const playing = picture.play() as Promise<void> | undefined;
    playing?.catch(() => undefined);
  } catch {
    // A picture that will not play still lets the detector read nothing; manual entry stays.
  }
}

export function openScanner(): void {
  // the sheet covers its own button; a second opening would orphan the first camera
  if (sheetOpen()) return;
  session += 1;
  const opening = session;
  setShown('scanSheet', true);
  focusBack = focusInto('scanCancelTop');
  if (!scanHistoryArmed) {
    try {
      backStack().push(PARKED_STATE);
      parkedAddress = backStack().address();
      scanHistoryArmed = true;
    } catch {
      // Without the parked entry the sheet still works; the back button just is not ours.
    }
  }
  setReady();
  const open = camera();
  if (!open) {
    setStatus('v2scanNoCamera');
    return;
  }
  let asking: Promise<CameraStream>;
  try {
    asking = open();
  } catch (error) {
    asking = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  asking.then(
    (stream) => {
      if (!isCurrent(opening)) {
        stopStream(stream);
        return;
      }
      scanStream = stream;
      showStream(stream);
      void startDetector(opening);
    },
    (error: unknown) => {
      if (!isCurrent(opening)) return;
      const name = error !== null && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
      setStatus('v2scanCameraFailed', { name });
    },
  );
}

export function closeScanner(): void {
  const wasOpen = sheetOpen();
  session += 1;
  setShown('scanSheet', false);
  if (scanRaf !== undefined) cancelFrame(scanRaf);
  scanRaf = undefined;
  stopStream(scanStream);
  scanStream = undefined;
  const picture = video();
  if (picture) {
    try {
      picture.pause();
      picture.srcObject = null;
    } catch {
      // the picture is hidden with the sheet either way
    }
  }
  scanDetector = undefined;
  if (wasOpen) focusBack?.restore();
  focusBack = undefined;
  if (wasOpen && scanHistoryArmed && !scanBackNav) {
    scanHistoryArmed = false;
    try {
      // A fragment opened over the sheet (a share link) is the page now; stepping back would
      // take it away. The parked entry behind it is then just an earlier address.
      if (backStack().address() === parkedAddress) {
        backStack().back();
        ownBackSteps += 1;
      }
    } catch {
      // the entry stays; the next back press then does nothing visible
    }
  }
}

/** A step back while the sheet is open leaves it, unless the scanner took the step itself. */
export function onBackStep(step: BackStep): void {
  if (ownBackSteps > 0) {
    ownBackSteps -= 1;
    return;
  }
  if (!scanHistoryArmed || !sheetOpen()) return;
  const state = step.state as { pmScan?: unknown } | null;
  // still on the parked entry (back from a fragment opened over it), or gone forward to a new fragment
  if (state?.pmScan === 1 || step.address !== parkedAddress) return;
  scanBackNav = true;
  scanHistoryArmed = false;
  try {
    closeScanner();
  } finally {
    scanBackNav = false;
  }
}

function useDetector(kind: DetectorKind, formats: string[], opening: number): boolean {
  let made: Detector;
  try {
    made = kind.create(formats);
  } catch {
    return false;
  }
  if (!isCurrent(opening)) return true;
  scanDetector = made;
  scanLoop();
  return true;
}

const formatList = (answer: unknown): string[] =>
  Array.isArray(answer) ? answer.filter((format): format is string => typeof format === 'string' && format !== '') : [];

/** The browser's own detector when it reads something, else the fallback. */
export async function startDetector(opening = session): Promise<void> {
  const own = builtInDetector();
  if (own?.getSupportedFormats) {
    let formats: string[] | undefined;
    try {
      formats = formatList(await own.getSupportedFormats());
    } catch {
      formats = undefined;
    }
    if (!isCurrent(opening)) return;
    // Some in-app browsers expose a detector that reads nothing: treated as absent.
    if (formats && formats.length > 0) {
      if (!useDetector(own, formats, opening)) setStatus('v2scanNoReader');
      return;
    }
  }
  await tryFallbackDetector(opening);
}

export async function tryFallbackDetector(opening = session): Promise<void> {
  let address: string;
  try {
    address = vendorFolder(document.baseURI || location.href);
  } catch {
    address = '/vendor/';
  }
  const kind = await loadFallback(address);
  if (!isCurrent(opening)) return;
  if (!kind?.getSupportedFormats) {
    setStatus('v2scanNoReader');
    return;
  }
  let formats: string[];
  try {
    formats = formatList(await kind.getSupportedFormats());
  } catch {
    formats = [];
  }
  if (!isCurrent(opening)) return;
  // A reader that reads nothing must not leave the sheet asking for a barcode.
  if (formats.length === 0 || !useDetector(kind, formats, opening)) setStatus('v2scanNoReader');
}

function nextFrame(): void {
  scanRaf = requestFrame(() => {
    scanRaf = undefined;
    scanLoop();
  });
}

export function scanLoop(): void {
  const detector = scanDetector;
  if (!detector || !sheetOpen()) return;
  const picture = video();
  if (!picture || picture.readyState < HAVE_CURRENT_DATA) {
    nextFrame();
    return;
  }
  const opening = session;
  let detecting: Promise<unknown>;
  try {
    detecting = detector.detect(picture);
  } catch (error) {
    detecting = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  detecting
    .then((codes) => {
      // a detection that answers after Cancel must never search
      if (!isCurrent(opening)) return;
      const first = Array.isArray(codes) ? (codes[0] as DetectedCode | undefined) : undefined;
      if (first && typeof first === 'object') {
        const raw = first.rawValue;
        const format = first.format;
        handleScan(typeof raw === 'string' ? raw : raw == null ? '' : String(raw), typeof format === 'string' ? format : '');
      }
    })
    .catch(() => undefined)
    .finally(() => {
      if (isCurrent(opening) && scanDetector === detector && scanRaf === undefined) nextFrame();
    });
}

export function handleScan(code: string, format: string): void {
  if (code === '') return;
  const at = now();
  if (code === lastScanCode && at - lastScanAt < REPEAT_WINDOW_MS) return;
  lastScanCode = code;
  lastScanAt = at;
  lookupSeq += 1;
  const lookup = lookupSeq;
  closeScanner();
  if (isDemoMode()) {
    const rows = mockSearchNow(code);
    // as with a live lookup that fails, a catalogue that cannot be fetched leaves the number to search
    if (rows) takeDemoTitle(code, rows);
    else void mockSearch(code).then((late) => lookup === lookupSeq && takeDemoTitle(code, late ?? []));
    return;
  }
  void resolveBarcode(code, format).then((title) => {
    // an answer for an earlier code would pull the shopper off what the later one brought
    if (lookup !== lookupSeq) return;
    if (title === undefined) scanNotFound(code);
    else addItem(title);
  });
}

function takeDemoTitle(code: string, rows: readonly Listing[]): void {
  const title = rows[0]?.title;
  if (typeof title === 'string' && title.trim() !== '') addItem(title);
  else scanNotFound(code);
}

export function scanNotFound(code: string): void {
  for (const id of ['quickAdd', 'compareInput']) {
    const field = inputById(id);
    if (field) field.value = code;
  }
  setText('searchStatus', t('v2scanNotFound'));
  switchTab('search');
}

/** The Use button: the typed number without blanks around it; a blank field does nothing. */
export function useTypedCode(): void {
  const typed = (inputById('scanCode')?.value ?? '').trim();
  if (typed !== '') handleScan(typed, '');
}

/** Enter in the number field, unless it confirms an input method's composition. */
export function typedCodeKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  event.preventDefault();
  useTypedCode();
}
