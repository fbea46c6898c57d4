// The machine-readable contract: every route module's path items merged into one OpenAPI 3.1
// document, and the ajv validators compiled from it. Requests are checked against it before any
// handler runs; tests check answers against the same document.
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { ErrorObject, ValidateFunction } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { JsonSchema, RouteModule } from './routes/route-module.ts';
import { DEVICE_ID_PATTERN } from '../../domain/device-id.ts';
import { OUT_REF_PATTERN } from '../../domain/out-ref.ts';

// ajv-formats ships CommonJS; its default export arrives wrapped under some loaders.
const addFormats = ((addFormatsModule as unknown as { default?: unknown }).default ??
  addFormatsModule) as (ajv: Ajv2020) => Ajv2020;

/**
 * The type below is derived from this list, so a new method needs adding only here. buildDocument
 * treats a path item key found here as an operation, and operationsOf visits the methods in this
 * order.
 */
export const HTTP_METHODS = ['get', 'post', 'put', 'patch', 'delete'] as const;
export type HttpMethod = (typeof HTTP_METHODS)[number];

export interface OpenApiParameter {
  name: string;
  in: 'query' | 'path' | 'header' | 'cookie';
  required?: boolean;
  schema?: JsonSchema;
  description?: string;
}

export interface OpenApiOperation {
  operationId: string;
  summary?: string;
  parameters?: OpenApiParameter[];
  requestBody?: { required?: boolean; content?: Record<string, { schema?: JsonSchema }> };
  responses: Record<string, { description?: string; content?: Record<string, { schema?: JsonSchema }> }>;
  [extra: string]: unknown;
}

export interface OpenApiDocument {
  openapi: '3.1.0';
  info: { title: string; version: string; description?: string };
  paths: Record<string, Partial<Record<HttpMethod, OpenApiOperation>> & Record<string, unknown>>;
  components: { schemas: Record<string, JsonSchema>; parameters: Record<string, OpenApiParameter> };
}

/** Device ids are UUIDs or the "dev-<time>-<rand>" fallback; anything else is refused. */
export { DEVICE_ID_PATTERN };

/**
 * Only ok and error are required, and extra properties are not forbidden, so a body with more
 * fields still conforms. A retryAfterSeconds of 0 fails the minimum; leave the field out when
 * there is no wait to name.
 */
export const ERROR_SCHEMA: JsonSchema = {
  type: 'object',
  required: ['ok', 'error'],
  properties: {
    ok: { const: false },
    error: { type: 'string' },
    // With 429 and 503: when to ask again, as in the Retry-After header.
    retryAfterSeconds: { type: 'integer', minimum: 1 },
  },
};

const SHARED_SCHEMAS: Record<string, JsonSchema> = {
  Error: ERROR_SCHEMA,
  DeviceId: { type: 'string', pattern: DEVICE_ID_PATTERN },
  // what Buy links name a shopper by; of a form no device id can take
  OutRef: { type: 'string', pattern: OUT_REF_PATTERN },
};

const SHARED_PARAMETERS: Record<string, OpenApiParameter> = {
  DeviceIdHeader: {
    name: 'X-Device-Id',
    in: 'header',
    required: false,
    description: 'The device identifier; the only credential of the service.',
    schema: { $ref: '#/components/schemas/DeviceId' },
  },
};

/**
 * buildDocument places this under '4XX' ahead of the operation's own responses, so a module that
 * declares its own '4XX' replaces it, and an exact status such as '404' sits beside it.
 */
const ERROR_RESPONSE = {
  description: 'The request was refused',
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
};

const UNAVAILABLE_RESPONSE = {
  description: 'The service cannot store or read its records just now (Retry-After when it is worth asking again)',
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
};

/** Merges route modules into one document; a path and method claimed twice is a wiring fault. */
export function buildDocument(routes: readonly RouteModule[], version = '1.0.0'): OpenApiDocument {
  // The shared schemas and parameters are spread into new objects, so names added for one document
  // never reach the module constants or the next document built.
  const doc: OpenApiDocument = {
    openapi: '3.1.0',
    info: {
      title: 'Pricemole reference service',
      version,
      description: 'Every exchange the Pricemole app relies on. The device is named by X-Device-Id.',
    },
    paths: {},
    components: { schemas: { ...SHARED_SCHEMAS }, parameters: { ...SHARED_PARAMETERS } },
  };
  const operationIds = new Set<string>();
  for (const route of routes) {
    for (const [name, schema] of Object.entries(route.schemas ?? {})) {
      // Compared by identity: two modules may both list the same schema object, but an equal copy
      // under the same name is refused. The shared names, such as Error, are covered too.
      if (name in doc.components.schemas && doc.components.schemas[name] !== schema) {
        throw new Error(`Schema ${name} is declared twice (module ${route.name})`);
      }
      doc.components.schemas[name] = schema;
    }
    for (const [path, item] of Object.entries(route.paths)) {
      // Modules may share a path as long as their methods differ; the first one creates the entry
      // and later ones add to it.
      const target = (doc.paths[path] ??= {});
      for (const [method, operation] of Object.entries(item)) {
        // Keys that are not methods, such as a path's summary, are copied as they stand, without a
        // duplicate check or the common error responses.
        if (!(HTTP_METHODS as readonly string[]).includes(method)) {
          target[method] = operation;
          continue;
        }
        if (target[method] !== undefined) throw new Error(`${method.toUpperCase()} ${path} is declared twice`);
        const op = operation as OpenApiOperation;
        // The id must be unique across all modules, not just within one; a missing or empty id is
        // refused as well.
        if (!op.operationId || operationIds.has(op.operationId)) {
          throw new Error(`${method.toUpperCase()} ${path} needs a unique operationId`);
        }
        operationIds.add(op.operationId);
        // Every operation can be refused with the common error shape.
        target[method] = { ...op, responses: { '4XX': ERROR_RESPONSE, '503': UNAVAILABLE_RESPONSE, ...op.responses } };
      }
    }
  }
  return doc;
}

/** Iterates the operations of a document as (method, path template, operation). */
export function operationsOf(doc: OpenApiDocument): { method: HttpMethod; path: string; operation: OpenApiOperation }[] {
  const out: { method: HttpMethod; path: string; operation: OpenApiOperation }[] = [];
  for (const [path, item] of Object.entries(doc.paths)) {
    for (const method of HTTP_METHODS) {
      const operation = item[method] as OpenApiOperation | undefined;
      if (operation) out.push({ method, path, operation });
    }
  }
  return out;
}

/** "/history/{listingKey}" → "/history/:listingKey" for the router. */
export function routerPath(template: string): string {
  // Only names made of letters, digits and underscores are rewritten; braces around anything else
  // stay in the path as they are.
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, ':$1');
}

/**
 * The components are registered with ajv under this id. Body, parameter and response schemas are
 * compiled apart from the document, where a bare "#/components/…" would point into the small
 * schema itself and not be found.
 */
const DOC_ID = 'urn:pricemole:contract';

/**
 * Returns a deep copy and leaves the document untouched, so the published references stay local.
 * For example, "#/components/schemas/Error" becomes
 * "urn:pricemole:contract#/components/schemas/Error"; a reference that does not start with "#/" is
 * kept.
 */
function rebaseRefs(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(rebaseRefs);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] = key === '$ref' && typeof inner === 'string' && inner.startsWith('#/')
        ? `${DOC_ID}${inner}`
        : rebaseRefs(inner);
    }
    return out;
  }
  return value;
}

function makeAjv(doc: OpenApiDocument, coerce: boolean): Ajv2020 {
  // With allErrors off, ajv stops at the first failure, which suits the single sentence
  // describeErrors builds. With coercion on, ajv writes the converted value back into the object
  // it checks, so "20" under an integer schema becomes 20 there.
  const ajv = new Ajv2020({ strict: false, allErrors: false, coerceTypes: coerce, useDefaults: false });
  addFormats(ajv);
  // The components must be registered before anything is compiled, because compiling resolves the
  // rebased references. They refer to each other too, so they are rebased as well.
  ajv.addSchema(rebaseRefs({ $id: DOC_ID, components: doc.components }) as JsonSchema);
  return ajv;
}

export interface OperationValidators {
  operationId: string;
  /** Present when the operation takes a JSON body. */
  body?: ValidateFunction;
  /**
   * Kept apart from the body validator, since an operation can describe a body and still leave it
   * optional.
   */
  bodyRequired: boolean;
  query?: ValidateFunction;
  params?: ValidateFunction;
  headers?: ValidateFunction;
}

/**
 * Turns the parameters of one location into a single object schema, so they are validated
 * together. With none there the result is undefined and no validator is compiled. Names that are
 * not declared pass, as nothing forbids additional properties.
 */
function parameterObject(params: OpenApiParameter[], where: OpenApiParameter['in'], lowerNames: boolean): JsonSchema | undefined {
  const chosen = params.filter((p) => p.in === where);
  if (chosen.length === 0) return undefined;
  const properties: Record<string, unknown> = {};
  const required: string[] = [];
  for (const p of chosen) {
    // Node lower-cases incoming header names, so X-Device-Id has to be looked up as x-device-id.
    const name = lowerNames ? p.name.toLowerCase() : p.name;
    properties[name] = p.schema ?? {};
    // A path parameter is required even when its module did not say so.
    if (p.required || where === 'path') required.push(name);
  }
  return { type: 'object', properties, required };
}

/**
 * An unknown reference throws while the validators are compiled, not when a request comes in.
 */
function resolveParameter(doc: OpenApiDocument, p: OpenApiParameter | { $ref: string }): OpenApiParameter {
  if ('$ref' in p) {
    const name = p.$ref.replace('#/components/parameters/', '');
    const found = doc.components.parameters[name];
    if (!found) throw new Error(`Unknown parameter ${p.$ref}`);
    return found;
  }
  return p;
}

/** Compiles one validator set per operation, keyed "METHOD template". */
export function compileValidators(doc: OpenApiDocument): Map<string, OperationValidators> {
  // Query and path values arrive as text and need converting before a number or boolean schema can
  // accept them. Bodies already carry JSON types, so "5" where a number is due is refused; headers
  // are checked as they come.
  const strictAjv = makeAjv(doc, false);
  const coercingAjv = makeAjv(doc, true);
  const out = new Map<string, OperationValidators>();
  for (const { method, path, operation } of operationsOf(doc)) {
    const params = (operation.parameters ?? []).map((p) => resolveParameter(doc, p as OpenApiParameter));
    const bodySchema = operation.requestBody?.content?.['application/json']?.schema;
    const query = parameterObject(params, 'query', false);
    const pathParams = parameterObject(params, 'path', false);
    const headers = parameterObject(params, 'header', true);
    // The key holds the document's template, as in "GET /history/{listingKey}", not the router's
    // colon form.
    out.set(`${method.toUpperCase()} ${path}`, {
      operationId: operation.operationId,
      body: bodySchema ? strictAjv.compile(rebaseRefs(bodySchema) as JsonSchema) : undefined,
      bodyRequired: Boolean(operation.requestBody?.required),
      query: query ? coercingAjv.compile(rebaseRefs(query) as JsonSchema) : undefined,
      params: pathParams ? coercingAjv.compile(rebaseRefs(pathParams) as JsonSchema) : undefined,
      headers: headers ? strictAjv.compile(rebaseRefs(headers) as JsonSchema) : undefined,
    });
  }
  return out;
}

/** One short, client-safe sentence from ajv's first complaint. */
export function describeErrors(where: string, errors: ErrorObject[] | null | undefined): string {
  const first = errors?.[0];
  if (!first) return `Invalid ${where}`;
  // Turns ajv's pointer into a dotted path: "/items/0/price" becomes "items.0.price".
  const at = first.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  // For a missing property ajv points at the object that lacks it, so the name is taken from the
  // params and appended: "/items/0" lacking price also gives "items.0.price".
  const missing = first.keyword === 'required' ? String((first.params as { missingProperty?: string }).missingProperty ?? '') : '';
  const field = missing ? (at ? `${at}.${missing}` : missing) : at;
  return `Invalid ${where}${field ? ` field "${field}"` : ''}: ${first.message ?? 'not allowed'}`;
}

/**
 * Compiling is costly, so validators are kept per document; the weak key lets them go along with
 * it. A schema changed after its first check is not compiled again.
 */
const responseCache = new WeakMap<OpenApiDocument, { ajv: Ajv2020; compiled: Map<string, ValidateFunction> }>();

/**
 * Checks an answer against the response schema the document gives for that operation and status
 * (an exact status, then "4XX"-style ranges, then "default"). Returns the problems, empty when it conforms.
 */
export function responseProblems(
  doc: OpenApiDocument,
  method: string,
  pathTemplate: string,
  status: number,
  body: unknown,
): string[] {
  const operation = doc.paths[pathTemplate]?.[method.toLowerCase() as HttpMethod] as OpenApiOperation | undefined;
  if (!operation) return [`${method.toUpperCase()} ${pathTemplate} is not in the document`];
  const responses = operation.responses;
  // Status 404 tries '404', then '4XX', then 'default'.
  const key = [String(status), `${String(status)[0]}XX`, 'default'].find((k) => k in responses);
  if (!key) return [`${method.toUpperCase()} ${pathTemplate} documents no ${status} answer`];
  const schema = responses[key]?.content?.['application/json']?.schema;
  // An answer documented without a JSON schema conforms whatever its body is.
  if (!schema) return [];
  let cache = responseCache.get(doc);
  if (!cache) {
    cache = { ajv: makeAjv(doc, false), compiled: new Map() };
    responseCache.set(doc, cache);
  }
  // Built from the matched key, not the status, so a 404 and a 409 that both fall to '4XX' share
  // one validator.
  const cacheKey = `${method.toUpperCase()} ${pathTemplate} ${key}`;
  let validate = cache.compiled.get(cacheKey);
  if (!validate) {
    validate = cache.ajv.compile(rebaseRefs(schema) as JsonSchema);
    cache.compiled.set(cacheKey, validate);
  }
  if (validate(body)) return [];
  // ajv keeps the errors on the validator itself and overwrites them at the next call, so they are
  // read at once. A problem with the body as a whole has an empty path and is shown as "/".
  return (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message ?? ''}`.trim());
}
