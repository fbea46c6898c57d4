// GET /app-version: the newest build, read once into a typed record.
import { api } from '../../backend/api.ts';

export interface VersionAnswer {
  /** 0 when missing or unreadable. */
  versionCode: number;
  versionName?: string;
  apkUrl?: string;
}

/**
 * A number written in decimal digits, as a JSON number or as text ("25", " 25 ", "2.5"); anything
 * else ("0x19", "1e3", "", true, [25], null) is 0, so no coercion quirk can invent a version.
 */
export function decimalNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return /^[+-]?\d+(\.\d+)?$/.test(text) ? Number(text) : 0;
}

export function readVersionAnswer(body: unknown): VersionAnswer | undefined {
  if (body === undefined) return undefined;
  const fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const answer: VersionAnswer = { versionCode: decimalNumber(fields.versionCode) };
  if (typeof fields.versionName === 'string' && fields.versionName !== '') answer.versionName = fields.versionName;
  if (typeof fields.apkUrl === 'string') answer.apkUrl = fields.apkUrl;
  return answer;
}

/** The answer, or nothing when no answer came (demo mode, no connection, not JSON). */
export async function requestAppVersion(): Promise<VersionAnswer | undefined> {
  return readVersionAnswer(await api('/app-version'));
}
