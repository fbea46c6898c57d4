// What route handlers read from a request once the framework has validated it, and the few
// ways they answer. Handlers never parse bodies themselves: the validated copy is on the context.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { isDeviceId } from '../../domain/device-id.ts';

/** Values the framework leaves on the request context for handlers. */
export interface ValidatedInput {
  body: unknown;
  query: Record<string, unknown>;
  params: Record<string, unknown>;
}

/** Every refusal has this one shape: { ok: false, error }. */
export function failure(c: Context, status: number, error: string): Response {
  return c.json({ ok: false, error }, status as ContentfulStatusCode);
}

export const VALIDATED_KEY = 'pricemoleInput';

export interface HttpFault extends Error {
  status: number;
  expose: true;
}

/** An error whose status and message are safe to answer with, as { ok: false, error }. */
export function httpError(status: number, message: string): HttpFault {
  return Object.assign(new Error(message), { status, expose: true as const });
}

export function isHttpFault(err: unknown): err is HttpFault {
  return err instanceof Error && (err as Partial<HttpFault>).expose === true && typeof (err as Partial<HttpFault>).status === 'number';
}

function input(c: Context): ValidatedInput {
  const found = c.get(VALIDATED_KEY as never) as ValidatedInput | undefined;
  return found ?? { body: undefined, query: {}, params: {} };
}

/** The JSON body, already checked against the operation's schema. */
export function bodyOf<T = Record<string, unknown>>(c: Context): T {
  return input(c).body as T;
}

/** Query values, coerced to the types the operation declares; unknown keys pass through as text. */
export function queryOf<T = Record<string, unknown>>(c: Context): T {
  return input(c).query as T;
}

/** Path parameters, decoded and coerced to their declared types. */
export function paramsOf<T = Record<string, unknown>>(c: Context): T {
  return input(c).params as T;
}

// the app checks its stored identifier by the same rule, so neither side can drift
export { isDeviceId };

export interface DeviceOptions {
  /** False: a request naming no device is still served, and the answer is undefined. */
  required?: boolean;
  /**
   * Whether every name must agree. Defaults to true where a device is required. An app whose
   * storage is failing mints a fresh identifier on every read, so its header and body differ;
   * exchanges that change nothing of a device's (search, barcode, analytics) take the header's
   * name instead of refusing.
   */
  agree?: boolean;
}

/**
 * The device making the request: the X-Device-Id header, or a deviceId in the body or query
 * where the exchange carries one. Where names must agree, every place that names a device must
 * name the same one; a request naming none (or a malformed one) is refused when a device is required.
 */
export function deviceOf(c: Context, opts: DeviceOptions & { required: false }): string | undefined;
export function deviceOf(c: Context, opts?: DeviceOptions & { required?: true }): string;
export function deviceOf(c: Context, opts: DeviceOptions = {}): string | undefined {
  const { body, query } = input(c);
  const named: unknown[] = [];
  const header = c.req.header('x-device-id');
  if (header !== undefined && header.trim() !== '') named.push(header.trim());
  const fromBody = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).deviceId : undefined;
  if (fromBody !== undefined && fromBody !== null && fromBody !== '') named.push(fromBody);
  const fromQuery = query.deviceId;
  if (fromQuery !== undefined && fromQuery !== null && fromQuery !== '') named.push(fromQuery);
  if (named.length === 0) {
    if (opts.required === false) return undefined;
    throw httpError(401, 'A device identifier is required (X-Device-Id)');
  }
  for (const value of named) {
    if (!isDeviceId(value)) throw httpError(400, 'Malformed device identifier');
  }
  const agree = opts.agree ?? opts.required !== false;
  if (agree && named.some((value) => value !== named[0])) throw httpError(400, 'The request names two different devices');
  return named[0] as string;
}

/**
 * The duty a request names, 0 when it names none. A duty outside 0 to the settings' top is
 * refused, never clamped: it multiplies every total, and with them the savings credited.
 */
export function dutyWithin(dutyPct: number | null | undefined, maxDutyPct: number): number {
  const duty = dutyPct ?? 0;
  if (!(duty >= 0 && duty <= maxDutyPct)) throw httpError(400, `dutyPct must be from 0 to ${maxDutyPct}`);
  return duty;
}

/** Enough of an identifier to tell log lines apart, never enough to act as the device. */
export function redactId(id: unknown): string {
  if (typeof id !== 'string' || id === '') return '-';
  if (id.length <= 6) return `${id.slice(0, 1)}…`;
  return `${id.slice(0, 4)}…${id.slice(-2)}`;
}

/** Logs one line without identifiers or request contents. */
export function logLine(message: string, fields: Record<string, string | number | boolean> = {}): void {
  if (process.env.PRICEMOLE_QUIET === '1') return;
  const extra = Object.entries(fields).map(([k, v]) => `${k}=${String(v).replace(/[\r\n]/g, ' ')}`).join(' ');
  process.stdout.write(`${new Date().toISOString()} ${message}${extra ? ` ${extra}` : ''}\n`);
}
