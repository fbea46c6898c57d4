// The fallback detector: a module among the app's own files, under vendor/, loaded the first time
// it is needed. Its reader data file is fetched from the same folder and nowhere else.
import { detectorKind, loadModule, type DetectorKind } from '../../platform/barcode-detector.ts';

export const FALLBACK_MODULE = 'ponyfill.js';
const READER_DATA = /\.wasm$/;

/** The vendor folder beside the page; "/vendor/" when the page's address cannot be read. */
export function vendorFolder(pageAddress: string): string {
  try {
    return new URL('vendor/', pageAddress).href;
  } catch {
    return '/vendor/';
  }
}

interface FallbackModule {
  BarcodeDetector?: unknown;
  default?: unknown;
  prepareZXingModule?: (options: unknown) => unknown;
}

let loading: Promise<DetectorKind | undefined> | undefined;

async function load(folder: string): Promise<DetectorKind | undefined> {
  const loaded = (await loadModule(folder + FALLBACK_MODULE)) as FallbackModule | null | undefined;
  if (!loaded || typeof loaded !== 'object') return undefined;
  const kind = detectorKind(loaded.BarcodeDetector ?? loaded.default);
  if (!kind?.getSupportedFormats) return undefined;
  if (typeof loaded.prepareZXingModule === 'function') {
    // Pointed at our folder before any detector exists, and waited for: a reader that could not
    // load would otherwise turn down every frame while the sheet still asks for a barcode. A
    // failure here also means the module would look elsewhere, so it is not used at all.
    await loaded.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (READER_DATA.test(path) ? folder + path : prefix + path) },
      fireImmediately: true,
    });
  }
  return kind;
}

/**
 * The fallback detector's maker, or nothing when the module cannot be loaded, offers no detector
 * or its reader cannot start. A failed load is tried again at the next need.
 */
export function loadFallback(folder: string): Promise<DetectorKind | undefined> {
  loading ??= load(folder).catch(() => undefined);
  const attempt = loading;
  void attempt.then((kind) => {
    if (!kind && loading === attempt) loading = undefined;
  });
  return attempt;
}

/** Forget the loaded module; for tests. */
export function forgetFallback(): void {
  loading = undefined;
}
