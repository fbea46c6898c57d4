// For DOM tests of the Watching screens: a fetch that records every request and answers it from
// the test's own routes; anything no route names gets "{}". An answer can be held back and let
// go later, to put answers out of order.
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | undefined;
}

export type Route = (request: SentRequest) => unknown;

export interface FakeBackend {
  sent: SentRequest[];
  /** Answers requests whose "METHOD /path" starts with the key; the value is JSON or a promise of it. */
  routes: Map<string, Route>;
  to(prefix: string): SentRequest[];
}

export function fakeBackend(): FakeBackend {
  const sent: SentRequest[] = [];
  const routes = new Map<string, Route>();
  const fetchFake = async (url: string, init: RequestInit = {}) => {
    const address = new URL(url);
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: `${address.pathname}${address.search}`,
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body === undefined ? undefined : (JSON.parse(String(init.body)) as Record<string, unknown>),
    };
    sent.push(request);
    const line = `${request.method} ${request.path}`;
    const route = [...routes.entries()].find(([prefix]) => line.startsWith(prefix))?.[1];
    const value = route ? await route(request) : {};
    return { status: 200, text: async () => (typeof value === 'string' ? value : JSON.stringify(value)) };
  };
  vi.stubGlobal('fetch', vi.fn(fetchFake));
  return {
    sent,
    routes,
    to: (prefix) => sent.filter((request) => `${request.method} ${request.path}`.startsWith(prefix)),
  };
}

/** A promise and the function that settles it, for an answer the test lets go when it chooses. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets every answer already given arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
