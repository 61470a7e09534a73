/** What every resource route's handler gets, and the SQL helpers the routes share. */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { RolePrefix } from '../../src/config/roles';
import type { Account } from '../account';
import type { Db } from '../db/schema';
import { formatDateTime } from '../dates';
import { notFound } from '../errors';
import type { ParsedQuery, SqlValue } from '../filters';
import { POSITIVE_ID } from '../schemas';
import * as R from './records';

/** What a handler reads besides its path ids and body; the API plugin's hooks give it once access is granted. */
export interface RequestContext {
  readonly db: Db;
  /** The request's filters and sort, narrowed to the rows the account may see. */
  readonly query: ParsedQuery;
  readonly account: Account;
  readonly now: () => Date;
  /** The school's time zone, in which days and time stamps are read from `now`. */
  readonly timeZone: string;
  /** The role prefix of a `{tipo}{user_id}` path. */
  readonly tipo?: RolePrefix;
}

export interface RouteContext<Body = unknown, Ids extends string = string> extends RequestContext {
  /** Path ids, checked to be positive whole numbers. */
  readonly params: Readonly<Record<Ids, number>>;
  /** The JSON body, checked against the route's body schema. */
  readonly body: Body;
}

declare module 'fastify' {
  interface FastifyRequest {
    routeContext: RequestContext | null;
  }
}

/** The path ids schema of a route: each a positive whole number written in decimal. */
export const ids = <Name extends string>(...names: Name[]) =>
  Type.Object(
    Object.fromEntries(names.map((name) => [name, Type.String({ pattern: POSITIVE_ID.source })])) as Record<
      Name,
      ReturnType<typeof Type.String>
    >,
  );

/**
 * The handler's view of a request whose ids, body and access have been checked: the route's
 * schemas checked its path ids `Ids` and its body before the hooks gave the context.
 */
export function contextOf<Body, Ids extends string>(request: FastifyRequest): RouteContext<Body, Ids> {
  if (!request.routeContext) throw new Error('A route ran before the access check gave its context.');
  const params = (request.pathIds ?? {}) as Record<Ids, number>;
  return { ...request.routeContext, params, body: request.body as Body };
}

/** The request's time stamp, "YYYY-MM-DD HH:MM:SS" in the school's time zone, as the writes record it. */
export const stampOf = (ctx: RequestContext) => formatDateTime(ctx.now(), ctx.timeZone);

export type Condition = readonly [sql: string, ...values: SqlValue[]];

/** `select` narrowed by the route's own conditions and the request's filters, in the request's order, then `order`. */
export function listRows<T>(ctx: RequestContext, select: string, own: readonly Condition[], order: string): T[] {
  const conditions = [...own.map(([sql]) => sql), ...ctx.query.conditions];
  const params = [...own.flatMap(([, ...values]) => values), ...ctx.query.params];
  const where = conditions.length > 0 ? ` WHERE ${conditions.map((c) => `(${c})`).join(' AND ')}` : '';
  const orderBy = ` ORDER BY ${[...ctx.query.order, order].join(', ')}`;
  return ctx.db.prepare(select + where + orderBy).all(...params) as T[];
}

export function oneRow<T = Record<string, unknown>>(db: Db, sql: string, ...params: SqlValue[]): T | null {
  return (db.prepare(sql).get(...params) as T | undefined) ?? null;
}

export function requireRow<T = Record<string, unknown>>(db: Db, what: string, sql: string, id: number): T {
  const row = oneRow<T>(db, sql, id);
  if (!row) throw notFound(`No ${what} ${id}.`);
  return row;
}

export const requireStudent = (db: Db, studentId: number) =>
  requireRow(db, 'student', 'SELECT student_id FROM students WHERE student_id = ?', studentId);

export const COLUMNS = {
  school: R.columns('sc', R.School),
  setting: R.columns('st', R.Setting),
  partial: R.columns('p', R.SchoolPartial),
  group: R.columns('g', R.Group, { group: 'group_name', special: 'is_special' }),
  student: R.columns('s', R.Student),
  subject: R.columns('sb', R.Subject),
  subjectCatalog: R.columns('cs', R.SubjectCatalog),
  reportCatalog: R.columns('cr', R.ReportCatalog),
  calification: R.columns('c', R.Calification),
  assist: R.columns('a', R.Assist),
  professor: R.columns('pr', R.Professor),
  assessor: R.columns('asr', R.Assessor),
  parent: R.columns('pa', R.Parent),
  file: R.columns('f', R.CaseFile),
  report: R.columns('r', R.Report),
  note: R.columns('n', R.Note),
  notice: R.columns('nc', R.Notice),
  notification: R.columns('nt', R.Notification),
} as const;

/** Condition: student `s` belongs to group `?`, as a regular or special member. */
export const STUDENT_IN_GROUP =
  's.group_id = ? OR EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = ? AND m.student_id = s.student_id)';
