// The generic JSON call to the backend. It never rejects: every failure, and demo mode, ends in
// nothing, and callers judge an answer by its own fields since the HTTP status is not looked at.
import { isDemoMode } from '../config.ts';
import { send } from '../platform/http.ts';
import { backendAddress } from './address.ts';
import { getDeviceId } from './device-id.ts';

export interface ApiOptions {
  /** Defaults to GET. */
  method?: string;
  /** Laid over the standard headers; a same-named one (in any letter case) replaces it. */
  headers?: Record<string, string>;
  /** A JSON value, sent as JSON text. */
  body?: unknown;
}

function requestHeaders(extra: Record<string, string> | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Device-Id': getDeviceId(),
  };
  if (!extra) return headers;
  for (const [name, value] of Object.entries(extra)) {
    for (const standard of Object.keys(headers)) {
      if (standard.toLowerCase() === name.toLowerCase()) delete headers[standard];
    }
    headers[name] = value;
  }
  return headers;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Completes with the parsed JSON answer, or with nothing (undefined). */
export async function api(path: string, options: ApiOptions = {}): Promise<unknown> {
  if (isDemoMode()) return undefined;
  try {
    const headers = requestHeaders(options.headers);
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const answer = await send({
      method: options.method ?? 'GET',
      url: backendAddress(path),
      headers,
      ...(body === undefined ? {} : { body }),
    });
    return parseJson(answer?.text);
  } catch {
    // No connection, refused, interrupted, or a body that cannot be written as JSON.
    return undefined;
  }
}
