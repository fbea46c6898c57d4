// The phone's share sheet. Replaceable so tests and a phone wrapper can stand in.

export interface SheetContent {
  title: string;
  text: string;
  url: string;
}

export interface ShareSheet {
  available(): boolean;
  /** Opens the sheet; settles when the shopper has chosen, cancelled, or the sheet refused. */
  open(data: SheetContent): Promise<unknown> | void;
}

const browserSheet: ShareSheet = {
  available: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  open: (data) => navigator.share(data),
};

let sheet: ShareSheet = browserSheet;

export function shareSheetAvailable(): boolean {
  try {
    return sheet.available() === true;
  } catch {
    return false;
  }
}

/** Opens the sheet and returns at once; a cancel, a refusal or a failure is nobody's business. */
export function openShareSheet(data: SheetContent): void {
  try {
    const answer = sheet.open(data);
    if (answer && typeof answer.then === 'function') answer.then(undefined, () => undefined);
  } catch {
    // a sheet that throws at once is ignored like one that refuses later
  }
}

/** Use another sheet; no argument goes back to the browser's own. */
export function useShareSheet(next?: ShareSheet): void {
  sheet = next ?? browserSheet;
}
