// The HTTP transport. One request in, status and body text out. The default goes over fetch; a
// phone wrapper or a test can put its own in place. It rejects when the request fails (no
// connection, refused, interrupted, aborted); an answer of any status resolves.

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Body text; absent for a request without a body. */
  body?: string;
  /** Lets a caller with a time limit abandon the request. */
  signal?: AbortSignal;
  /** Told when the answer's status and headers are in, before its body is read. */
  onHeaders?: () => void;
}

export interface HttpAnswer {
  status: number;
  text: string;
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpAnswer>;

export const fetchTransport: HttpTransport = async (request) => {
  const init: RequestInit = { method: request.method, headers: request.headers };
  if (request.body !== undefined) init.body = request.body;
  if (request.signal) init.signal = request.signal;
  const response = await fetch(request.url, init);
  request.onHeaders?.();
  return { status: response.status, text: await response.text() };
};

let transport: HttpTransport = fetchTransport;

export function send(request: HttpRequest): Promise<HttpAnswer> {
  return transport(request);
}

/** Use another transport; no argument goes back to fetch. */
export function useTransport(next?: HttpTransport): void {
  transport = next ?? fetchTransport;
}
