/** Notices of the school, each recipient's notification of them, and push registration. */
import { everyRole, NOBODY, sql } from '../authorization/rules';
import type { RolePrefix } from '../../src/config/roles';
import { notFound } from '../errors';
import { int } from '../filters';
import { body, text, wholeNumber } from '../schemas';
import { COLUMNS as C, listRows, oneRow, requireRow, type RouteContext, routeTable, write } from './common';

/** Where each role keeps its people, and which column its paths' id names. */
const PEOPLE: Readonly<Record<RolePrefix, { table: string; alias: string; key: string; columns: string }>> = {
  'professors/': { table: 'professors', alias: 'pr', key: 'professor_id', columns: C.professor },
  'assessors/': { table: 'assessors', alias: 'asr', key: 'user_id', columns: C.assessor },
  'parents/': { table: 'parents', alias: 'pa', key: 'user_id', columns: C.parent },
};

const tipoOf = (ctx: RouteContext): RolePrefix => {
  if (!ctx.tipo) throw new Error('A {tipo} route was registered without its prefix.');
  return ctx.tipo;
};

const NOTIFICATION_SORT = { created_at: 'nt.created_at', notificaion_id: 'nt.notificaion_id' };

export const noticeRoutes = routeTable({
  'GET {tipo}{user_id}/news': {
    access: everyRole({ owns: sql.ownTipoPath }),
    filters: { type: int('nc.type') },
    sort: { created_at: 'nc.created_at', notice_id: 'nc.notice_id', type: 'nc.type' },
    handle: (ctx) =>
      listRows(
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
  },
  'PUT {tipo}{user_id}': write(body({ push_id: text(200), push_token: text(4096) }), {
    access: everyRole({ owns: sql.ownTipoPath }),
    handle: (ctx) => {
      const { body } = ctx;
      const { table, alias, key, columns } = PEOPLE[tipoOf(ctx)];
      const { changes } = ctx.db
        .prepare(`UPDATE ${table} SET push_id = ?, push_token = ? WHERE ${key} = ?`)
        .run(body.push_id, body.push_token, ctx.params.user_id);
      if (changes === 0) throw notFound(`No ${tipoOf(ctx).slice(0, -1)} with id ${ctx.params.user_id}.`);
      return oneRow(ctx.db, `SELECT ${columns} FROM ${table} ${alias} WHERE ${alias}.${key} = ?`, ctx.params.user_id);
    },
  }),
  'GET notices/{id}': {
    access: NOBODY,
    sort: { created_at: 'nc.created_at' },
    handle: (ctx) => oneRow(ctx.db, `SELECT ${C.notice} FROM notices nc WHERE nc.notice_id = ?`, ctx.params.id),
  },
  'GET notices/{notice_id}/notifications': {
    access: everyRole({
      owns: sql.noticeToMe('@notice_id'),
      rows: 'nt.tipo = @tipo AND nt.user_id = @self',
    }),
    filters: { user_id: int('nt.user_id'), status: int('nt.status') },
    sort: NOTIFICATION_SORT,
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.notification} FROM notifications nt`,
        [['nt.notice_id = ?', ctx.params.notice_id]],
        'nt.notificaion_id',
      ),
  },
  'GET notifications/{notificaion_id}/notices': {
    access: { parent: { owns: sql.ownNotification('@notificaion_id') } },
    handle: (ctx) =>
      oneRow(
        ctx.db,
        `SELECT ${C.notice} FROM notices nc JOIN notifications nt ON nt.notice_id = nc.notice_id WHERE nt.notificaion_id = ?`,
        ctx.params.notificaion_id,
      ),
  },
  'PUT notifications/{notificaion_id}': write(body({ status: wholeNumber(1, 2) }), {
    access: everyRole({ owns: sql.ownNotification('@notificaion_id') }),
    handle: (ctx) => {
      const { body } = ctx;
      const id = ctx.params.notificaion_id;
      requireRow(ctx.db, 'notification', 'SELECT notificaion_id FROM notifications WHERE notificaion_id = ?', id);
      ctx.db.prepare('UPDATE notifications SET status = ? WHERE notificaion_id = ?').run(body.status, id);
      return oneRow(ctx.db, `SELECT ${C.notification} FROM notifications nt WHERE nt.notificaion_id = ?`, id);
    },
  }),
  'GET parents/{user_id}/notifications': {
    access: { parent: { owns: sql.self('@user_id') } },
    filters: { status: int('nt.status'), notice_id: int('nt.notice_id') },
    sort: NOTIFICATION_SORT,
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.notification} FROM notifications nt`,
        [["nt.tipo = 'parents/' AND nt.user_id = ?", ctx.params.user_id]],
        'nt.notificaion_id',
      ),
  },
  'GET students/{student_id}/notifications': {
    access: NOBODY,
    filters: { status: int('nt.status') },
    sort: NOTIFICATION_SORT,
    handle: (ctx) =>
      listRows(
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
  },
});
