/*
 * Checks the JSON call to the backend from both sides: the method, address, headers and body that
 * go out, and what the caller gets for each kind of answer. Most tests swap in a transport of
 * their own, while the last group puts a stub under the real fetch transport. The rule they share
 * is that the call resolves with parsed JSON or with undefined, even when the transport fails.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../tests/config-mock.ts';
import { memoryStorage, recordingTransport, throwingStorage } from '../../tests/fake-platform.ts';
import { fetchTransport, useTransport, type HttpAnswer, type HttpTransport } from '../platform/http.ts';
import { setStorage } from '../platform/storage.ts';
import { api } from './api.ts';

vi.mock('../config.ts', () => import('../../tests/config-mock.ts').then((m) => m.configMock()));

beforeEach(() => {
  // The trailing slash is there on purpose: the expected addresses have a single slash before the
  // path, so the trimming of the base is tested too.
  backendSetting.url = 'https://api.pricemole.test/';
  setStorage(memoryStorage({ sc_device_id: 'device-1' }));
});
afterEach(() => {
  useTransport();
  setStorage();
  vi.unstubAllGlobals();
});

describe('api requests', () => {
  // The rows include DELETE with and without a body, text outside ASCII, and a null field, which
  // must stay in the JSON instead of being dropped.
  it.each([
    ['GET', undefined],
    ['DELETE', undefined],
    ['DELETE', { ids: [1] }],
    ['POST', { a: 'é', n: 1 }],
    ['PATCH', { budget: null }],
  ])('%s with body %o carries both standard headers', async (method, body) => {
    const fake = recordingTransport();
    useTransport(fake.transport);
    // The path is already encoded and must go out as it is; encoding it again would turn %20 into
    // %2520.
    await api('/watchlist/w%201', { method, body });
    expect(fake.requests).toHaveLength(1);
    const [request] = fake.requests;
    expect(request.method).toBe(method);
    expect(request.url).toBe('https://api.pricemole.test/watchlist/w%201');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', 'X-Device-Id': 'device-1' });
    expect(request.body).toBe(body === undefined ? undefined : JSON.stringify(body));
  });

  it('defaults to GET without a body', async () => {
    const fake = recordingTransport();
    useTransport(fake.transport);
    await api('/deals?country=DE');
    expect(fake.requests[0]).toMatchObject({ method: 'GET', url: 'https://api.pricemole.test/deals?country=DE' });
    // Looks for the key itself, because a body that is present but undefined would read the same
    // as one left out.
    expect('body' in fake.requests[0]).toBe(false);
  });

  it('lays caller headers over the standard ones, whatever their letter case', async () => {
    const fake = recordingTransport();
    useTransport(fake.transport);
    await api('/x', { headers: { 'content-type': 'text/plain', 'X-Extra': '1' } });
    // The caller's lower-case name must replace the standard one. If both stayed, fetch would
    // treat them as one header and join the two values.
    expect(fake.requests[0].headers).toEqual({ 'content-type': 'text/plain', 'X-Device-Id': 'device-1', 'X-Extra': '1' });
  });

  it('makes no request in demo mode', async () => {
    backendSetting.url = '';
    const transport = vi.fn<HttpTransport>();
    useTransport(transport);
    await expect(api('/alerts', { method: 'POST', body: {} })).resolves.toBeUndefined();
    expect(transport).not.toHaveBeenCalled();
  });

  it('still sends, with a fresh device id, when the local store fails', async () => {
    // The stored `device-1` cannot be read here, so the header has to carry a newly made id: 36
    // characters of hex digits and hyphens.
    setStorage(throwingStorage());
    const fake = recordingTransport(() => ({ status: 200, text: '{"ok":true}' }));
    useTransport(fake.transport);
    await expect(api('/x')).resolves.toEqual({ ok: true });
    expect(fake.requests[0].headers['X-Device-Id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('api answers', () => {
  // The status changes nothing: a 500 or 404 with JSON is parsed like a 200. Empty text is not
  // valid JSON, so it ends as undefined, just like an HTML page.
  it.each<[string, HttpAnswer, unknown]>([
    ['an error status with a JSON body', { status: 500, text: '{"ok":false,"error":"boom"}' }, { ok: false, error: 'boom' }],
    ['a 404 with a JSON list', { status: 404, text: '[1,"2"]' }, [1, '2']],
    ['a 200 with an empty body', { status: 200, text: '' }, undefined],
    ['a 200 with an HTML page', { status: 200, text: '<html>oops</html>' }, undefined],
    ['a 502 from a proxy', { status: 502, text: 'Bad Gateway' }, undefined],
  ])('%s', async (_name, answer, expected) => {
    useTransport(async () => answer);
    await expect(api('/x')).resolves.toEqual(expected);
  });

  // The first transport returns a rejected promise, the second throws before returning one. Both
  // must end in the same catch inside `api`.
  it.each<[string, HttpTransport]>([
    ['rejects', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['throws at once', () => { throw new TypeError('refused'); }],
  ])('completes with nothing when the transport %s', async (_name, transport) => {
    useTransport(transport);
    await expect(api('/x')).resolves.toBeUndefined();
  });

  it('completes with nothing, sending nothing, for a body that cannot be written as JSON', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const transport = vi.fn<HttpTransport>();
    useTransport(transport);
    await expect(api('/x', { method: 'POST', body: cyclic })).resolves.toBeUndefined();
    // JSON.stringify throws for a BigInt as it does for a cycle. The body is written before the
    // transport is called, so nothing is sent.
    await expect(api('/x', { method: 'POST', body: 10n })).resolves.toBeUndefined();
    expect(transport).not.toHaveBeenCalled();
  });

  it('always completes with the parsed body or nothing, never rejecting, whatever comes back', async () => {
    // The kinds cover an answer with arbitrary text, one with valid JSON, a value that need not
    // look like an answer at all, and the two ways a transport can fail.
    type Reply =
      | { kind: 'text'; status: number; text: string }
      | { kind: 'json'; status: number; value: unknown }
      | { kind: 'odd'; answer: unknown }
      | { kind: 'throw' }
      | { kind: 'reject' };
    const reply: fc.Arbitrary<Reply> = fc.oneof(
      fc.record({ kind: fc.constant('text' as const), status: fc.integer({ min: 100, max: 599 }), text: fc.string({ unit: 'binary' }) }),
      fc.record({ kind: fc.constant('json' as const), status: fc.integer({ min: 100, max: 599 }), value: fc.jsonValue() }),
      fc.record({ kind: fc.constant('odd' as const), answer: fc.anything() }),
      fc.constant({ kind: 'throw' as const }),
      fc.constant({ kind: 'reject' as const }),
    );
    // Without `nil`, fast-check would use null for the empty case, which is a JSON value and would
    // be sent; undefined is what leaves the body out.
    const requestBody = fc.option(fc.jsonValue(), { nil: undefined });
    await fc.assert(
      fc.asyncProperty(reply, requestBody, async (r, body) => {
        // Installed anew for every generated case, because the transport answers from that case's
        // `r`.
        useTransport((): Promise<HttpAnswer> => {
          if (r.kind === 'throw') throw new Error('transport down');
          if (r.kind === 'reject') return Promise.reject(new Error('interrupted'));
          // The cast lets through anything, null included. For these cases only completion is
          // checked, since such a value might by chance carry a readable `text`.
          if (r.kind === 'odd') return Promise.resolve(r.answer as HttpAnswer);
          const text = r.kind === 'text' ? r.text : JSON.stringify(r.value);
          return Promise.resolve({ status: r.status, text });
        });
        const result = await api('/x', { method: 'POST', body });
        if (r.kind === 'json') {
          // Compares with the value after its own trip through JSON, which can change it: -0 comes
          // back as 0.
          expect(result).toEqual(JSON.parse(JSON.stringify(r.value)));
        } else if (r.kind === 'text') {
          let expected: unknown;
          // Random text can happen to be valid JSON, as "7" is, so the expected result is worked
          // out the same way and not assumed to be undefined.
          try {
            expected = JSON.parse(r.text);
          } catch {
            expected = undefined;
          }
          expect(result).toEqual(expected);
        } else if (r.kind !== 'odd') {
          expect(result).toBeUndefined();
        }
      }),
    );
  });
});

describe('the fetch transport', () => {
  it('passes method, headers and body through and hands back status and text', async () => {
    // fetch resolves for error statuses too, so a 500 must come back as an ordinary answer with
    // its text.
    const fetchMock = vi.fn(async () => new Response('{"ok":false}', { status: 500 }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(
      fetchTransport({ method: 'DELETE', url: 'https://a.test/x', headers: { 'X-Device-Id': 'd' }, body: '{}' }),
    ).resolves.toEqual({ status: 500, text: '{"ok":false}' });
    expect(fetchMock).toHaveBeenCalledWith('https://a.test/x', { method: 'DELETE', headers: { 'X-Device-Id': 'd' }, body: '{}' });
  });

  it('lets api complete with nothing when fetch fails', async () => {
    // No transport is installed in this test, so `api` goes through the default one and reaches
    // the stubbed fetch.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    await expect(api('/x')).resolves.toBeUndefined();
  });
});
