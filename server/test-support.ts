/** Helpers for the server tests: requests composed exactly as the app's client composes them. */
import type { FastifyInstance } from 'fastify';
import { fillTemplate, OPERATIONS, TOKEN_PATH, type OperationName } from '../src/core/operations';
import { buildServer, DEFAULT_CLIENT_SECRET, type ServerOptions } from './app';
import { DEFAULT_DEMO_PASSWORD } from './demo-accounts';

const SERVER_URL = 'http://127.0.0.1:8787/';
const API_PATH = '/v1/';

/** What the client puts on the wire: the whole URL encoded like encodeURI, here without the origin. */
function onTheWire(url: string): string {
  return encodeURI(url).slice(SERVER_URL.length - 1);
}

export function operationUrl(name: OperationName, args: Readonly<Record<string, string | number>>): string {
  const operation = OPERATIONS[name];
  const query = 'query' in operation && operation.query ? `?${fillTemplate(operation.query, args)}` : '';
  return onTheWire(`${SERVER_URL}${API_PATH}${fillTemplate(operation.path, args)}${query}`);
}

export function pathUrl(path: string): string {
  return onTheWire(`${SERVER_URL}${path}`);
}

/** The token request as the client sends it: form fields in the client's order. */
export function tokenForm(
  username: string,
  password = DEFAULT_DEMO_PASSWORD,
  clientId: number = 2,
  secret = DEFAULT_CLIENT_SECRET,
): string {
  return new URLSearchParams([
    ['grant_type', 'password'],
    ['client_id', String(clientId)],
    ['client_secret', secret],
    ['password', password],
    ['username', username],
  ]).toString();
}

export async function signIn(app: FastifyInstance, username: string): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: pathUrl(TOKEN_PATH),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: tokenForm(username),
  });
  if (response.statusCode !== 200) throw new Error(`Sign-in failed: ${response.statusCode} ${response.body}`);
  return response.json().access_token as string;
}

// Answers are checked field by field against what the screens read, so tests index freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiBody = { data?: any; error?: string; message?: string };

export async function call(
  app: FastifyInstance,
  token: string,
  name: OperationName,
  args: Readonly<Record<string, string | number>>,
  body?: Record<string, unknown>,
) {
  const operation = OPERATIONS[name];
  const payload = body ?? ('fixedBody' in operation ? operation.fixedBody : undefined);
  const response = await app.inject({
    method: operation.method,
    url: operationUrl(name, args),
    headers: { authorization: `Bearer ${token}`, host: '127.0.0.1:8787' },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: response.statusCode, body: response.json() as ApiBody };
}

/** Sends an operation as one signed-in account; a refusal gives its status and answer. */
export type Caller = ((
  name: OperationName,
  args: Readonly<Record<string, string | number>>,
  body?: Record<string, unknown> | object,
) => Promise<{ status: number; body: ApiBody }>) & { readonly token: string };

export async function callerFor(app: FastifyInstance, username: string): Promise<Caller> {
  const token = await signIn(app, username);
  return Object.assign(
    (name: OperationName, args: Readonly<Record<string, string | number>>, body?: object) =>
      call(app, token, name, args, body as Record<string, unknown> | undefined),
    { token },
  );
}

export const testServer = (options: ServerOptions = {}) => buildServer(options);
