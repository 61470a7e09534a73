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
  private latency: () => number = () => 0;
  private answering = 0;

  /** Every answer comes after `ms` milliseconds of real time, like a server far away. */
  slow(ms: number): this {
    this.latency = () => ms;
    return this;
  }

  /**
   * Every answer comes after a random 0 to `maxMs` milliseconds, so answers arrive in an order
   * unrelated to the order of the requests; the same seed gives the same order.
   */
  shuffled(seed: number, maxMs = 8): this {
    let state = seed >>> 0 || 1;
    this.latency = () => {
      // xorshift32: small, and enough to scramble arrival order reproducibly.
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return (state >>> 0) % (maxMs + 1);
    };
    return this;
  }

  /** Answers `{ data }` with status 200. */
  on(method: HttpRequest['method'], path: string, data: unknown): this {
    return this.respond(method, path, () => ({ data }));
  }

  /** Answers with whatever the responder gives: `{ data }`, or a raw `{ status, body }`. */
  respond(method: HttpRequest['method'], path: string, responder: Responder): this {
    this.routes.unshift({ method, path, responder });
    return this;
  }

  /** Answers `{ data }` only once the returned function is called. */
  hold(method: HttpRequest['method'], path: string, data: unknown): () => void {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.respond(method, path, async () => {
      await released;
      return { data };
    });
    return release;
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
    this.answering += 1;
    try {
      const latency = this.latency();
      if (latency > 0) await new Promise((resolve) => setTimeout(resolve, latency));
      const route = this.routes.find((r) => r.method === request.method && r.path === received.path);
      if (!route)
        return { status: 404, body: JSON.stringify({ error: `no route ${request.method} ${received.path}` }) };
      const reply = await route.responder(received);
      if ('status' in reply && 'body' in reply) return reply;
      return { status: 200, body: JSON.stringify(reply) };
    } finally {
      this.answering -= 1;
    }
  }

  /** Resolves once no request has been waiting for its answer for a few turns of the event loop. */
  async idle(): Promise<void> {
    for (let quiet = 0; quiet < 3;) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      quiet = this.answering === 0 ? quiet + 1 : 0;
    }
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
