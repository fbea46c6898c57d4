// The barcode scanner as the shell sees it: the controls are wired at start-up, and the sheet
// behind them is a chunk of its own, fetched on the first Scan tap.
import { setTranslatedText } from '../../i18n/apply.ts';
import { lazyModule } from '../../lazy.ts';
import { backStack } from '../../platform/back-stack.ts';
import type { Feature } from '../../shell/feature.ts';
import { byId, inputById } from '../../ui/dom.ts';

export const scannerSheet = lazyModule(() => import('./scanner.ts'));

function opened(sheet: typeof import('./scanner.ts')): void {
  try {
    sheet.openScanner();
  } catch (error) {
    console.error('[scanner] opening failed', error);
  }
}

/** The Scan button: at once when the sheet is in, else once it has arrived. */
function openSheet(): void {
  const sheet = scannerSheet.loaded();
  if (sheet) {
    opened(sheet);
    return;
  }
  void scannerSheet.load().then((arrived) => {
    if (arrived) opened(arrived);
    else {
      const line = byId('searchStatus');
      if (line) setTranslatedText(line, 'v2scanUnavailable');
    }
  });
}

function wireScanner(): void {
  byId('scanBtn')?.addEventListener('click', openSheet);
  // the sheet's own controls can only be reached once it has opened, so its chunk is in by then
  byId('scanCancelTop')?.addEventListener('click', () => scannerSheet.loaded()?.closeScanner());
  byId('scanCancel')?.addEventListener('click', () => scannerSheet.loaded()?.closeScanner());
  byId('scanUse')?.addEventListener('click', () => scannerSheet.loaded()?.useTypedCode());
  inputById('scanCode')?.addEventListener('keydown', (event) => scannerSheet.loaded()?.typedCodeKey(event));
  try {
    backStack().listen((step) => scannerSheet.loaded()?.onBackStep(step));
  } catch {
    // no back notices: the Cancel buttons still close the sheet
  }
}

export const scanner: Feature = {
  name: 'scanner',
  wire: wireScanner,
};
