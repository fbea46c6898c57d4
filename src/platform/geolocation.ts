// One-shot device location. A phone wrapper or a test can put its own locator in place; `null`
// stands for a device that offers no location service at all.

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Asks once for the current position; rejects when refused, unavailable or out of time. */
export type Locator = (timeoutMs: number) => Promise<Coordinates>;

function browserLocator(): Locator | undefined {
  const service = (globalThis as { navigator?: Navigator }).navigator?.geolocation;
  if (!service || typeof service.getCurrentPosition !== 'function') return undefined;
  return (timeoutMs) =>
    new Promise<Coordinates>((resolve, reject) => {
      service.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(error),
        { timeout: timeoutMs },
      );
    });
}

let stand: Locator | null | undefined;

/** The locator in use, or nothing when the device has no location service. */
export function locator(): Locator | undefined {
  if (stand === null) return undefined;
  return stand ?? browserLocator();
}

/** Put another locator in place (`null`: no service); no argument goes back to the device's. */
export function useLocator(next?: Locator | null): void {
  stand = next;
}
