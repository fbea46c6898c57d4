// Rate limits for the writes anyone can make: token buckets per device and per client address,
// kept in memory. Devices are free to mint, so the address is what really holds a flood back;
// an IPv6 client is counted by its /64, the block one subscriber is usually given.
import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

interface Bucket {
  tokens: number;
  at: number;
}

export interface Limiter {
  /** Takes one token for the key; the seconds to wait when there was none, else 0. */
  take(key: string, now: number): number;
  /** The seconds until the key would have a token, without taking one; 0 when it has one now. */
  peek(key: string, now: number): number;
}

/** Most keys one limiter remembers; past it the least recently seen are forgotten (a full bucket). */
export const LIMITER_KEYS = 50_000;

/**
 * A bucket of `perWindow` tokens refilling evenly over `windowMs`. A limit of 0 turns the
 * limiter off. Forgetting a key only ever lets it start full, never locks anyone out.
 */
export function createLimiter(perWindow: number, windowMs: number, maxKeys = LIMITER_KEYS): Limiter {
  const buckets = new Map<string, Bucket>();
  const refillPerMs = perWindow / windowMs;
  const waitFor = (tokens: number): number => (tokens >= 1 ? 0 : Math.max(1, Math.ceil((1 - tokens) / refillPerMs / 1000)));
  return {
    peek(key, now) {
      if (perWindow <= 0) return 0;
      const bucket = buckets.get(key);
      return bucket ? waitFor(Math.min(perWindow, bucket.tokens + (now - bucket.at) * refillPerMs)) : 0;
    },
    take(key, now) {
      if (perWindow <= 0) return 0;
      let bucket = buckets.get(key);
      if (bucket) {
        buckets.delete(key);
        bucket.tokens = Math.min(perWindow, bucket.tokens + (now - bucket.at) * refillPerMs);
        bucket.at = now;
      } else {
        bucket = { tokens: perWindow, at: now };
      }
      buckets.set(key, bucket);
      if (buckets.size > maxKeys) buckets.delete(buckets.keys().next().value as string);
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return 0;
      }
      return waitFor(bucket.tokens);
    },
  };
}

/** The key a client address is counted under: IPv4 as it is, IPv6 by its first four groups. */
export function addressKey(address: string | undefined): string {
  if (!address) return '-';
  const lower = address.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return mapped[1]!;
  if (!lower.includes(':')) return lower;
  const [head = '', tail = ''] = lower.split('%')[0]!.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = lower.includes('::') ? [...front, ...new Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back] : front;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** The peer address of the request's socket; undefined when there is no socket (in-process requests). */
export function clientAddress(c: Context): string | undefined {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress;
}

/**
 * Seconds to wait before the limiters, asked in order, would take the request, or 0 when all do.
 * The first to refuse ends it, so a request its device's own limit refused takes nothing from the
 * address behind it: one device pushing past its limit never uses up its neighbours' share.
 */
export function takeInOrder(now: number, checks: readonly [Limiter, string | undefined][]): number {
  for (const [limiter, key] of checks) {
    if (key === undefined) continue;
    const wait = limiter.take(key, now);
    if (wait > 0) return wait;
  }
  return 0;
}

/** A route's writes, limited per device and then per client address. */
export interface WriteLimits {
  /** Seconds before this device may write here again, or 0 (the write is counted). */
  take(c: Context, device: string, now: number): number;
}

/**
 * The limits every write route keeps: each device its own share, and each address one that only
 * what many devices behind it do together reaches, well above a household's phones.
 */
export function createWriteLimits(settings: { deviceWritesPerMinute: number; addressWritesPerMinute: number }): WriteLimits {
  const perDevice = createLimiter(settings.deviceWritesPerMinute, 60_000);
  const perAddress = createLimiter(settings.addressWritesPerMinute, 60_000);
  return {
    take: (c, device, now) => takeInOrder(now, [[perDevice, device], [perAddress, addressKey(clientAddress(c))]]),
  };
}

/** The answer to a request that came too soon: 429, with when to try again in the header and the body. */
export function tooMany(c: Context, retryAfterSeconds: number, error = 'Too many requests; try again later'): Response {
  return retryLater(c, 429, retryAfterSeconds, error);
}

export function retryLater(c: Context, status: 429 | 503, retryAfterSeconds: number, error: string): Response {
  c.header('Retry-After', String(retryAfterSeconds));
  return c.json({ ok: false, error, retryAfterSeconds }, status as ContentfulStatusCode);
}
