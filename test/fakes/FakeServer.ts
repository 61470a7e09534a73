import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/ports';

export const TEST_SERVER_URL = 'https://escuela.test/';
const API_ROOT = `${TEST_SERVER_URL}/v1/`;

/** One request as the fake server received it. */
export interface ReceivedRequest {
  method: HttpRequest['method'];
  /** The URL exactly as sent (percent-encoded). */
  url: string;
  /** The decoded path and query relative to the API root, e.g. `groups/7/subjects?filters={"professor_id":31}`. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

type Reply = HttpResponse | { data: unknown } | Promise<HttpResponse | { data: unknown }>;
type Responder = (request: ReceivedRequest) => Reply;

interface Route {
  method: HttpRequest['method'];
  path: string;
  responder: Responder;
}

/**
 * A scripted stand-in for the school platform behind the `HttpClient` port. Routes match the
 * decoded path relative to the API root exactly (query included); a later route for the same
 * request wins, so a test can change an answer mid-way. Unmatched requests answer 404.
 */
export class FakeServer implements HttpClient {
  readonly requests: ReceivedRequest[] = [];
  private routes: Route[] = [];

  /** Answers `{ data }` with status 200. */
  on(method: HttpRequest['method'], path: string, data: unknown): this {
    return this.respond(method, path, () => ({ data }));
  }

  /** Answers with whatever the responder gives: `{ data }`, or a raw `{ status, body }`. */
  respond(method: HttpRequest['method'], path: string, responder: Responder): this {
    this.routes.unshift({ method, path, responder });
    return this;
  }

  /** Answers with a status and an error body. */
  fail(method: HttpRequest['method'], path: string, status = 500): this {
    return this.respond(method, path, () => ({ status, body: '{"error":"fake failure"}' }));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const received: ReceivedRequest = {
      method: request.method,
      url: request.url,
      path: relativePath(request.url),
      headers: request.headers,
      body: parseBody(request),
    };
    this.requests.push(received);
    const route = this.routes.find((r) => r.method === request.method && r.path === received.path);
    if (!route) return { status: 404, body: JSON.stringify({ error: `no route ${request.method} ${received.path}` }) };
    const reply = await route.responder(received);
    if ('status' in reply && 'body' in reply) return reply;
    return { status: 200, body: JSON.stringify(reply) };
  }

  /** "METHOD path" of every request so far, in order. */
  log(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  /** The requests of one method (writes are usually what a test checks). */
  sent(method: HttpRequest['method']): ReceivedRequest[] {
    return this.requests.filter((r) => r.method === method);
  }

  clearLog(): void {
    this.requests.length = 0;
  }
}

function relativePath(url: string): string {
  const decoded = decodeURI(url);
  if (decoded.startsWith(API_ROOT)) return decoded.slice(API_ROOT.length);
  if (decoded.startsWith(TEST_SERVER_URL)) return decoded.slice(TEST_SERVER_URL.length).replace(/^\/+/, '');
  return decoded;
}

function parseBody(request: HttpRequest): unknown {
  if (request.body === undefined) return undefined;
  if (request.headers['Content-Type'] === 'application/x-www-form-urlencoded') {
    return [...new URLSearchParams(request.body).entries()];
  }
  return JSON.parse(request.body);
}
