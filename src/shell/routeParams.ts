/** The one route parameter of a screen: a JSON text in the URL, checked field by field. */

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
 * Parses a route parameter and checks that it is a record with each of `fields` present
 * (null counts as present) and each of `numeric` a number. A missing or malformed parameter
 * fails the screen's load.
 */
export function parseRouteParam<T extends object>(
  text: string | undefined | null,
  fields: readonly (keyof T & string)[],
  numeric: readonly (keyof T & string)[] = [],
): T {
  if (text === undefined || text === null || text === '') throw new RouteParamError('route parameter missing');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RouteParamError('route parameter is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RouteParamError('route parameter is not a record');
  }
  for (const field of fields) {
    if (!(field in value)) throw new RouteParamError(`route parameter lacks ${field}`);
  }
  const record = value as Record<string, unknown>;
  for (const field of numeric) {
    if (typeof record[field] !== 'number') throw new RouteParamError(`route parameter ${field} is not a number`);
  }
  return value as T;
}
