/**
 * The resource routes, declared from the operation table: an operation's method, path and query
 * make its route's method, URL, path ids and the fields its query must take; the route adds only
 * its answer's schema, its access rule, its body's bounds and its handler. Operations that share a
 * method and path share one route, whose query takes the filters of all of them; a path that
 * begins with the role prefix gives one route per role.
 */
import type { FastifyInstance } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { ROLES, type RolePrefix } from '../../src/config/roles';
import {
  OPERATIONS,
  type FilterField as OperationFilter,
  type OperationName,
  type PathNames,
  type SortField,
} from '../../src/core/operations';
import type { RouteAccess } from '../authorization/access';
import { LIST_QUERY, type FilterField, type QueryWhitelist } from '../filters';
import { contextOf, ids, listRows, oneRow, type Condition, type RouteContext } from './common';
import { answer } from './records';

type Operations = typeof OPERATIONS;
/** The path ids of the operations `N`, the role prefix aside. */
export type IdsOf<N extends OperationName> = Exclude<PathNames<Operations[N]>, 'tipo'>;
type FiltersOf<N extends OperationName> = { [K in N]: OperationFilter<Operations[K]> }[N];
type SortsOf<N extends OperationName> = { [K in N]: SortField<Operations[K]> }[N];

/** The fields a query whitelist must take: those `F` the route's operations send, each with its column. */
type Taking<F extends string, V> = Readonly<Record<F, V>> & Readonly<Record<string, V>>;
/** The fields `filters` may name, each with its column; required where the route's operations filter. */
type FiltersArg<F extends string> = [F] extends [never]
  ? { readonly filters?: Taking<never, FilterField> }
  : { readonly filters: Taking<F, FilterField> };
/** The fields `sort` may name, each with its column; required where the route's operations sort. */
type SortArg<F extends string> = [F] extends [never]
  ? { readonly sort?: Taking<never, string> }
  : { readonly sort: Taking<F, string> };

export type OperationRoute<N extends OperationName, Data extends TSchema, Body extends TSchema> = {
  /** The answer's `data`. */
  readonly data: Data;
  /** The answer's `data` of the route of one role prefix, where it differs by role. */
  readonly dataOf?: (tipo: RolePrefix) => TSchema;
  /** The body the route takes, for a write. */
  readonly body?: Body;
  readonly access: RouteAccess;
  readonly handler: (ctx: RouteContext<Static<Body>, IdsOf<N>>) => Static<Data> | null;
} & FiltersArg<FiltersOf<N>> &
  SortArg<SortsOf<N>>;

const ID_NAME = /\{([a-z_]+)\}/g;

/** The URL of a path under the API root, for one role prefix. */
const urlOf = (path: string, prefix: string) => `/v1/${path.replace('{tipo}', prefix).replace(ID_NAME, ':$1')}`;

/** Registers the one route of the operations `names`, which must share their method and path. */
export function serve<const N extends OperationName, Data extends TSchema, Body extends TSchema = TSchema>(
  app: FastifyInstance,
  names: readonly N[],
  route: OperationRoute<N, Data, Body>,
): void {
  const [first, ...others] = names.map((name) => OPERATIONS[name]);
  if (!first) throw new Error('A route serves at least one operation.');
  for (const other of others) {
    if (other.method !== first.method || other.path !== first.path) {
      throw new Error(`Operations ${names.join(', ')} do not share one method and path.`);
    }
  }
  const { method, path } = first;
  const pathIds = [...path.matchAll(ID_NAME)].map(([, name]) => name ?? '').filter((name) => name !== 'tipo');
  const status = method === 'POST' ? 201 : 200;
  const whitelist: QueryWhitelist = { filters: route.filters, sort: route.sort };
  const prefixes: (RolePrefix | undefined)[] = path.startsWith('{tipo}')
    ? ROLES.map((role) => role.prefix)
    : [undefined];
  for (const tipo of prefixes) {
    app.route({
      method,
      url: urlOf(path, tipo ?? ''),
      schema: {
        ...(pathIds.length > 0 ? { params: ids(...pathIds) } : {}),
        querystring: LIST_QUERY,
        ...(route.body ? { body: route.body } : {}),
        response: answer(tipo && route.dataOf ? route.dataOf(tipo) : route.data, status),
      },
      config: { access: route.access, ...whitelist, ...(tipo ? { tipo } : {}) },
      handler: async (request, reply) => {
        const data = route.handler(contextOf<Static<Body>, IdsOf<N>>(request));
        return reply.code(status).send({ data });
      },
    });
  }
}

/** The one id of a route's path. */
function onlyId(ctx: RouteContext): number {
  const [id, ...more] = Object.values(ctx.params);
  if (id === undefined || more.length > 0) throw new Error('This read takes a path of one id.');
  return id;
}

/**
 * A list read: `select` narrowed by the conditions `where`, whose every `?` is the path's one id,
 * by the request's filters and the account's rows, then ordered.
 */
export function rowsOf<T>(select: string, where: string | readonly string[] | null, order: string) {
  const conditions = where === null ? [] : [where].flat();
  return (ctx: RouteContext): T[] => {
    const own = conditions.map((sql): Condition => [sql, ...[...sql.matchAll(/\?/g)].map(() => onlyId(ctx))]);
    return listRows<T>(ctx, select, own, order);
  };
}

/** A record read: the row `sql` finds for the path's one id, or null. */
export function rowOf<T>(sql: string) {
  return (ctx: RouteContext): T | null => oneRow<T>(ctx.db, sql, onlyId(ctx));
}
