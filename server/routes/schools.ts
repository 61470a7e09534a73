/** Schools, their settings, partials and catalogues. */
import { NOBODY, sql } from '../authorization/rules';
import { int, text } from '../filters';
import { COLUMNS as C, listRows, oneRow, routeTable } from './common';

export const schoolRoutes = routeTable({
  'GET schools': {
    access: NOBODY,
    handle: (ctx) => listRows(ctx, `SELECT ${C.school} FROM schools sc`, [], 'sc.school_id'),
  },
  'GET schools/{school_id}/settings': {
    access: {
      teacher: { owns: sql.teacherSchool('@school_id') },
      counselor: { owns: sql.counselorSchool('@school_id') },
      parent: { owns: sql.parentSchool('@school_id') },
    },
    filters: { key: text('st.key') },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.setting} FROM settings st`,
        [['st.school_id = ?', ctx.params.school_id]],
        'st.configuration_id',
      ),
  },
  'GET schools/{school_id}/partials': {
    access: {
      teacher: { owns: sql.teacherSchool('@school_id') },
      parent: { owns: sql.parentSchool('@school_id') },
    },
    filters: { level: int('p.level'), partial: int('p.partial') },
    sort: { partial: 'p.partial', start_date: 'p.start_date', limit_date: 'p.limit_date' },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.partial} FROM partials p`,
        [['p.school_id = ?', ctx.params.school_id]],
        'p.level, p.partial',
      ),
  },
  'GET schools/{school_id}/subjectcatalogs': {
    access: { parent: { owns: sql.parentSchool('@school_id') } },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.subjectCatalog} FROM subject_catalogs cs`,
        [['cs.school_id = ?', ctx.params.school_id]],
        'cs.catalog_subject_id',
      ),
  },
  'GET subjectcatalogs/{catalog_subject_id}': {
    access: {
      parent: {
        owns: `EXISTS (SELECT 1 FROM subject_catalogs cs0 WHERE cs0.catalog_subject_id = @catalog_subject_id
               AND ${sql.parentSchool('cs0.school_id')})`,
      },
    },
    handle: (ctx) =>
      oneRow(
        ctx.db,
        `SELECT ${C.subjectCatalog} FROM subject_catalogs cs WHERE cs.catalog_subject_id = ?`,
        ctx.params.catalog_subject_id,
      ),
  },
  'GET schools/{school_id}/reportcatalogs': {
    access: { teacher: { owns: sql.teacherSchool('@school_id') } },
    filters: { status: int('cr.status') },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.reportCatalog} FROM report_catalogs cr`,
        [['cr.school_id = ?', ctx.params.school_id]],
        'cr.catalog_report_id',
      ),
  },
  'GET reportcatalogs': {
    access: NOBODY,
    filters: { status: int('cr.status'), school_id: int('cr.school_id') },
    handle: (ctx) => listRows(ctx, `SELECT ${C.reportCatalog} FROM report_catalogs cr`, [], 'cr.catalog_report_id'),
  },
  'GET schools/{school_id}/groups': {
    access: NOBODY,
    filters: {
      level: int('g.level'),
      turn: int('g.turn'),
      special: int('g.is_special'),
      assessor_id: int('g.assessor_id'),
    },
    handle: (ctx) =>
      listRows(ctx, `SELECT ${C.group} FROM groups g`, [['g.school_id = ?', ctx.params.school_id]], 'g.group_id'),
  },
  'GET schools/{school_id}/students': {
    access: NOBODY,
    filters: { group_id: int('s.group_id') },
    handle: (ctx) =>
      listRows(ctx, `SELECT ${C.student} FROM students s`, [['s.school_id = ?', ctx.params.school_id]], 's.student_id'),
  },
  'GET schools/{school_id}/assessors': {
    access: NOBODY,
    filters: { status: int('asr.status') },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.assessor} FROM assessors asr`,
        [['asr.school_id = ?', ctx.params.school_id]],
        'asr.assessor_id',
      ),
  },
  'GET professors/{professor_id}/schools': {
    access: { teacher: { owns: sql.self('@professor_id') } },
    handle: (ctx) =>
      oneRow(
        ctx.db,
        `SELECT ${C.school} FROM schools sc JOIN professors pr ON pr.school_id = sc.school_id WHERE pr.professor_id = ?`,
        ctx.params.professor_id,
      ),
  },
  'GET assessors/{user_id}/schools': {
    access: { counselor: { owns: sql.self('@user_id') } },
    handle: (ctx) =>
      oneRow(
        ctx.db,
        `SELECT ${C.school} FROM schools sc JOIN assessors asr ON asr.school_id = sc.school_id WHERE asr.user_id = ?`,
        ctx.params.user_id,
      ),
  },
  'GET students/{student_id}/schools': {
    access: { parent: { owns: sql.parentChild('@student_id') } },
    handle: (ctx) =>
      oneRow(
        ctx.db,
        `SELECT ${C.school} FROM schools sc JOIN students s ON s.school_id = sc.school_id WHERE s.student_id = ?`,
        ctx.params.student_id,
      ),
  },
});
