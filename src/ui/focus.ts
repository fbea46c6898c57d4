// Moving focus into a sheet as it opens and back to where it was when it closes, as a modal
// dialog should; a control that has gone from the page is simply not returned to.

export interface FocusReturn {
  restore(): void;
}

export function focusInto(id: string): FocusReturn {
  const before = document.activeElement;
  try {
    document.getElementById(id)?.focus({ preventScroll: true });
  } catch {
    // focus is a courtesy; the sheet works without it
  }
  return {
    restore: () => {
      if (before instanceof HTMLElement && before.isConnected && before !== document.body) {
        try {
          before.focus({ preventScroll: true });
        } catch {
          // as above
        }
      }
    },
  };
}
