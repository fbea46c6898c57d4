// The device's reduced-motion preference, read at the moment it is asked. Replaceable so tests and
// a phone wrapper can answer for it.

export type MotionPreference = () => boolean;

const systemPreference: MotionPreference = () =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: reduce)').matches;

let preference: MotionPreference = systemPreference;

/** True when the shopper has asked for less motion; a host that cannot tell says no. */
export function prefersReducedMotion(): boolean {
  try {
    return preference() === true;
  } catch {
    return false;
  }
}

/** Use another reader; no argument goes back to the device's own preference. */
export function useReducedMotion(next?: MotionPreference): void {
  preference = next ?? systemPreference;
}
