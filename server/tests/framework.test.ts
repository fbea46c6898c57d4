/*
 * Builds a service around one small route module and checks what the framework does before, around
 * and after a handler: parsing and validating input, checking the device, turning errors into JSON
 * answers and applying CORS. Each test makes its own service with makeService, sends requests
 * through it in process, and leaves it in a shared variable that a hook closes afterwards. The
 * probe handler echoes what it was given, so an answer shows what validation handed over. The last
 * group checks on its own the helper that shortens device ids.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteModule } from '../src/routes/route-module.ts';
import { bodyOf, deviceOf, httpError, paramsOf, queryOf, redactId } from '../src/request.ts';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';

// A small module of our own, so the framework is tested apart from any real exchange.
const probe: RouteModule = {
  name: 'probe',
  paths: {
    '/probe/{thingId}': {
      post: {
        operationId: 'probeThing',
        parameters: [
          { name: 'thingId', in: 'path', required: true, schema: { type: 'integer', minimum: 1 } },
          { name: 'limit', in: 'query', schema: { type: 'integer', minimum: 1, maximum: 50 } },
        ],
        requestBody: {
          required: true,
          content: {
            'application/json': {
              schema: {
                type: 'object',
                required: ['name'],
                properties: { name: { type: 'string', maxLength: 20 }, deviceId: { type: 'string' } },
              },
            },
          },
        },
        responses: {
          '200': {
            description: 'ok',
            content: {
              'application/json': {
                schema: {
                  type: 'object',
                  required: ['ok', 'thingId', 'device'],
                  properties: { ok: { const: true }, thingId: { type: 'integer' }, limit: { type: 'integer' }, device: { type: 'string' } },
                },
              },
            },
          },
        },
      },
    },
    '/probe-boom': { get: { operationId: 'probeBoom', responses: { '200': { description: 'never' } } } },
  },
  // The routes use Hono's `:thingId` form while `paths` above uses `{thingId}`. Both must name the
  // same path and parameters, because validation follows the contract entry and the handler
  // follows the route.
  register(app) {
    app.post('/probe/:thingId', (c) => {
      const { thingId } = paramsOf<{ thingId: number }>(c);
      const { limit } = queryOf<{ limit?: number }>(c);
      bodyOf<{ name: string }>(c);
      return c.json({ ok: true, thingId, limit, device: deviceOf(c) });
    });
    app.get('/probe-boom', (c) => {
      // One route gives both kinds of failure: `?client=1` throws a deliberate 409 whose message
      // the caller may see, and anything else throws an ordinary Error.
      if (c.req.query('client') === '1') throw httpError(409, 'Already there');
      // The message carries a device id and a file path on purpose, so the 500 test has something
      // definite to look for in the answer.
      throw new Error(`secret ${DEVICE_A} at /etc/passwd`);
    });
  },
};

let service: TestService;
// Closing also deletes the temporary directory. The optional call covers a first test that fails
// before `service` is assigned.
afterEach(() => service?.close());

describe('request validation', () => {
  it('hands handlers typed, validated input', async () => {
    service = makeService({ routes: [probe] });
    const answer = await service.request('POST', '/probe/7', { body: { name: 'a' }, query: { limit: '5' } });
    expect(answer.status).toBe(200);
    // The path and query arrive as the strings '7' and '5', so numbers here show that validation
    // converted them by the schema. The device is the default sendRequest adds when a test names
    // none.
    expect(answer.body).toEqual({ ok: true, thingId: 7, limit: 5, device: DEVICE_A });
    service.conforms('POST', '/probe/{thingId}', answer);
  });

  // String bodies go out exactly as written and objects are serialised first, which is how the
  // malformed and empty rows reach the parser. Apart from the text row, each is sent as
  // application/json, so its 400 comes from the content and not from the media type.
  it.each<[string, { body: unknown; path: string; headers?: Record<string, string> }, number]>([
    ['malformed JSON', { body: '{"name":', path: '/probe/1' }, 400],
    ['a JSON array where an object belongs', { body: '[1,2]', path: '/probe/1' }, 400],
    ['a wrong field type', { body: { name: 5 }, path: '/probe/1' }, 400],
    ['a missing field', { body: {}, path: '/probe/1' }, 400],
    ['an empty body', { body: '', path: '/probe/1' }, 400],
    ['a path id that is not a number', { body: { name: 'a' }, path: '/probe/abc' }, 400],
    ['a query value out of range', { body: { name: 'a' }, path: '/probe/1?limit=500' }, 400],
    ['a text body', { body: 'name=a', path: '/probe/1', headers: { 'Content-Type': 'text/plain' } }, 415],
  ])('refuses %s with a 4xx JSON answer', async (_name, input, status) => {
    service = makeService({ routes: [probe] });
    const answer = await service.request('POST', input.path, { body: input.body, headers: input.headers });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ ok: false, error: expect.any(String) });
    service.conforms('POST', '/probe/{thingId}', answer);
  });

  it('refuses a body over the size limit before reading it all', async () => {
    service = makeService({ routes: [probe], settings: { bodyLimitBytes: 1024 } });
    // The serialised body is 4011 bytes, 4000 for the name and 11 around it, against a limit of
    // 1024. The name also breaks its maxLength of 20, so a 413 instead of a 400 shows that size is
    // judged before the schema.
    const answer = await service.request('POST', '/probe/1', { body: { name: 'x'.repeat(4000) } });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ ok: false, error: 'The request body is too large' });
  });

  it.each([
    ['no device at all', { device: null }, 401],
    ['a malformed header', { device: 'bad id with spaces' }, 400],
    ['a body naming another device', { body: { name: 'a', deviceId: DEVICE_B } }, 400],
  ])('device checks: %s', async (_name, opts, status) => {
    service = makeService({ routes: [probe] });
    // `opts` is spread last so the third row can replace the body. The first two rows keep a valid
    // body, which leaves the device header as the only reason for refusal.
    const answer = await service.request('POST', '/probe/1', { body: { name: 'a' }, ...opts });
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
  });

  it('accepts a body deviceId that agrees with the header', async () => {
    service = makeService({ routes: [probe] });
    const answer = await service.request('POST', '/probe/1', { body: { name: 'a', deviceId: DEVICE_A } });
    expect(answer.status).toBe(200);
  });
});

describe('errors', () => {
  it('answers unknown paths 404 and wrong methods 405, as JSON', async () => {
    service = makeService({ routes: [probe] });
    const missing = await service.request('GET', '/no/such/thing');
    expect([missing.status, missing.body]).toEqual([404, { ok: false, error: 'Not found' }]);
    // The probe path is declared with POST alone, so a GET finds a known path with the wrong
    // method and must get 405, not the 404 of an unknown path.
    const wrongMethod = await service.request('GET', '/probe/1');
    expect([wrongMethod.status, wrongMethod.body.ok]).toEqual([405, false]);
  });

  it('passes a handler refusal through and hides a crash behind a plain 500', async () => {
    service = makeService({ routes: [probe] });
    const refused = await service.request('GET', '/probe-boom?client=1');
    expect([refused.status, refused.body]).toEqual([409, { ok: false, error: 'Already there' }]);
    const crashed = await service.request('GET', '/probe-boom');
    expect(crashed.status).toBe(500);
    // These checks read the raw text rather than one field, so a leak anywhere in the answer
    // fails. The last pattern matches a stack trace line that names a TypeScript source.
    expect(crashed.text).not.toContain(DEVICE_A);
    expect(crashed.text).not.toContain('passwd');
    expect(crashed.text).not.toMatch(/at .*\.ts/);
  });
});

describe('CORS', () => {
  it('admits configured origins with the device header and ignores others', async () => {
    service = makeService({ routes: [probe], settings: { allowedOrigins: ['https://app.example'] } });
    // A browser's preflight does not carry the custom header itself, it only asks for permission
    // to send it. Hence `device: null`, with the name listed among the requested headers.
    const preflight = await service.request('OPTIONS', '/probe/1', {
      device: null,
      headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-device-id' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://app.example');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-device-id');
    const foreign = await service.request('OPTIONS', '/probe/1', {
      device: null,
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // This origin is not in allowedOrigins. It is admitted because it equals the origin of the URL
    // sendRequest builds, which is the service's own.
    const same = await service.request('POST', '/probe/1', { body: { name: 'a' }, headers: { Origin: 'http://localhost' } });
    expect(same.headers.get('access-control-allow-origin')).toBe('http://localhost');
  });
});

describe('redactId', () => {
  it.each([
    [DEVICE_A, '3f0c…11'],
    ['abc', 'a…'],
    ['', '-'],
    [undefined, '-'],
  ])('%s → %s', (id, shown) => {
    expect(redactId(id)).toBe(shown);
    // The slice is the hidden middle, between the first four and last two characters. The length
    // guard is needed because for six characters or fewer it is empty, and every string contains
    // the empty string.
    if (typeof id === 'string' && id.length > 6) expect(redactId(id)).not.toContain(id.slice(4, -2));
  });
});
