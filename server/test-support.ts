/**
 * Helpers for the server tests: a server as the tests want it, and the app's own client talking
 * to it through Fastify's inject, so every request goes on the wire exactly as the app sends it.
 */
import type { FastifyInstance } from 'fastify';
import { readSettings } from '../src/config/settings';
import { ApiError } from '../src/core/ApiError';
import { ConnectionService } from '../src/core/ConnectionService';
import type { OperationName } from '../src/core/operations';
import { SessionStore } from '../src/core/SessionStore';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/ports';
import { FakeNavigator, MemoryKeyValueStore } from '../test/fakes/platform';
import { buildServer, type ServerOptions } from './app';
import { DEFAULT_DEMO_PASSWORD } from './demo-accounts';
import { TEST_HASH_COST } from './sign-in/passwords';

/** The address the client is configured with; inject never opens it. */
export const SERVER_URL = 'http://127.0.0.1:8787/';

/** A demo school in memory, with passwords hashed at a test cost. */
export function testServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ seed: true, hashCost: TEST_HASH_COST, ...options });
}

export interface Exchange {
  readonly request: HttpRequest;
  readonly response: HttpResponse;
}

/** The client's HTTP port served by `app.inject`, doing to the request what fetch does to it. */
export class InjectHttpClient implements HttpClient {
  readonly exchanges: Exchange[] = [];

  constructor(private readonly app: FastifyInstance) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // fetch sends the URL as the URL parser normalises it, and labels a text body text/plain.
    const url = new URL(request.url);
    const headers: Record<string, string> = { ...request.headers, host: url.host };
    const labelled = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
    if (request.body !== undefined && !labelled) headers['content-type'] = 'text/plain;charset=UTF-8';
    const answer = await this.app.inject({
      method: request.method,
      url: url.pathname + url.search,
      headers,
      ...(request.body === undefined ? {} : { payload: request.body }),
    });
    const response = { status: answer.statusCode, body: answer.body };
    this.exchanges.push({ request, response });
    return response;
  }
}

// Answers are checked field by field against what the screens read, so tests index freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiBody = { data?: any; error?: string; message?: string };

type Args = Readonly<Record<string, string | number>>;

/** The app's client, also reachable by operation name for tables of cases. */
export class TestConnection extends ConnectionService {
  constructor(
    readonly wire: InjectHttpClient,
    readonly session: SessionStore,
    clientSecret?: string,
  ) {
    const settings = readSettings(
      { VITE_SERVER_URL: SERVER_URL, VITE_CLIENT_SECRET: clientSecret, VITE_IDEMPOTENCY_KEYS: 'on', MODE: 'test' },
      '',
    );
    super(settings, session, wire, new FakeNavigator());
  }

  /** Signs in with the client's token request and keeps the token as the login screen does. */
  async signIn(username: string, password = DEFAULT_DEMO_PASSWORD): Promise<string> {
    const response = await this.LoginandToken(username, password);
    const token: unknown = JSON.parse(response.body).access_token;
    if (typeof token !== 'string') throw new Error(`No token in ${response.body}`);
    await this.session.set('access_token', token);
    return token;
  }

  /** Sends operation `name` as the client does; a refusal gives its status and answer instead of failing. */
  async request(name: OperationName, args: Args, body?: object): Promise<{ status: number; body: ApiBody }> {
    const before = this.wire.exchanges.length;
    try {
      await this.callByName(name, args, body);
    } catch (error) {
      if (!(error instanceof ApiError) || error.failure !== 'status') throw error;
    }
    const exchange = this.wire.exchanges[before];
    if (!exchange) throw new Error(`${name} sent nothing`);
    return { status: exchange.response.status, body: JSON.parse(exchange.response.body) as ApiBody };
  }
}

export function connection(app: FastifyInstance, options: { clientSecret?: string } = {}): TestConnection {
  return new TestConnection(
    new InjectHttpClient(app),
    new SessionStore(new MemoryKeyValueStore()),
    options.clientSecret,
  );
}

/** A client signed in as `username`. */
export async function signedIn(app: FastifyInstance, username: string): Promise<TestConnection> {
  const client = connection(app);
  await client.signIn(username);
  return client;
}

/** Sends an operation as one signed-in account; a refusal gives its status and answer. */
export type Caller = ((
  name: OperationName,
  args: Readonly<Record<string, string | number>>,
  body?: object,
) => Promise<{ status: number; body: ApiBody }>) & { readonly token: string };

export async function callerFor(app: FastifyInstance, username: string): Promise<Caller> {
  const client = connection(app);
  const token = await client.signIn(username);
  return Object.assign((name: OperationName, args: Args, body?: object) => client.request(name, args, body), {
    token,
  });
}
