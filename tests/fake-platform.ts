// Stand-ins for the device facilities, for tests.
import type { KeyValueStorage } from '../src/platform/storage.ts';
import type { HttpAnswer, HttpRequest, HttpTransport } from '../src/platform/http.ts';

export interface MemoryStorage extends KeyValueStorage {
  readonly items: Map<string, string>;
}

export function memoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}

/** A store that fails every call, as a locked-down or full device does. */
export function throwingStorage(): KeyValueStorage {
  const fail = (): never => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return { getItem: fail, setItem: fail, removeItem: fail };
}

export interface RecordingTransport {
  transport: HttpTransport;
  requests: HttpRequest[];
}

/** A transport that records each request and answers it with `answer` (default: 200, "{}"). */
export function recordingTransport(
  answer: (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer> = () => ({ status: 200, text: '{}' }),
): RecordingTransport {
  const requests: HttpRequest[] = [];
  return {
    requests,
    transport: async (request) => {
      requests.push(request);
      return answer(request);
    },
  };
}
