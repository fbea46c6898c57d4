// The clipboard, written only. Replaceable so tests and a phone wrapper can stand in.

export interface ClipboardWriter {
  available(): boolean;
  write(text: string): Promise<unknown> | void;
}

const browserClipboard: ClipboardWriter = {
  available: () => typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function',
  write: (text) => navigator.clipboard.writeText(text),
};

let clipboard: ClipboardWriter = browserClipboard;

export function clipboardAvailable(): boolean {
  try {
    return clipboard.available() === true;
  } catch {
    return false;
  }
}

/** Puts the text on the clipboard without waiting; a write that fails is not reported. */
export function writeClipboard(text: string): void {
  try {
    const answer = clipboard.write(text);
    if (answer && typeof answer.then === 'function') answer.then(undefined, () => undefined);
  } catch {
    // nothing to tell: the shopper sees the confirmation either way
  }
}

/** Use another clipboard; no argument goes back to the browser's own. */
export function useClipboard(next?: ClipboardWriter): void {
  clipboard = next ?? browserClipboard;
}
