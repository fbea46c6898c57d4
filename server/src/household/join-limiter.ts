// Failed joins are counted per device and per source address over a sliding window; past the
// limit every join is refused until old failures age out. Successful joins never count, so a
// family typing the right code is never slowed down.

export interface JoinLimits {
  windowMs: number;
  perDevice: number;
  perAddress: number;
}

export const DEFAULT_JOIN_LIMITS: JoinLimits = { windowMs: 15 * 60 * 1000, perDevice: 5, perAddress: 20 };

/** Keys with no failure left in the window are dropped, so the map cannot grow without bound. */
const SWEEP_EVERY = 256;

export interface JoinLimiter {
  /** True when this device or address may try a code now. */
  allowed(deviceId: string, address: string, now: number): boolean;
  recordFailure(deviceId: string, address: string, now: number): void;
}

export function createJoinLimiter(limits: JoinLimits = DEFAULT_JOIN_LIMITS): JoinLimiter {
  const failures = new Map<string, number[]>();
  let writes = 0;

  const recent = (key: string, now: number): number[] => {
    const kept = (failures.get(key) ?? []).filter((at) => at > now - limits.windowMs);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept;
  };

  const sweep = (now: number): void => {
    for (const key of [...failures.keys()]) recent(key, now);
  };

  return {
    allowed(deviceId, address, now) {
      return recent(`d:${deviceId}`, now).length < limits.perDevice && recent(`a:${address}`, now).length < limits.perAddress;
    },
    recordFailure(deviceId, address, now) {
      for (const key of [`d:${deviceId}`, `a:${address}`]) failures.set(key, [...recent(key, now), now]);
      writes += 1;
      if (writes % SWEEP_EVERY === 0) sweep(now);
    },
  };
}
