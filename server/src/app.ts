// The HTTP face of the service: one Hono app that validates every request against the assembled
// contract before a handler sees it, answers every refusal as { ok: false, error } with a 4xx,
// serves the built app's files without ever shadowing an API path, and admits only our own
// origins across sites.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { IncomingMessage } from 'node:http';
import { HTTPException } from 'hono/http-exception';
import type { ServerContext } from './context.ts';
import { ROUTES } from './routes/index.ts';
import type { RouteModule } from './routes/route-module.ts';
import {
  buildDocument,
  compileValidators,
  describeErrors,
  operationsOf,
  routerPath,
  type OpenApiDocument,
  type OperationValidators,
} from './contract.ts';
import { VALIDATED_KEY, failure, httpError, isHttpFault, logLine, type ValidatedInput } from './request.ts';

export { failure } from './request.ts';
import { openapiRoute } from './routes/openapi.ts';
import { staticFiles } from './static-files.ts';
import {
  BUSY_RETRY_SECONDS, DISK_FULL_RETRY_SECONDS, isStorageBusy, isStorageDamaged, isStorageFull, reportDamage,
} from './storage-faults.ts';
import { retryLater } from './limits.ts';

export interface Service {
  app: Hono;
  doc: OpenApiDocument;
}

function isJsonContentType(value: string | undefined): boolean {
  if (!value) return false;
  const type = value.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json');
}

function firstValues(query: Record<string, string[]>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, values] of Object.entries(query)) out[key] = values[0];
  return out;
}

/**
 * Reads the body as text, refusing it as soon as it passes the limit: by its declared length
 * when there is one, else while it streams in.
 */
async function boundedText(c: Context, limit: number): Promise<string | undefined> {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming && typeof incoming.on === 'function' && !incoming.readableDidRead) return readIncoming(incoming, limit);
  const declared = c.req.header('content-length');
  if (declared !== undefined && !c.req.header('transfer-encoding')) {
    const length = Number(declared);
    if (!Number.isFinite(length) || length > limit) return undefined;
    return c.req.text();
  }
  const stream = c.req.raw.body;
  if (!stream) return '';
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Under the Node server the raw request stream is read directly: no web-stream wrapping. */
function readIncoming(incoming: IncomingMessage, limit: number): Promise<string | undefined> {
  const declared = Number(incoming.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    incoming.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    });
    incoming.on('end', () => {
      if (done) return;
      done = true;
      resolve(chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks).toString('utf8'));
    });
    // The client went away or broke off mid-body: its doing, answered (to no one) as a refusal.
    incoming.on('error', () => {
      if (done) return;
      done = true;
      reject(httpError(400, 'The request body was cut off'));
    });
  });
}

function validation(validators: OperationValidators, bodyLimitBytes: number): MiddlewareHandler {
  return async (c, next) => {
    const params: Record<string, unknown> = { ...c.req.param() };
    if (validators.params && !validators.params(params)) {
      return failure(c, 400, describeErrors('path', validators.params.errors));
    }
    const query = firstValues(c.req.queries());
    if (validators.query && !validators.query(query)) {
      return failure(c, 400, describeErrors('query', validators.query.errors));
    }
    if (validators.headers) {
      const headers: Record<string, unknown> = {};
      c.req.raw.headers.forEach((value, key) => {
        headers[key] = value;
      });
      if (!validators.headers(headers)) return failure(c, 400, describeErrors('header', validators.headers.errors));
    }
    let body: unknown;
    if (validators.body) {
      const text = await boundedText(c, bodyLimitBytes);
      if (text === undefined) return failure(c, 413, 'The request body is too large');
      if (text.trim() === '') {
        if (validators.bodyRequired) return failure(c, 400, 'A JSON body is required');
      } else {
        if (!isJsonContentType(c.req.header('content-type'))) {
          return failure(c, 415, 'The body must be sent as application/json');
        }
        try {
          body = JSON.parse(text);
        } catch {
          return failure(c, 400, 'The body is not valid JSON');
        }
        if (!validators.body(body)) return failure(c, 400, describeErrors('body', validators.body.errors));
      }
    }
    const input: ValidatedInput = { body, query, params };
    c.set(VALIDATED_KEY as never, input as never);
    await next();
  };
}

function allowedOrigin(ctx: ServerContext): (origin: string, c: Context) => string | null {
  return (origin, c) => {
    if (!origin) return null;
    if (ctx.settings.allowedOrigins.includes(origin)) return origin;
    try {
      return new URL(c.req.url).origin === origin ? origin : null;
    } catch {
      return null;
    }
  };
}

/** Matches a request path against the API's path templates, so static files never answer for them. */
function apiPathMatcher(doc: OpenApiDocument): (path: string) => boolean {
  const patterns = Object.keys(doc.paths).map((template) => {
    const source = template
      .split(/(\{[A-Za-z0-9_]+\})/)
      .map((part) => (part.startsWith('{') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('');
    return new RegExp(`^${source}/?$`);
  });
  return (path) => patterns.some((re) => re.test(path));
}

/**
 * Admits only the host names of the settings, so a page on another name that was rebound to
 * this address cannot talk to the service, and no address the service writes (pictures, CORS)
 * ever carries a name a client made up.
 */
function hostGuard(allowed: readonly string[]): MiddlewareHandler {
  const names = new Set(allowed.map((h) => h.toLowerCase()));
  const any = names.has('*');
  return async (c, next) => {
    if (!any) {
      let host: string;
      try {
        host = new URL(c.req.url).hostname.toLowerCase().replace(/^\[|\]$/g, '');
      } catch {
        host = '';
      }
      if (!names.has(host)) return failure(c, 421, 'This service does not answer for that host');
    }
    await next();
  };
}

export function createService(ctx: ServerContext, routeModules: readonly RouteModule[] = ROUTES): Service {
  // the document route serves the document it is itself part of; it is read only at request time
  const routes = [openapiRoute(() => doc), ...routeModules];
  const doc: OpenApiDocument = buildDocument(routes);
  const validators = compileValidators(doc);
  const isApiPath = apiPathMatcher(doc);
  const app = new Hono();

  app.onError((err, c) => {
    if (isStorageFull(err)) {
      logLine('write refused: no room', { route: c.req.routePath ?? '?' });
      return retryLater(c, 503, DISK_FULL_RETRY_SECONDS, 'The service has no room to store this just now; try again later');
    }
    if (isStorageBusy(err)) {
      logLine('write refused: database busy', { route: c.req.routePath ?? '?' });
      return retryLater(c, 503, BUSY_RETRY_SECONDS, 'The service is busy writing just now; try again shortly');
    }
    if (isStorageDamaged(err)) {
      reportDamage(ctx.settings.dbPath, err);
      return failure(c, 503, 'The service cannot read its records just now');
    }
    if (isHttpFault(err) && err.status >= 400 && err.status < 500) return failure(c, err.status, err.message);
    if (err instanceof HTTPException && err.status >= 400 && err.status < 500) {
      return failure(c, err.status, err.status === 413 ? 'The request body is too large' : 'The request was refused');
    }
    // Only the class of the fault is logged: messages can carry request contents.
    logLine('unhandled error', { route: c.req.routePath ?? '?', kind: err instanceof Error ? err.name : typeof err });
    return failure(c, 500, 'Something went wrong on our side');
  });
  app.notFound((c) => failure(c, 404, 'Not found'));

  // Headers go on before the handler runs: set afterwards, Hono would have to rebuild the
  // finished response around a streamed copy of its body, on every request.
  const originAllowed = allowedOrigin(ctx);
  app.use('*', hostGuard(ctx.settings.allowedHosts));
  app.use('*', async (c, next) => {
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    c.header('Vary', 'Origin');
    const origin = c.req.header('origin');
    const allowed = origin ? originAllowed(origin, c) : null;
    if (allowed) c.header('Access-Control-Allow-Origin', allowed);
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method')) {
      if (allowed) {
        c.header('Access-Control-Allow-Methods', 'GET,POST,PATCH,DELETE,OPTIONS');
        c.header('Access-Control-Allow-Headers', 'Content-Type,X-Device-Id');
        c.header('Access-Control-Max-Age', '600');
      }
      return c.body(null, 204);
    }
    await next();
  });
  // Bodies of operations that take none are never read; the others are bounded as they are read.

  for (const route of routes) route.before?.(app, ctx);
  // Validation runs first for every documented operation; the handlers registered below see
  // only requests that passed it.
  for (const { method, path } of operationsOf(doc)) {
    const found = validators.get(`${method.toUpperCase()} ${path}`);
    if (found) app.on(method.toUpperCase(), routerPath(path), validation(found, ctx.settings.bodyLimitBytes));
  }
  for (const route of routes) route.register(app, ctx);

  // An API path asked with a method it does not take; never falls through to a file.
  app.all('*', async (c, next) => {
    if (isApiPath(c.req.path)) return failure(c, 405, 'Method not allowed');
    await next();
  });
  staticFiles(app, ctx.settings.distDir);
  return { app, doc };
}

export function createApp(ctx: ServerContext, routes?: readonly RouteModule[]): Hono {
  return createService(ctx, routes).app;
}
