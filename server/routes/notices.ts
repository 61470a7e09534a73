/** Notices of the school, each recipient's notification of them, and push registration. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RolePrefix } from '../../src/config/roles';
import { PushTokenBodySchema } from '../../src/core/records';
import { everyRole, NOBODY, sql } from '../authorization/rules';
import { notFound } from '../errors';
import { int } from '../filters';
import { body, narrowed, wholeNumber } from '../schemas';
import { COLUMNS as C, listRows, oneRow, requireRow, type RouteContext } from './common';
import * as R from './records';
import { list, one } from './records';
import { rowOf, rowsOf, serve } from './serve';

/** Where each role keeps its people, which column its paths' id names, and the record it answers. */
const PEOPLE = {
  'professors/': { table: 'professors', alias: 'pr', key: 'professor_id', columns: C.professor, record: R.Professor },
  'assessors/': { table: 'assessors', alias: 'asr', key: 'user_id', columns: C.assessor, record: R.Assessor },
  'parents/': { table: 'parents', alias: 'pa', key: 'user_id', columns: C.parent, record: R.Parent },
} as const satisfies Readonly<Record<RolePrefix, unknown>>;

/**
 * Narrows the optional prefix to a definite one. `serve` sets it only for paths that begin with
 * `{tipo}`, so the error points to a wrongly declared route, not to a bad request.
 */
const tipoOf = (ctx: RouteContext): RolePrefix => {
  if (!ctx.tipo) throw new Error('A {tipo} route was registered without its prefix.');
  return ctx.tipo;
};

/**
 * The spelling `notificaion_id` is that of the column, the record and the path ids, so it has to
 * change everywhere or nowhere.
 */
const NOTIFICATION_SORT = { created_at: 'nt.created_at', notificaion_id: 'nt.notificaion_id' };
const PushBody = narrowed(PushTokenBodySchema, {});

export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Gives one route per role prefix, and a notice is listed only if the path's person has a
  // notification of it. EXISTS keeps it to one row: a person with two notifications of notice 12
  // still gets notice 12 once.
  serve(app, ['getNotices'], {
    data: list(R.Notice),
    access: everyRole({ owns: sql.ownTipoPath }),
    filters: { type: int('nc.type') },
    sort: { created_at: 'nc.created_at', notice_id: 'nc.notice_id', type: 'nc.type' },
    // Calls listRows itself because rowsOf would fill both `?` with the path's id, while the first
    // one here takes the role prefix. Prefix and id must be matched together: professors are named
    // by `professor_id` and the other roles by `user_id`, so the number 5 can stand for different
    // people.
    handler: (ctx) =>
      listRows<R.Notice>(
        ctx,
        `SELECT ${C.notice} FROM notices nc`,
        [
          [
            'EXISTS (SELECT 1 FROM notifications nt WHERE nt.notice_id = nc.notice_id AND nt.tipo = ? AND nt.user_id = ?)',
            tipoOf(ctx),
            ctx.params.user_id,
          ],
        ],
        'nc.created_at DESC, nc.notice_id DESC',
      ),
  });

  serve(app, ['putPushToken'], {
    data: one(Type.Union([R.Professor, R.Assessor, R.Parent])),
    // Each prefix's route serializes with its own role's record, while the union above covers the
    // handler's result for all the roles.
    dataOf: (tipo) => one(PEOPLE[tipo].record),
    body: PushBody,
    access: everyRole({ owns: sql.ownTipoPath }),
    handler: (ctx) => {
      const tipo = tipoOf(ctx);
      // Table, alias and key go into the SQL as text, which works because they come from the
      // constant PEOPLE; values from the request are bound as parameters.
      const { table, alias, key, columns } = PEOPLE[tipo];
      const { changes } = ctx.db
        .prepare(`UPDATE ${table} SET push_id = ?, push_token = ? WHERE ${key} = ?`)
        .run(ctx.body.push_id, ctx.body.push_token, ctx.params.user_id);
      // No changed row means that no person has this id. The slice drops the prefix's final slash:
      // 'parents/' and id 7 give "No parents with id 7."
      if (changes === 0) throw notFound(`No ${tipo.slice(0, -1)} with id ${ctx.params.user_id}.`);
      // The answer is the person's record, whose columns leave out the push id and token just
      // stored.
      return oneRow(ctx.db, `SELECT ${columns} FROM ${table} ${alias} WHERE ${alias}.${key} = ?`, ctx.params.user_id);
    },
  });

  // `sort` only lets the query name this field; the handler reads a single row by its id and
  // applies no order.
  serve(app, ['getNoticesbyAsessor'], {
    data: one(R.Notice),
    access: NOBODY,
    sort: { created_at: 'nc.created_at' },
    handler: rowOf<R.Notice>(`SELECT ${C.notice} FROM notices nc WHERE nc.notice_id = ?`),
  });

  // Having received the notice opens the list, but `rows` then keeps it to the account's own
  // notifications, so the `user_id` filter cannot bring up another recipient's.
  serve(app, ['getAvisosbyNotices'], {
    data: list(R.Notification),
    access: everyRole({ owns: sql.noticeToMe('@notice_id'), rows: 'nt.tipo = @tipo AND nt.user_id = @self' }),
    filters: { user_id: int('nt.user_id'), status: int('nt.status') },
    sort: NOTIFICATION_SORT,
    handler: rowsOf<R.Notification>(
      `SELECT ${C.notification} FROM notifications nt`,
      'nt.notice_id = ?',
      'nt.notificaion_id',
    ),
  });

  // The path's id is that of a notification, not of a notice; the join leads from it to the one
  // notice it belongs to.
  serve(app, ['getNoticieByStudent'], {
    data: one(R.Notice),
    access: { parent: { owns: sql.ownNotification('@notificaion_id') } },
    handler: rowOf<R.Notice>(
      `SELECT ${C.notice} FROM notices nc JOIN notifications nt ON nt.notice_id = nc.notice_id WHERE nt.notificaion_id = ?`,
    ),
  });

  // The body takes only 1 or 2, so a notification cannot be put back to 0 through this route.
  serve(app, ['putStatusNotification'], {
    data: one(R.Notification),
    body: body({ status: wholeNumber(1, 2) }),
    access: everyRole({ owns: sql.ownNotification('@notificaion_id') }),
    handler: (ctx) => {
      const id = ctx.params.notificaion_id;
      // Checked before the update, which would otherwise pass over a missing id without an error.
      requireRow(ctx.db, 'notification', 'SELECT notificaion_id FROM notifications WHERE notificaion_id = ?', id);
      ctx.db.prepare('UPDATE notifications SET status = ? WHERE notificaion_id = ?').run(ctx.body.status, id);
      return oneRow<R.Notification>(
        ctx.db,
        `SELECT ${C.notification} FROM notifications nt WHERE nt.notificaion_id = ?`,
        id,
      );
    },
  });

  // The fixed prefix is part of the condition because the same `user_id` number may also occur in
  // notifications of another role.
  serve(app, ['getNotificationByParent'], {
    data: list(R.Notification),
    access: { parent: { owns: sql.self('@user_id') } },
    filters: { status: int('nt.status'), notice_id: int('nt.notice_id') },
    sort: NOTIFICATION_SORT,
    handler: rowsOf<R.Notification>(
      `SELECT ${C.notification} FROM notifications nt`,
      "nt.tipo = 'parents/' AND nt.user_id = ?",
      'nt.notificaion_id',
    ),
  });

  // Notifications name parents, not students, so the subquery goes from the student to the linked
  // parents and on to their user ids. If two linked parents were each notified of one notice, the
  // list holds two rows for it.
  serve(app, ['getNotificationByStudent'], {
    data: list(R.Notification),
    access: NOBODY,
    filters: { status: int('nt.status') },
    sort: NOTIFICATION_SORT,
    handler: rowsOf<R.Notification>(
      `SELECT ${C.notification} FROM notifications nt`,
      `nt.tipo = 'parents/' AND nt.user_id IN
             (SELECT pa.user_id FROM parents pa JOIN parent_students ps ON ps.parent_id = pa.parent_id WHERE ps.student_id = ?)`,
      'nt.notificaion_id',
    ),
  });
};
