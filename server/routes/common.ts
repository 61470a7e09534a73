/** What every resource route gets, and the SQL helpers they share. */
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import type { RolePrefix } from '../../src/config/roles';
import type { Access } from '../authorization/access';
import type { Db } from '../db/schema';
import { badRequest, notFound } from '../errors';
import type { ParsedQuery, QueryWhitelist, SqlValue } from '../filters';

export interface Account {
  id_user: number;
  username: string;
  group_id: string;
  professor_id: number | null;
  assessor_id: number | null;
  parent_id: number | null;
  name: string;
  last_name: string;
  second_last_name: string;
  url_photo_profile: string | null;
}

/** The ids a path template names in braces, `{tipo}` aside (it is a role prefix, not an id). */
export type PathIds<Path extends string> = Path extends `${string}{${infer Name}}${infer Rest}`
  ? (Name extends 'tipo' ? never : Name) | PathIds<Rest>
  : never;

export interface RouteContext<Body = unknown, Ids extends string = string> {
  readonly db: Db;
  /** Path ids, already checked to be positive whole numbers. */
  readonly params: Readonly<Record<Ids, number>>;
  readonly query: ParsedQuery;
  /** The JSON body, already checked against the route's body schema. */
  readonly body: Body;
  readonly account: Account;
  readonly now: () => Date;
  /** The school's time zone, in which days and time stamps are read from `now`. */
  readonly timeZone: string;
  /** The role prefix of a `{tipo}{user_id}` path. */
  readonly tipo?: RolePrefix;
}

/**
 * One route: what it takes (query whitelist, body schema) beside what it does. The API plugin
 * registers it with Fastify, which checks the body against `body` before `handle` runs.
 */
export interface ResourceRoute<Ids extends string = string> extends QueryWhitelist {
  /** Who may use the route, checked before `handle` runs. */
  readonly access: Access;
  /** Gives the `data` payload of the answer. */
  handle(ctx: RouteContext<unknown, Ids>): unknown;
  /** The JSON body the route takes; without one, the route takes no body fields. */
  readonly body?: TSchema;
  /** Answers 201 instead of 200. */
  readonly creates?: boolean;
}

interface WriteRoute<S extends TSchema, Ids extends string> extends QueryWhitelist {
  readonly access: Access;
  handle(ctx: RouteContext<Static<S>, Ids>): unknown;
  readonly creates?: boolean;
}

/** A route taking a body of schema `body`; its handler gets the body typed by that schema. */
export function write<S extends TSchema, Ids extends string>(body: S, route: WriteRoute<S, Ids>): ResourceRoute<Ids> {
  return {
    ...route,
    body,
    handle: (ctx) => {
      // Fastify has checked the body already; this check only narrows its type.
      if (!Value.Check(body, ctx.body)) throw badRequest('The body does not match the fields this request takes.');
      return route.handle({ ...ctx, body: ctx.body });
    },
  };
}

/** Routes keyed by "METHOD path" with the path written as in the operations catalogue. */
export type RouteTable<Key extends string = string> = {
  readonly [K in Key]: ResourceRoute<string extends K ? string : PathIds<K>>;
};

/** A route table whose handlers see exactly the path ids their own key names. */
export function routeTable<Key extends string>(table: RouteTable<Key>): RouteTable<Key> {
  return table;
}

export type Condition = readonly [sql: string, ...values: SqlValue[]];

/** `select` narrowed by the route's own conditions and the request's filters, in the request's order, then `order`. */
export function listRows(ctx: RouteContext, select: string, own: readonly Condition[], order: string): unknown[] {
  const conditions = [...own.map(([sql]) => sql), ...ctx.query.conditions];
  const params = [...own.flatMap(([, ...values]) => values), ...ctx.query.params];
  const where = conditions.length > 0 ? ` WHERE ${conditions.map((c) => `(${c})`).join(' AND ')}` : '';
  const orderBy = ` ORDER BY ${[...ctx.query.order, order].join(', ')}`;
  return ctx.db.prepare(select + where + orderBy).all(...params);
}

export function oneRow<T = Record<string, unknown>>(db: Db, sql: string, ...params: SqlValue[]): T | null {
  return (db.prepare(sql).get(...params) as T | undefined) ?? null;
}

export function requireRow<T = Record<string, unknown>>(db: Db, what: string, sql: string, id: number): T {
  const row = oneRow<T>(db, sql, id);
  if (!row) throw notFound(`No ${what} ${id}.`);
  return row;
}

export const COLUMNS = {
  school: 'sc.school_id, sc.name',
  setting: 'st.configuration_id, st.school_id, st.key, st.value, st.description, st.created_at, st.updated_at',
  partial: 'p.partial_id, p.school_id, p.level, p.partial, p.start_date, p.limit_date',
  group:
    'g.group_id, g.school_id, g.grade, g.group_name AS "group", g.turn, g.level, g.is_special AS special, g.assessor_id',
  student: 's.student_id, s.name, s.last_name, s.second_last_name, s.url_photo_profile, s.group_id, s.school_id',
  subject: 'sb.subject_id, sb.catalog_subject_id, sb.group_id, sb.professor_id',
  subjectCatalog: 'cs.catalog_subject_id, cs.school_id, cs.title',
  reportCatalog: 'cr.catalog_report_id, cr.school_id, cr.title, cr.status',
  calification:
    'c.calification_id, c.student_id, c.subject_id, c.partial_id, c.calification, c.is_final, c.created_at, c.updated_at',
  assist: 'a.assist_id, a.student_id, a.subject_id, a.partial_id, a.assistance, a.date, a.created_at',
  professor:
    'pr.professor_id, pr.user_id, pr.school_id, pr.name, pr.last_name, pr.second_last_name, pr.url_photo_profile',
  assessor:
    'asr.assessor_id, asr.user_id, asr.school_id, asr.name, asr.last_name, asr.second_last_name, asr.url_photo_profile, asr.status',
  parent: 'pa.parent_id, pa.user_id, pa.name, pa.last_name, pa.second_last_name, pa.url_photo_profile',
  file: 'f.file_id, f.student_id, f.assessor_id, f.folio, f.status, f.status_viewed, f.created_at, f.updated_at',
  report: 'r.report_id, r.file_id, r.profesor_id, r.catalog_report_id, r.asessor_id, r.description, r.created_at',
  note: 'n.note_id, n.file_id, n.comentary, n.created_at',
  notice: 'nc.notice_id, nc.school_id, nc.title, nc.description, nc.type, nc.created_at',
  notification: 'nt.notificaion_id, nt.notice_id, nt.user_id, nt.status, nt.created_at',
} as const;

/** Condition: student `s` belongs to group `?`, as a regular or special member. */
export const STUDENT_IN_GROUP =
  's.group_id = ? OR EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = ? AND m.student_id = s.student_id)';
