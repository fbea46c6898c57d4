// The few page helpers every screen uses. Areas are found by their fixed ids; a missing one is
// simply left alone, so a page without an area never stops the code that paints it.

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Writes an area's text; the element, or null when there is none. */
export function setText(id: string, text: string): HTMLElement | null {
  const element = byId(id);
  if (element) element.textContent = text;
  return element;
}

export function setShown(id: string, shown: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !shown;
}

/** The element when it is an input field, else null. */
export function inputById(id: string): HTMLInputElement | null {
  const element = byId(id);
  return element instanceof HTMLInputElement ? element : null;
}
