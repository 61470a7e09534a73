/**
 * The one access check of the API: before a route's handler runs, the `access` its
 * `config` states is applied to the signed-in account and the path's ids. A route that
 * states none is refused to everyone.
 */
import type { FastifyRequest } from 'fastify';
import type { RolePrefix } from '../../src/config/roles';
import { HttpError } from '../errors';
import { ANY_ACCOUNT, authorize, forbidden, type RouteAccess, type RowScope } from './access';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may use the route. */
    access?: RouteAccess;
    /** The role prefix a `{tipo}{user_id}` route was registered for. */
    tipo?: RolePrefix;
  }
  interface FastifyRequest {
    /** The rows of a list the account may see, as the route's access rule gave them. */
    rowScope: RowScope | null;
    /** The path ids as numbers, once the params schema has checked them. */
    pathIds: Readonly<Record<string, number>> | null;
  }
}

/**
 * The path ids of a request as numbers, read once its params schema has checked each to be a
 * positive whole number in decimal digits (so "0x10", "1e1" and "007" never get here).
 */
export async function readPathIds(request: FastifyRequest): Promise<void> {
  const { params } = request;
  request.pathIds =
    typeof params === 'object' && params !== null
      ? Object.fromEntries(Object.entries(params).map(([name, value]) => [name, Number(value)]))
      : {};
}

export async function checkAccess(request: FastifyRequest): Promise<void> {
  const { access, tipo } = request.routeOptions.config;
  if (access === ANY_ACCOUNT) return;
  if (!access) throw forbidden();
  if (!request.account) throw new HttpError(401, 'unauthorized', 'A valid bearer token is required.');
  request.rowScope = authorize({
    db: request.server.db,
    account: request.account,
    access,
    params: request.pathIds ?? {},
    tipo,
  });
}
