// What the shopper just did, confirmed (a watch, a share, a purchase): one line over the foot of
// the screen, outside every screen, so it shows wherever they have scrolled and whichever screen
// is up, and a polite live region, so a screen reader reads it out. It goes by itself; a newer
// one takes its place.
import { byId } from './dom.ts';

export const CONFIRMATION_MS = 4000;

let clearTimer: ReturnType<typeof setTimeout> | undefined;

export function showConfirmation(text: string): void {
  const line = byId('confirmLine');
  if (!line) return;
  if (clearTimer !== undefined) clearTimeout(clearTimer);
  line.textContent = text;
  clearTimer = setTimeout(() => {
    clearTimer = undefined;
    line.textContent = '';
  }, CONFIRMATION_MS);
}
