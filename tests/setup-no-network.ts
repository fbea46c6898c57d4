// Unit and DOM tests never reach the network: a request no test stood in for fails the test that
// sent it, named by its address, instead of leaving a DNS lookup or an aborted fetch behind.
import { afterEach, beforeEach, vi } from 'vitest';

// Lit announces its development build once per run; the tests use that build on purpose, for its
// extra checks, so the notice carries nothing.
const litWarnings = ((globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings ??= new Set());
litWarnings.add('dev-mode');

let stray: string[] = [];

function refuse(input: unknown): Promise<never> {
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : String((input as Request)?.url ?? input);
  stray.push(address);
  return Promise.reject(new TypeError(`no network in tests: ${address}`));
}

beforeEach(() => {
  stray = [];
  vi.stubGlobal('fetch', vi.fn(refuse));
});

afterEach(() => {
  const sent = stray;
  stray = [];
  vi.unstubAllGlobals();
  if (sent.length > 0) throw new Error(`a request reached for the network: ${sent.join(', ')}`);
});
