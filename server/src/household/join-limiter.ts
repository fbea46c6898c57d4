// Wrong join codes are counted over a sliding window in four kinds of bucket: the device that
// sent them, the source address, the code as typed, and every household whose code the guess
// began like (its first group). Only a device's own failures ever stop a code from being
// compared: a family behind one shared address, or a household someone else is guessing at,
// still gets in with the right code. The other buckets turn a wrong code's answer into 429, so
// a guesser spread over many addresses or devices is told to stop as soon as any one fills up.

export interface JoinLimits {
  windowMs: number;
  perDevice: number;
  perAddress: number;
  perCode: number;
  perHousehold: number;
}

export const DEFAULT_JOIN_LIMITS: JoinLimits = { windowMs: 15 * 60 * 1000, perDevice: 5, perAddress: 20, perCode: 5, perHousehold: 30 };

/** Keys with no failure left in the window are dropped, so the map cannot grow without bound. */
const SWEEP_EVERY = 256;
/** Past this many keys the oldest go first: a flood of made-up codes costs memory only so far. */
const MAX_KEYS = 100_000;

/** Everything a wrong code is counted against, besides the device. */
export interface GuessSources {
  address: string;
  /** The code as compared (separators and case removed). */
  code: string;
  /** Households whose code begins the way the guess did. */
  households: readonly string[];
}

export interface JoinLimiter {
  /** False when this device's own failures have used up its tries. */
  deviceMayTry(deviceId: string, now: number): boolean;
  /** Counts a wrong code; true when a bucket it fell in is past its limit (answer 429, not 404). */
  recordFailure(deviceId: string, sources: GuessSources, now: number): boolean;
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

  const add = (key: string, now: number): number => {
    // Never more than one past the limit is kept: the count only has to say "full".
    const kept = [...recent(key, now), now].slice(-(Math.max(limits.perAddress, limits.perHousehold, limits.perDevice, limits.perCode) + 1));
    failures.delete(key);
    failures.set(key, kept);
    return kept.length;
  };

  const sweep = (now: number): void => {
    for (const key of [...failures.keys()]) recent(key, now);
    for (const key of failures.keys()) {
      if (failures.size <= MAX_KEYS) break;
      failures.delete(key);
    }
  };

  return {
    deviceMayTry(deviceId, now) {
      return recent(`d:${deviceId}`, now).length < limits.perDevice;
    },
    recordFailure(deviceId, sources, now) {
      let full = add(`d:${deviceId}`, now) > limits.perDevice;
      if (add(`a:${sources.address}`, now) > limits.perAddress) full = true;
      if (add(`c:${sources.code}`, now) > limits.perCode) full = true;
      for (const household of sources.households) if (add(`h:${household}`, now) > limits.perHousehold) full = true;
      writes += 1;
      if (writes % SWEEP_EVERY === 0 || failures.size > MAX_KEYS) sweep(now);
      return full;
    },
  };
}
