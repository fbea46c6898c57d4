// Every setting of the service comes from the environment; defaults suit a laptop.
import { resolve } from 'node:path';

export type Fault = 'fail' | 'stall';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  distDir: string;
  /** Per-store fault injection, e.g. "Temu=fail,Shein=stall". */
  faults: ReadonlyMap<string, Fault>;
  /** Each store connector's own deadline for one search. */
  storeDeadlineMs: number;
  /** How often the price check runs; 0 turns the timer off (the CLI still runs it). */
  priceCheckIntervalMs: number;
  /** Origins allowed by CORS besides the service's own. */
  allowedOrigins: readonly string[];
  /** Catalogue size target; the default seed is the small hand-shaped one. */
  seedSize: number;
}

const ROOT = resolve(import.meta.dirname, '..', '..');

function intSetting(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`Not a whole number: ${raw}`);
  return value;
}

export function parseFaults(raw: string | undefined): Map<string, Fault> {
  const faults = new Map<string, Fault>();
  for (const part of (raw ?? '').split(',')) {
    const at = part.lastIndexOf('=');
    if (at <= 0) continue;
    const store = part.slice(0, at).trim();
    const fault = part.slice(at + 1).trim().toLowerCase();
    if (store && (fault === 'fail' || fault === 'stall')) faults.set(store, fault);
  }
  return faults;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env.PORT, 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath: env.PRICEMOLE_DB?.trim() || resolve(ROOT, 'data', 'pricemole.db'),
    distDir: env.PRICEMOLE_DIST?.trim() || resolve(ROOT, 'dist'),
    faults: parseFaults(env.PRICEMOLE_FAULTS),
    storeDeadlineMs: intSetting(env.PRICEMOLE_STORE_DEADLINE_MS, 8000),
    priceCheckIntervalMs: intSetting(env.PRICEMOLE_PRICE_CHECK_MS, 15 * 60 * 1000),
    allowedOrigins: (env.PRICEMOLE_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    seedSize: intSetting(env.SEED_SIZE, 0),
  };
}
