// Barcode detectors of the standard shape: the browser's own, when it has one, and the loader of
// the fallback module the app carries among its own files. Both replaceable for tests and wrappers.

export interface DetectedCode {
  rawValue?: unknown;
  format?: unknown;
}

export interface Detector {
  detect(source: unknown): Promise<unknown>;
}

/** A detector maker: its supported-formats query and its construction for a list of formats. */
export interface DetectorKind {
  getSupportedFormats?: () => Promise<unknown>;
  create(formats: string[]): Detector;
}

interface DetectorConstructor {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?: () => Promise<unknown>;
}

/** Wraps a constructor of the standard shape (the browser's, or the fallback module's export). */
export function detectorKind(constructor: unknown): DetectorKind | undefined {
  if (typeof constructor !== 'function') return undefined;
  const made = constructor as DetectorConstructor;
  const query = made.getSupportedFormats;
  return {
    ...(typeof query === 'function' ? { getSupportedFormats: () => query.call(made) } : {}),
    create: (formats) => new made({ formats }),
  };
}

let builtIn: DetectorKind | null | undefined;

/** The browser's own detector, or nothing when it has none. */
export function builtInDetector(): DetectorKind | undefined {
  if (builtIn === null) return undefined;
  return builtIn ?? detectorKind((globalThis as { BarcodeDetector?: unknown }).BarcodeDetector);
}

/** Put another built-in detector in place (`null`: none); no argument goes back to the browser's. */
export function useBuiltInDetector(next?: DetectorKind | null): void {
  builtIn = next;
}

export type ModuleLoader = (address: string) => Promise<unknown>;

// The address is worked out at run time, so the bundler leaves this import to the browser.
const browserLoader: ModuleLoader = (address) => import(/* @vite-ignore */ address) as Promise<unknown>;

let loader: ModuleLoader = browserLoader;

/** Loads a module of the app's own files by its address. */
export function loadModule(address: string): Promise<unknown> {
  return loader(address);
}

/** Use another loader; no argument goes back to the browser's import. */
export function useModuleLoader(next?: ModuleLoader): void {
  loader = next ?? browserLoader;
}
