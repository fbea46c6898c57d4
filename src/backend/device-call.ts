// Exchanges that name the device twice, in the header and in the body or query. The identifier is
// read once and the same value goes in both places: on a device whose storage cannot keep it, two
// reads give two different identifiers, and the service refuses a request whose two disagree.
import { isDemoMode } from '../config.ts';
import { api } from './api.ts';
import { getDeviceId } from './device-id.ts';

/**
 * Sends one request whose body (if any) is built from the identifier in its header: the device's
 * own, or the one given (a follow-up to a request made under an identifier since replaced).
 */
export function deviceCall(
  path: string | ((deviceId: string) => string),
  method: string,
  body?: (deviceId: string) => unknown,
  asDevice?: string,
): Promise<unknown> {
  // demo mode sends nothing, so it must not make an identifier either
  if (isDemoMode()) return Promise.resolve(undefined);
  const deviceId = asDevice ?? getDeviceId();
  const url = typeof path === 'function' ? path(deviceId) : path;
  return api(url, {
    method,
    headers: { 'X-Device-Id': deviceId },
    ...(body ? { body: body(deviceId) } : {}),
  });
}
