/** Schools, their settings, partials and catalogues. */
import { int, text } from '../filters';
import { COLUMNS as C, listRows, oneRow, routeTable } from './common';

export const schoolRoutes = routeTable({
  'GET schools': {
    handle: (ctx) => listRows(ctx, `SELECT ${C.school} FROM schools sc`, [], 'sc.school_id'),
  },
  'GET schools/{school_id}/settings': {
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
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.subjectCatalog} FROM subject_catalogs cs`,
        [['cs.school_id = ?', ctx.params.school_id]],
        'cs.catalog_subject_id',
      ),
  },
  'GET subjectcatalogs/{catalog_subject_id}': {
    handle: (ctx) =>
      oneRow(
        ctx.db,
        `SELECT ${C.subjectCatalog} FROM subject_catalogs cs WHERE cs.catalog_subject_id = ?`,
        ctx.params.catalog_subject_id,
      ),
  },
  'GET schools/{school_id}/reportcatalogs': {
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
    filters: { status: int('cr.status'), school_id: int('cr.school_id') },
    handle: (ctx) => listRows(ctx, `SELECT ${C.reportCatalog} FROM report_catalogs cr`, [], 'cr.catalog_report_id'),
  },
  'GET schools/{school_id}/groups': {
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
    filters: { group_id: int('s.group_id') },
    handle: (ctx) =>
      listRows(ctx, `SELECT ${C.student} FROM students s`, [['s.school_id = ?', ctx.params.school_id]], 's.student_id'),
  },
  'GET schools/{school_id}/assessors': {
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
    handle: (ctx) =>
      oneRow(
        ctx.db,
        `SELECT ${C.school} FROM schools sc JOIN professors pr ON pr.school_id = sc.school_id WHERE pr.professor_id = ?`,
        ctx.params.professor_id,
      ),
  },
  'GET assessors/{user_id}/schools': {
    handle: (ctx) =>
      oneRow(
        ctx.db,
        `SELECT ${C.school} FROM schools sc JOIN assessors asr ON asr.school_id = sc.school_id WHERE asr.user_id = ?`,
        ctx.params.user_id,
      ),
  },
  'GET students/{student_id}/schools': {
    handle: (ctx) =>
      oneRow(
        ctx.db,
        `SELECT ${C.school} FROM schools sc JOIN students s ON s.school_id = sc.school_id WHERE s.student_id = ?`,
        ctx.params.student_id,
      ),
  },
});
