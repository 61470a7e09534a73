/**
 * Pairs each operation of the client's catalogue with the route that serves it. Building the
 * table fails when an operation has no route, a route serves no operation, or an operation's
 * query uses a field its route does not allow, so client and server cannot drift apart.
 */
import { fillTemplate, OPERATIONS, type HttpMethod } from '../../src/core/operations';
import { ROLES, type RolePrefix } from '../../src/config/roles';
import { parseQuery } from '../filters';
import { classRoutes } from './classes';
import type { ResourceRoute, RouteTable } from './common';
import { fileRoutes } from './files';
import { noticeRoutes } from './notices';
import { peopleRoutes } from './people';
import { schoolRoutes } from './schools';
import { studentRoutes } from './students';

/**
 * One entry per method and URL. An operation whose path begins with `{tipo}` yields one entry for
 * each role, all sharing the same `route` object.
 */
export interface ApiRoute {
  readonly method: HttpMethod;
  /** Path under the API root, with Fastify's `:name` parameters. */
  readonly url: string;
  /**
   * Leaves out `tipo`, whose value is already written into the URL and so never arrives as a
   * parameter.
   */
  readonly paramNames: readonly string[];
  readonly route: ResourceRoute;
  readonly tipo?: RolePrefix;
  /** Operations served, for messages. */
  readonly operations: readonly string[];
}

/**
 * Throws on a repeated key, where spreading the tables together would let the later route silently
 * replace the earlier one.
 */
function mergeTables(tables: readonly RouteTable[]): RouteTable {
  const merged: Record<string, ResourceRoute> = {};
  for (const table of tables) {
    for (const [key, route] of Object.entries(table)) {
      if (merged[key]) throw new Error(`Two routes for ${key}.`);
      merged[key] = route;
    }
  }
  return merged;
}

const PARAM = /\{([a-z_]+)\}/g;

/**
 * Fills each placeholder with 1 and parses the result as a request's query would be:
 * `status={status}` becomes status "1". Only the fields and their form are tested, not real
 * values.
 */
function checkQuery(name: string, query: string, route: ResourceRoute): void {
  const args = Object.fromEntries([...query.matchAll(PARAM)].map(([, arg]) => [arg, 1]));
  const composed = Object.fromEntries(new URLSearchParams(fillTemplate(query, args)));
  try {
    parseQuery(composed, route);
  } catch (error) {
    throw new Error(`The query of operation ${name} is not accepted by its route: ${(error as Error).message}`);
  }
}

export function apiRoutes(
  tables: readonly RouteTable[] = [schoolRoutes, classRoutes, studentRoutes, fileRoutes, noticeRoutes, peopleRoutes],
): ApiRoute[] {
  const table = mergeTables(tables);
  const served = new Map<string, string[]>();
  for (const [name, operation] of Object.entries(OPERATIONS)) {
    const key = `${operation.method} ${operation.path}`;
    const route = table[key];
    if (!route) throw new Error(`Operation ${name} (${key}) has no route.`);
    if ('query' in operation && operation.query) checkQuery(name, operation.query, route);
    // Several operations may share a method and path, so their names gather under one key and
    // yield one route.
    served.set(key, [...(served.get(key) ?? []), name]);
  }
  const unused = Object.keys(table).filter((key) => !served.has(key));
  if (unused.length > 0) throw new Error(`Routes that serve no operation: ${unused.join(', ')}.`);

  return [...served].flatMap(([key, operations]) => {
    const [method, path] = key.split(' ') as [HttpMethod, string];
    const route = table[key];
    // Each key in `served` was found in the table above, so this test serves to narrow the type.
    if (!route) throw new Error(`No route for ${key}.`);
    const paramNames = [...path.matchAll(PARAM)].flatMap(([, arg]) => (arg && arg !== 'tipo' ? [arg] : []));
    // `{tipo}` has to be replaced first, or the pattern would turn it into `:tipo`. With the
    // prefix "parents/", `{tipo}{user_id}/news` becomes `parents/:user_id/news`.
    const url = (prefix: string) => path.replace('{tipo}', prefix).replace(PARAM, ':$1');
    if (!path.startsWith('{tipo}')) return [{ method, url: url(''), paramNames, route, operations }];
    return ROLES.map(({ prefix }) => ({ method, url: url(prefix), paramNames, route, tipo: prefix, operations }));
  });
}
