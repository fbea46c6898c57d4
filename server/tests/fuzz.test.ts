// Every operation of the assembled contract gets hostile and half-valid input: bodies, query
// values, path parameters and headers. Whatever arrives, the answer is never a 5xx and the
// service keeps answering.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationsOf, type OpenApiDocument, type OpenApiOperation, type OpenApiParameter } from '../src/contract.ts';
import { listingKeys } from '../src/catalogue/lookup.ts';
import { DEVICE_A, DEVICE_B, makeService, sendRequest, type TestService } from './helpers.ts';

type Schema = Record<string, unknown>;

/**
 * One service and database serve the whole run, so what earlier requests stored is still there for
 * later operations. `samples` is filled in beforeAll, so fromSchema may only be called from inside
 * a test.
 */
let svc: TestService;
let samples: string[];
beforeAll(() => {
  svc = makeService();
  const keys = listingKeys(svc.ctx.db);
  // Real values mixed in, so half-valid requests get past validation into the handlers.
  samples = [DEVICE_A, DEVICE_B, 'US', 'GB', 'DE', 'USD', 'EUR', 'en', keys[0]!, keys[7]!, '1', '0', '5901234123457', 'ABCD-1234'];
});
afterAll(() => svc.close());

/**
 * Follows references by their last segment, so '#/components/schemas/Deal' looks up 'Deal'. An
 * unknown name becomes an empty schema, which fromSchema treats as any JSON value. The limit of
 * ten hops keeps references that point at each other from looping forever.
 */
function resolve(doc: OpenApiDocument, schema: unknown): Schema {
  let current = (schema ?? {}) as Schema;
  for (let i = 0; i < 10 && typeof current.$ref === 'string'; i++) {
    const name = (current.$ref as string).split('/').pop()!;
    current = (doc.components.schemas[name] ?? {}) as Schema;
  }
  return current;
}

const hostileText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom('', ' ', '../../etc/passwd', '%00', '%', "' OR 1=1 --", '<script>alert(1)</script>', '\r\nX-Evil: 1',
    'javascript:alert(1)', '9'.repeat(400), '-1', 'NaN', 'Infinity', '1e309', 'null', '{}', '[]', '😀'.repeat(50)),
);

/** Values that follow the schema loosely: right shapes often, wrong ones sometimes. */
function fromSchema(doc: OpenApiDocument, raw: unknown, depth = 0): fc.Arbitrary<unknown> {
  const schema = resolve(doc, raw);
  const wrong = fc.oneof(fc.jsonValue({ maxDepth: 2 }), hostileText);
  // Generators are built in full before any value is drawn, so a schema that contains itself would
  // recurse without end. From depth five on, any JSON or hostile text stands in.
  if (depth > 4) return wrong;
  const choices: fc.Arbitrary<unknown>[] = [];
  // Tested by key and not by value, since a const may itself be false, null or 0.
  if ('const' in schema) choices.push(fc.constant(schema.const));
  if (Array.isArray(schema.enum)) choices.push(fc.constantFrom(...(schema.enum as unknown[])));
  for (const key of ['oneOf', 'anyOf'] as const) {
    if (Array.isArray(schema[key])) choices.push(fc.oneof(...(schema[key] as unknown[]).map((s) => fromSchema(doc, s, depth + 1))));
  }
  // A type may be one name, a list such as ['string', 'null'], or absent. All three become a list,
  // and each entry adds its own choice below.
  const types = Array.isArray(schema.type) ? (schema.type as string[]) : schema.type ? [schema.type as string] : [];
  for (const type of types) {
    if (type === 'string') choices.push(fc.oneof(fc.constantFrom(...samples), hostileText));
    if (type === 'number') choices.push(fc.oneof(fc.double({ noNaN: true, min: -1e6, max: 1e6 }), fc.integer({ min: 0, max: 200 })));
    if (type === 'integer') choices.push(fc.oneof(fc.integer({ min: -5, max: 1000 }), fc.integer()));
    if (type === 'boolean') choices.push(fc.boolean());
    if (type === 'null') choices.push(fc.constant(null));
    if (type === 'array') choices.push(fc.array(fromSchema(doc, schema.items, depth + 1), { maxLength: 4 }));
    if (type === 'object') {
      const props = (schema.properties ?? {}) as Record<string, unknown>;
      const required = new Set((schema.required as string[] | undefined) ?? []);
      const shape: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [name, inner] of Object.entries(props)) shape[name] = fromSchema(doc, inner, depth + 1);
      // Required fields are present and the others come and go. The filter drops required names
      // that have no property schema, because fc.record accepts only keys of its shape. Up to two
      // stray keys are added, spread first so that a declared field wins a name clash.
      choices.push(
        fc.record(shape, { requiredKeys: [...required].filter((k) => k in shape) }).chain((obj) =>
          fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }).map((extra) => ({ ...extra, ...obj })),
        ),
      );
    }
  }
  // fc.oneof needs at least one choice, and a schema with no const, enum, union or known type has
  // added none.
  if (choices.length === 0) choices.push(fc.jsonValue({ maxDepth: 2 }));
  // The weights make about one value in five ignore its schema. This applies again at each nested
  // level, so large objects go wrong somewhere more often than small ones.
  return fc.oneof({ weight: 4, arbitrary: fc.oneof(...choices) }, { weight: 1, arbitrary: wrong });
}

function parametersOf(doc: OpenApiDocument, op: OpenApiOperation): OpenApiParameter[] {
  return (op.parameters ?? []).map((p) => {
    const ref = (p as { $ref?: string }).$ref;
    return ref ? doc.components.parameters[ref.split('/').pop()!]! : p;
  });
}

/**
 * JSON.stringify gives undefined for undefined, hence the fallback to an empty string.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v) ?? '');

describe('fuzzing every operation', () => {
  it('covers the whole contract', () => {
    const names = operationsOf(svc.doc).map((o) => o.operation.operationId);
    expect(names).toEqual(expect.arrayContaining(['search', 'outboundLink', 'listDeals', 'reverseGeocode', 'recordAnalyticsEvent']));
    // The loop in the next test would pass without sending anything if the contract were empty, so
    // the count guards against that.
    expect(names.length).toBeGreaterThan(20);
  });

  it('never answers 5xx, whatever the request', async () => {
    const failures: string[] = [];
    const reached = new Set<string>();
    for (const { method, path, operation } of operationsOf(svc.doc)) {
      const params = parametersOf(svc.doc, operation);
      const bodySchema = operation.requestBody?.content?.['application/json']?.schema;
      // The tuple ends in a constant 0 that stands for no parameter and is cut off again before
      // the URL is built.
      const request = fc.record({
        path: fc.tuple(...params.filter((p) => p.in === 'path').map((p) => fromSchema(svc.doc, p.schema)), fc.constant(0)),
        query: fc.record(Object.fromEntries(params.filter((p) => p.in === 'query').map((p) => [p.name, fromSchema(svc.doc, p.schema)])), { requiredKeys: [] }),
        body: fc.oneof(
          bodySchema ? fromSchema(svc.doc, bodySchema) : fc.jsonValue({ maxDepth: 2 }),
          hostileText.map((t) => ({ raw: t })),
        ),
        device: fc.oneof(fc.constantFrom(DEVICE_A, DEVICE_B, undefined), hostileText),
        contentType: fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded', ''),
      });
      await fc.assert(
        fc.asyncProperty(request, async (r) => {
          let index = 0;
          const pathValues = r.path.slice(0, -1);
          // Placeholders are filled by position, so path parameters must be declared in the order
          // the template uses them. Encoding keeps a value such as '../../etc/passwd' within one
          // segment.
          const url = path.replace(/\{[^}]+\}/g, () => encodeURIComponent(asText(pathValues[index++])));
          const query = new URLSearchParams();
          for (const [k, v] of Object.entries(r.query)) query.set(k, asText(v));
          const headers: Record<string, string> = {};
          // An empty content type leaves the header out, and sendRequest then fills in
          // application/json for a request that has a body.
          if (r.contentType) headers['Content-Type'] = r.contentType;
          // Header values must be sendable at all; the service sees the rest as they are.
          if (typeof r.device === 'string' && /^[\t\x20-\x7e]*$/.test(r.device)) headers['X-Device-Id'] = r.device;
          const hasBody = method !== 'get';
          // Text wrapped as `raw` goes out unquoted, so it can be broken JSON, while other values
          // are serialised. A GET gets no body because a standard Request refuses one.
          const body = hasBody ? (r.body && typeof r.body === 'object' && 'raw' in (r.body as object) ? (r.body as { raw: string }).raw : JSON.stringify(r.body)) : undefined;
          // `device: null` stops sendRequest from adding its default id, so requests without a
          // device are tried too.
          const answer = await sendRequest(svc.app, method.toUpperCase(), `${url}${query.size ? `?${query}` : ''}`, { device: null, headers, body: body ?? undefined });
          if (answer.status < 300) reached.add(operation.operationId);
          // fast-check reruns the property while shrinking a failing case, so one fault can leave
          // several entries here.
          if (answer.status >= 500) failures.push(`${method.toUpperCase()} ${url} ${answer.status} ${answer.text.slice(0, 120)} body=${String(body).slice(0, 200)}`);
          return answer.status < 500;
        }),
        { numRuns: 150, seed: 20240611 },
      ).catch((err: unknown) => {
        // The rejection is recorded and not rethrown, so the remaining operations still run and
        // one report covers them all. The fixed seed makes the generated requests repeat from run
        // to run.
        failures.push(`${method.toUpperCase()} ${path}: ${String(err).slice(0, 400)}`);
      });
    }
    expect(failures).toEqual([]);
    // The half-valid inputs get past validation into most handlers, not just bounce off it.
    expect(reached.size).toBeGreaterThan(operationsOf(svc.doc).length / 2);
    // Still answering after all of it.
    const after = await svc.request('POST', '/search', { body: { keyword: 'wireless earbuds', country: 'US', currency: 'USD' } });
    expect(after.status).toBe(200);
  }, 120_000);
});
