/**
 * Compares the API routes registered with the client's catalogue of operations. Start-up fails
 * when an operation has no route, a route serves no operation, or an operation's query uses a
 * field its route does not allow, so client and server cannot drift apart.
 */
import { fillTemplate, OPERATIONS, USER_INFO_PATH } from '../../src/core/operations';
import { ROLES } from '../../src/config/roles';
import { parseQuery, type QueryWhitelist } from '../filters';

export interface RegisteredRoute {
  readonly method: string;
  readonly url: string;
  readonly query: QueryWhitelist;
  /** The schema of the body the route takes, for a write. */
  readonly body?: unknown;
}

export const API_ROOT = '/v1/';

/** What the check needs of a route as Fastify's `onRoute` hook gives it; HEAD routes Fastify adds itself. */
export function registeredRoutes(route: {
  readonly method: string | readonly string[];
  readonly url: string;
  readonly config?: QueryWhitelist;
  readonly schema?: { readonly body?: unknown };
}): RegisteredRoute[] {
  const { url, config = {}, schema } = route;
  return [route.method]
    .flat()
    .flatMap((method) => (method === 'HEAD' ? [] : [{ method, url, query: config, body: schema?.body }]));
}
const PARAM = /\{([a-z_]+)\}/g;

/** The Fastify URLs an operation's path is served at: one per role prefix for a `{tipo}` path. */
function urlsOf(path: string): string[] {
  const url = (prefix: string) => API_ROOT + path.replace('{tipo}', prefix).replace(PARAM, ':$1');
  return path.startsWith('{tipo}') ? ROLES.map(({ prefix }) => url(prefix)) : [url('')];
}

function checkQuery(name: string, query: string, route: RegisteredRoute): void {
  const args = Object.fromEntries([...query.matchAll(PARAM)].map(([, arg]) => [arg, 1]));
  const composed = Object.fromEntries(new URLSearchParams(fillTemplate(query, args)));
  try {
    parseQuery(composed, route.query);
  } catch (error) {
    throw new Error(`The query of operation ${name} is not accepted by its route: ${(error as Error).message}`);
  }
}

export function checkRoutesAgainstOperations(routes: readonly RegisteredRoute[]): void {
  const byKey = new Map<string, RegisteredRoute>();
  for (const route of routes) {
    const key = `${route.method} ${route.url}`;
    if (byKey.has(key)) throw new Error(`Two routes for ${key}.`);
    byKey.set(key, route);
  }
  const served = new Set<string>([`GET ${USER_INFO_PATH}`]);
  for (const [name, operation] of Object.entries(OPERATIONS)) {
    for (const url of urlsOf(operation.path)) {
      const key = `${operation.method} ${url}`;
      const route = byKey.get(key);
      if (!route) throw new Error(`Operation ${name} (${key}) has no route.`);
      if ('query' in operation && operation.query) checkQuery(name, operation.query, route);
      served.add(key);
    }
  }
  const unused = [...byKey.keys()].filter((key) => !served.has(key));
  if (unused.length > 0) throw new Error(`Routes that serve no operation: ${unused.join(', ')}.`);
}
