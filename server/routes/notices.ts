/** Notices of the school, each recipient's notification of them, and push registration. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { ROLES, type RolePrefix } from '../../src/config/roles';
import { everyRole, NOBODY, sql } from '../authorization/rules';
import { notFound } from '../errors';
import { int, LIST_QUERY } from '../filters';
import { body, text, wholeNumber } from '../schemas';
import { COLUMNS as C, contextOf, ids, listRows, oneRow, requireRow, type RouteContext } from './common';
import * as R from './records';
import { answer, list, one } from './records';

/** Where each role keeps its people, which column its paths' id names, and the record it answers. */
const PEOPLE = {
  'professors/': { table: 'professors', alias: 'pr', key: 'professor_id', columns: C.professor, record: R.Professor },
  'assessors/': { table: 'assessors', alias: 'asr', key: 'user_id', columns: C.assessor, record: R.Assessor },
  'parents/': { table: 'parents', alias: 'pa', key: 'user_id', columns: C.parent, record: R.Parent },
} as const satisfies Readonly<Record<RolePrefix, unknown>>;

/**
 * The prefix comes from the route's `config`, not from the request. Throwing on a missing one
 * stops a wrongly registered route before it queries notifications without a role.
 */
const tipoOf = (ctx: RouteContext): RolePrefix => {
  if (!ctx.tipo) throw new Error('A {tipo} route was registered without its prefix.');
  return ctx.tipo;
};

/**
 * The spelling `notificaion_id` is that of the column and of the record, so it has to stay the
 * same in the paths, the sort names and the SQL.
 */
const NOTIFICATION_SORT = { created_at: 'nt.created_at', notificaion_id: 'nt.notificaion_id' };
const PushBody = body({ push_id: text(200), push_token: text(4096) });

export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The paths that begin with a role's prefix are registered once per role.
  for (const { prefix: tipo } of ROLES) {
    app.route({
      method: 'GET',
      url: `/v1/${tipo}:user_id/news`,
      schema: { params: ids('user_id'), querystring: LIST_QUERY, response: answer(list(R.Notice)) },
      config: {
        tipo,
        access: everyRole({ owns: sql.ownTipoPath }),
        filters: { type: int('nc.type') },
        sort: { created_at: 'nc.created_at', notice_id: 'nc.notice_id', type: 'nc.type' },
      },
      // The role and the id are matched together, because the id alone does not name a recipient:
      // under "professors/" it is a professor id, under the other prefixes a user id, and the same
      // number can occur in both. EXISTS lists a notice once even if the person has several
      // notifications of it, which a join would repeat. The newest come first, with the id
      // settling equal times.
      handler: async (request) => {
        const ctx = contextOf(request);
        return {
          data: listRows<R.Notice>(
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
        };
      },
    });

    // Taken inside the loop, so each role's handler keeps its own table, key and schema. PEOPLE
    // must have an entry for every role prefix, which its `satisfies` clause checks at compile
    // time.
    const { table, alias, key, columns, record } = PEOPLE[tipo];
    app.route({
      method: 'PUT',
      url: `/v1/${tipo}:user_id`,
      schema: { params: ids('user_id'), querystring: LIST_QUERY, body: PushBody, response: answer(one(record)) },
      config: { tipo, access: everyRole({ owns: sql.ownTipoPath }) },
      handler: async (request) => {
        const ctx = contextOf(request);
        // Table and column names cannot be bound as parameters, so they are written into the SQL
        // from the constants in PEOPLE. Everything that comes from the request goes through a `?`.
        const { changes } = ctx.db
          .prepare(`UPDATE ${table} SET push_id = ?, push_token = ? WHERE ${key} = ?`)
          .run(ctx.body.push_id, ctx.body.push_token, ctx.params.user_id);
        // No row changed means that nobody has this id, so the update doubles as the existence
        // check. The slice drops the prefix's final slash: "parents/" is reported as "parents".
        if (changes === 0) throw notFound(`No ${tipo.slice(0, -1)} with id ${ctx.params.user_id}.`);
        // Answers the person's record, whose schema names neither `push_id` nor `push_token`, so
        // the values just stored are not sent back. The alias is needed here because the column
        // list is written with it.
        return {
          data: oneRow<Static<typeof record>>(
            ctx.db,
            `SELECT ${columns} FROM ${table} ${alias} WHERE ${alias}.${key} = ?`,
            ctx.params.user_id,
          ),
        };
      },
    });
  }

  app.route({
    method: 'GET',
    url: '/v1/notices/:id',
    schema: { params: ids('id'), querystring: LIST_QUERY, response: answer(one(R.Notice)) },
    config: { access: NOBODY, sort: { created_at: 'nc.created_at' } },
    handler: async (request) => ({
      data: oneRow<R.Notice>(
        app.db,
        `SELECT ${C.notice} FROM notices nc WHERE nc.notice_id = ?`,
        contextOf(request).params.id,
      ),
    }),
  });

  app.route({
    method: 'GET',
    url: '/v1/notices/:notice_id/notifications',
    schema: { params: ids('notice_id'), querystring: LIST_QUERY, response: answer(list(R.Notification)) },
    config: {
      access: everyRole({ owns: sql.noticeToMe('@notice_id'), rows: 'nt.tipo = @tipo AND nt.user_id = @self' }),
      filters: { user_id: int('nt.user_id'), status: int('nt.status') },
      sort: NOTIFICATION_SORT,
    },
    // `owns` asks that the notice was sent to the caller, and `rows` then keeps the caller's own
    // notification. Without `rows`, one recipient would see the notifications of all the others,
    // since the handler's condition names the notice alone.
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Notification>(
          ctx,
          `SELECT ${C.notification} FROM notifications nt`,
          [['nt.notice_id = ?', ctx.params.notice_id]],
          'nt.notificaion_id',
        ),
      };
    },
  });

  app.route({
    method: 'GET',
    url: '/v1/notifications/:notificaion_id/notices',
    schema: { params: ids('notificaion_id'), querystring: LIST_QUERY, response: answer(one(R.Notice)) },
    config: { access: { parent: { owns: sql.ownNotification('@notificaion_id') } } },
    // Goes from the notification to its notice through the join. The path holds the notification's
    // id, not the notice's.
    handler: async (request) => ({
      data: oneRow<R.Notice>(
        app.db,
        `SELECT ${C.notice} FROM notices nc JOIN notifications nt ON nt.notice_id = nc.notice_id WHERE nt.notificaion_id = ?`,
        contextOf(request).params.notificaion_id,
      ),
    }),
  });

  app.route({
    method: 'PUT',
    url: '/v1/notifications/:notificaion_id',
    schema: {
      params: ids('notificaion_id'),
      querystring: LIST_QUERY,
      body: body({ status: wholeNumber(1, 2) }),
      response: answer(one(R.Notification)),
    },
    config: { access: everyRole({ owns: sql.ownNotification('@notificaion_id') }) },
    // The row is required first because an update that matches nothing raises no error by itself.
    // The notification is then read back, so the answer shows the stored status.
    handler: async (request) => {
      const ctx = contextOf(request);
      const id = ctx.params.notificaion_id;
      requireRow(ctx.db, 'notification', 'SELECT notificaion_id FROM notifications WHERE notificaion_id = ?', id);
      ctx.db.prepare('UPDATE notifications SET status = ? WHERE notificaion_id = ?').run(ctx.body.status, id);
      return {
        data: oneRow<R.Notification>(
          ctx.db,
          `SELECT ${C.notification} FROM notifications nt WHERE nt.notificaion_id = ?`,
          id,
        ),
      };
    },
  });

  app.route({
    method: 'GET',
    url: '/v1/parents/:user_id/notifications',
    schema: { params: ids('user_id'), querystring: LIST_QUERY, response: answer(list(R.Notification)) },
    config: {
      access: { parent: { owns: sql.self('@user_id') } },
      filters: { status: int('nt.status'), notice_id: int('nt.notice_id') },
      sort: NOTIFICATION_SORT,
    },
    // The path fixes the role, so "parents/" is a constant in the condition. Without it, a
    // professor's notification with the same number in `user_id` would be listed as the parent's.
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Notification>(
          ctx,
          `SELECT ${C.notification} FROM notifications nt`,
          [["nt.tipo = 'parents/' AND nt.user_id = ?", ctx.params.user_id]],
          'nt.notificaion_id',
        ),
      };
    },
  });

  app.route({
    method: 'GET',
    url: '/v1/students/:student_id/notifications',
    schema: { params: ids('student_id'), querystring: LIST_QUERY, response: answer(list(R.Notification)) },
    config: { access: NOBODY, filters: { status: int('nt.status') }, sort: NOTIFICATION_SORT },
    // Students have no notifications of their own here: the list is made of those sent to their
    // parents. The subquery goes from the student through `parent_students` to the parents' user
    // ids, the ids that parent notifications hold. If parents 31 and 32 were both told of one
    // notice, it appears twice, once for each notification.
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Notification>(
          ctx,
          `SELECT ${C.notification} FROM notifications nt`,
          [
            [
              `nt.tipo = 'parents/' AND nt.user_id IN
             (SELECT pa.user_id FROM parents pa JOIN parent_students ps ON ps.parent_id = pa.parent_id WHERE ps.student_id = ?)`,
              ctx.params.student_id,
            ],
          ],
          'nt.notificaion_id',
        ),
      };
    },
  });
};
