// POST /api/barcode/resolve: a code to a product title, read once into what the scanner needs.
import { api } from '../../backend/api.ts';
import { getDeviceId } from '../../backend/device-id.ts';

/** The title to search, or nothing when the code is not known, the answer is odd or none came. */
export function readResolveAnswer(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const { ok, status, title } = body as Record<string, unknown>;
  if (ok !== true || (status !== 'resolved' && status !== 'title_only')) return undefined;
  return typeof title === 'string' && title.trim() !== '' ? title : undefined;
}

export async function resolveBarcode(code: string, format: string): Promise<string | undefined> {
  const body = await api('/api/barcode/resolve', { method: 'POST', body: { code, format, deviceId: getDeviceId() } });
  return readResolveAnswer(body);
}
