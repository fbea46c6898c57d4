// Requests that never reach the app because the HTTP layer cannot make sense of them: a request
// line Node cannot parse, headers past its limits, or a path the adapter refuses to build an
// address from (encoded dot segments, a backslash, a malformed Host). They get the same
// { ok: false, error } answer as every other refusal instead of an empty 400.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { RequestError, getRequestListener } from '@hono/node-server';

type Fetch = (request: Request, env: unknown) => Response | Promise<Response>;

function jsonRefusal(status: number, reason: string, error: string): string {
  const body = JSON.stringify({ ok: false, error });
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: application/json\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

// A client that never reads its answer nor closes its side would hold the socket for good once
// ours is ended, so it is let go this long after the answer, read or not. Until then what it
// still sends is read, so unread bytes do not turn the close into a reset ahead of the answer.
const ANSWER_LINGER_MS = 1000;

/** Sends the last answer a socket gets and lets the socket go. */
function answerAndClose(socket: Duplex, reply: string): void {
  socket.end(reply);
  socket.resume();
  setTimeout(() => socket.destroy(), ANSWER_LINGER_MS).unref();
}

/** What Node reports as a client error, answered in our own shape before the socket closes. */
function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const reply =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? jsonRefusal(431, 'Request Header Fields Too Large', 'The request headers are too large')
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? jsonRefusal(408, 'Request Timeout', 'The request took too long to arrive')
        : jsonRefusal(400, 'Bad Request', 'The request is malformed');
  answerAndClose(socket, reply);
}

/**
 * Takes over the server's request handling with the same adapter, now told how to refuse
 * what it cannot turn into a request, and answers Node's client errors in JSON. Call before
 * the first connection is served.
 */
export function guardRequests(server: Server, fetch: Fetch, hostname: string): void {
  const listener = getRequestListener(fetch, {
    hostname,
    errorHandler: (err) => {
      const malformed = err instanceof RequestError;
      const error = malformed ? 'The request address or its Host header is malformed' : 'Something went wrong on our side';
      return new Response(JSON.stringify({ ok: false, error }), {
        status: malformed ? 400 : 500,
        headers: { 'Content-Type': 'application/json', 'X-Content-Type-Options': 'nosniff' },
      });
    },
  });
  // The adapter's own listener is the one the server was created with; any added since stay.
  const [adapter] = server.listeners('request');
  if (adapter) server.removeListener('request', adapter as (...args: unknown[]) => void);
  server.prependListener('request', (incoming: IncomingMessage, outgoing: ServerResponse) => {
    // HTTP/1.1 must name its Host; HTTP/1.0 need not, and is taken as asking for our own name.
    if (incoming.headers.host === undefined && incoming.httpVersion !== '1.0') {
      outgoing.writeHead(400, { 'Content-Type': 'application/json', 'X-Content-Type-Options': 'nosniff', Connection: 'close' });
      outgoing.end(JSON.stringify({ ok: false, error: 'The request names no Host' }));
      return;
    }
    void listener(incoming, outgoing);
  });
  server.on('clientError', answerClientError);
  // Nothing here tunnels; without an answer Node would drop the socket without a word.
  server.on('connect', (_request: IncomingMessage, socket: Duplex) => answerAndClose(socket, jsonRefusal(405, 'Method Not Allowed', 'Method not allowed')));
}
