// Opens an address outside the app. Buy links and deal slides go through here, in a new window
// that has no handle back to the app (no opener, no referrer). A phone wrapper can stand in.
import { isWebAddress } from '../backend/out-link.ts';

export type ExternalOpener = (url: string) => void;

const windowOpener: ExternalOpener = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

let opener: ExternalOpener = windowOpener;

/** Opens an http(s) address; anything else is refused without a word. */
export function openExternal(url: unknown): void {
  if (typeof url !== 'string' || !isWebAddress(url)) return;
  try {
    opener(url);
  } catch {
    // A blocked pop-up leaves the shopper where they were.
  }
}

/** Use another opener; no argument goes back to the browser's own window. */
export function useExternalOpener(next?: ExternalOpener): void {
  opener = next ?? windowOpener;
}
