/**
 * Who may use a route, checked before its handler runs. A route declares, per role, an ownership
 * rule: a SQL condition that holds when the signed-in account may reach the object its path
 * names, and optionally a condition that narrows the rows a list answer may hold. Both are
 * written with named parameters (`@student_id` for a path id, `@professor` and the like for the
 * account) that are bound as SQL parameters, never written into the text.
 *
 * A role a route does not list gets 403. A path object that is not the account's answers
 * exactly as one that does not exist: 404 with the same body, so ids cannot be probed.
 */
import { assessorsGroupId, parentsGroupId, professorsGroupId, type RolePrefix } from '../../src/config/roles';
import type { Db } from '../db/schema';
import { HttpError } from '../errors';
import type { SqlValue } from '../filters';
import type { Account } from '../account';

export type RoleName = 'teacher' | 'counselor' | 'parent';

export interface Ownership {
  /** Holds when the account may reach the path's object; without it the role reaches the route as such. */
  readonly owns?: string;
  /** Narrows the rows of a list answer, over the route's own table aliases. */
  readonly rows?: string;
}

/** The roles that may use a route, each with its ownership rule. A route with none is refused to all. */
export type Access = Readonly<Partial<Record<RoleName, Ownership>>>;

/** Access for a route every signed-in account may use, whatever its role. */
export const ANY_ACCOUNT = 'any account';
/** What a route states in its `config.access`. */
export type RouteAccess = Access | typeof ANY_ACCOUNT;

/** Extra conditions for the route's list query, with their values in order. */
export interface RowScope {
  readonly conditions: string[];
  readonly params: SqlValue[];
}

const ROLE_OF_GROUP: Readonly<Record<string, { name: RoleName; prefix: RolePrefix }>> = {
  [professorsGroupId]: { name: 'teacher', prefix: 'professors/' },
  [assessorsGroupId]: { name: 'counselor', prefix: 'assessors/' },
  [parentsGroupId]: { name: 'parent', prefix: 'parents/' },
};

export const FORBIDDEN_BODY = { error: 'forbidden', message: 'This account may not use this request.' } as const;
/** The one answer for an id that does not exist and for one that is not the account's. */
export const NOT_FOUND_BODY = { error: 'not_found', message: 'No such record.' } as const;

export const forbidden = () => new HttpError(403, FORBIDDEN_BODY.error, FORBIDDEN_BODY.message);
export const notYours = () => new HttpError(404, NOT_FOUND_BODY.error, NOT_FOUND_BODY.message);

/** What the ownership rules may name about the signed-in account. */
function accountValues(account: Account, prefix: RolePrefix): Record<string, SqlValue | null> {
  return {
    professor: account.professor_id,
    assessor: account.assessor_id,
    parent: account.parent_id,
    user: account.id_user,
    tipo: prefix,
    // The id the role's own paths carry: a teacher's professor_id, the account id of the others.
    self: prefix === 'professors/' ? account.professor_id : account.id_user,
  };
}

const NAMED = /@([a-z_]+)/g;

/** Rewrites `@name` placeholders as positional ones, giving the values in their order. */
export function bindNamed(sql: string, values: Readonly<Record<string, SqlValue | null>>): [string, SqlValue[]] {
  const params: SqlValue[] = [];
  const text = sql.replace(NAMED, (_whole, name: string) => {
    if (!Object.hasOwn(values, name)) throw new Error(`The rule names @${name}, which this route does not give.`);
    params.push(values[name] as SqlValue);
    return '?';
  });
  return [text, params];
}

export interface AuthorizeInput {
  readonly db: Db;
  readonly account: Account;
  readonly access: Access;
  /** Path ids, already checked to be positive whole numbers. */
  readonly params: Readonly<Record<string, number>>;
  /** The role prefix of a `{tipo}{user_id}` path. */
  readonly tipo?: RolePrefix;
}

/** Refuses the request (403 or 404) unless the account may use it; gives the rows it may see. */
export function authorize({ db, account, access, params, tipo }: AuthorizeInput): RowScope {
  const role = ROLE_OF_GROUP[account.group_id];
  const rule = role ? access[role.name] : undefined;
  if (!role || !rule) throw forbidden();
  const values = { ...accountValues(account, role.prefix), ...params, path_tipo: tipo ?? null };
  if (rule.owns) {
    const [sql, bound] = bindNamed(rule.owns, values);
    if (!db.prepare(`SELECT 1 WHERE ${sql}`).get(...bound)) throw notYours();
  }
  if (!rule.rows) return { conditions: [], params: [] };
  const [sql, bound] = bindNamed(rule.rows, values);
  return { conditions: [sql], params: bound };
}
