/** The one route parameter of a screen: a JSON text in the URL, checked against the screen's schema. */
import type { Static, TSchema } from 'typebox';
import { checkValue, firstMismatch } from '@/core/checks';

export class RouteParamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteParamError';
  }
}

/** The query key that carries a screen's parameter, e.g. `info` for the subject board. */
export function routeQuery(name: string, value: object): Record<string, string> {
  return { [name]: JSON.stringify(value) };
}

/**
 * Parses a route parameter and checks it against `schema`; fields the schema does not name pass.
 * A missing, malformed or ill-fitting parameter fails the screen's load.
 */
export function parseRouteParam<S extends TSchema>(text: string | undefined | null, schema: S): Static<S> {
  if (text === undefined || text === null || text === '') throw new RouteParamError('route parameter missing');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RouteParamError('route parameter is not JSON');
  }
  if (checkValue(schema, value)) return value;
  throw new RouteParamError(`route parameter does not fit at ${firstMismatch(schema, value, 'param')}`);
}
