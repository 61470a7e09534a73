/**
 * Turns the `filters` and `sort` query texts into SQL conditions and an ORDER BY, against
 * the fields a route allows. Column names come only from the route's whitelist; every value
 * travels as a bound parameter.
 */
import { Type, type Static } from 'typebox';
import { badRequest } from './errors';

export type SqlValue = string | number;

export interface FilterField {
  readonly column: string;
  /**
   * An int field takes a finite number or a list of them; a text field takes one string and no
   * list.
   */
  readonly kind: 'int' | 'text';
}

export const int = (column: string): FilterField => ({ column, kind: 'int' });
export const text = (column: string): FilterField => ({ column, kind: 'text' });

export interface QueryWhitelist {
  readonly filters?: Readonly<Record<string, FilterField>>;
  /** Sortable field name → column. */
  readonly sort?: Readonly<Record<string, string>>;
}

export interface ParsedQuery {
  /**
   * Each ? in these conditions, read in order, pairs with the next entry of params, so both must
   * be used in the order they were pushed.
   */
  readonly conditions: string[];
  readonly params: SqlValue[];
  /** ORDER BY terms, or empty for the route's own order. */
  readonly order: string[];
  /** Names of the fields filtered on. */
  readonly fields: string[];
}

const FIELD_NAME = /^[a-z_]{1,40}$/;

/**
 * Repeats a name in the error message only if it is 1 to 40 lowercase letters or underscores;
 * other input is not echoed.
 */
function describe(field: string): string {
  return FIELD_NAME.test(field) ? `"${field}"` : 'that is not a field name';
}

function allowedList(names: readonly string[]): string {
  return names.length === 0 ? 'none' : names.join(', ');
}

/**
 * Appends to out in the order of the parsed keys and throws at the first bad one. What was pushed
 * before a throw is lost with out, which parseQuery creates for each call.
 */
function parseFilters(raw: string, allowed: Readonly<Record<string, FilterField>>, out: ParsedQuery): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw badRequest('filters must be a JSON object, for example {"status":1}.');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw badRequest('filters must be a JSON object, for example {"status":1}.');
  }
  for (const [name, value] of Object.entries(parsed)) {
    // The own-property check keeps inherited names such as constructor or __proto__ from finding a
    // value on Object.prototype.
    const field = Object.hasOwn(allowed, name) ? allowed[name] : undefined;
    if (!field) {
      throw badRequest(`Unknown filter field ${describe(name)}. Allowed here: ${allowedList(Object.keys(allowed))}.`);
    }
    out.fields.push(name);
    if (Array.isArray(value)) {
      // Items are checked before the kind: {"key":["a"]} fails here, while {"key":[1]} and
      // {"key":[]} pass and are refused by the next check.
      if (!value.every((item) => typeof item === 'number' && Number.isFinite(item))) {
        throw badRequest(`The list of filter "${name}" must hold numbers only.`);
      }
      if (field.kind !== 'int') throw badRequest(`Filter "${name}" takes a text, not a list.`);
      // IN () is not valid in standard SQL, so an empty list becomes the constant 0, a condition
      // no row meets.
      if (value.length === 0) {
        out.conditions.push('0');
        continue;
      }
      out.conditions.push(`${field.column} IN (${value.map(() => '?').join(', ')})`);
      out.params.push(...(value as number[]));
      continue;
    }
    if (field.kind === 'int' && !(typeof value === 'number' && Number.isFinite(value))) {
      throw badRequest(`Filter "${name}" must be a number or a list of numbers.`);
    }
    if (field.kind === 'text' && typeof value !== 'string') {
      throw badRequest(`Filter "${name}" must be a text.`);
    }
    out.conditions.push(`${field.column} = ?`);
    out.params.push(value as SqlValue);
  }
}

/**
 * Terms keep their order, so the first is the main sort key. Just one leading minus is stripped:
 * --status looks up -status and is refused, as is an empty text, which splits into one empty name.
 */
function parseSort(raw: string, allowed: Readonly<Record<string, string>>, out: ParsedQuery): void {
  for (const term of raw.split(',')) {
    const descending = term.startsWith('-');
    const name = descending ? term.slice(1) : term;
    const column = Object.hasOwn(allowed, name) ? allowed[name] : undefined;
    if (!column) {
      throw badRequest(`Unknown sort field ${describe(name)}. Allowed here: ${allowedList(Object.keys(allowed))}.`);
    }
    out.order.push(`${column} ${descending ? 'DESC' : 'ASC'}`);
  }
}

/** The query every route takes: each key once at most; the fields they may name are the route's own. */
export const LIST_QUERY = Type.Object({ filters: Type.Optional(Type.String()), sort: Type.Optional(Type.String()) });
export type ListQuery = Static<typeof LIST_QUERY>;

export function parseQuery(query: ListQuery, whitelist: QueryWhitelist): ParsedQuery {
  const out: ParsedQuery = { conditions: [], params: [], order: [], fields: [] };
  // A route without a filters whitelist gets an empty one, so it refuses any named field but
  // accepts {}.
  if (query.filters !== undefined) parseFilters(query.filters, whitelist.filters ?? {}, out);
  if (query.sort !== undefined) parseSort(query.sort, whitelist.sort ?? {}, out);
  return out;
}
