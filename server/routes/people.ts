/** The signed-in user and the school's counselors. */
import { NOBODY } from '../authorization/rules';
import { int } from '../filters';
import { COLUMNS as C, listRows, type Account, routeTable } from './common';

/** The user information record: `user_id` is the id of the user's own account. */
export function userInfo(account: Account) {
  return {
    group_id: account.group_id,
    professor_id: account.professor_id,
    user_id: account.id_user,
    parent_id: account.parent_id,
    assessor_id: account.assessor_id,
    id_user: account.id_user,
    username: account.username,
    name: account.name,
    last_name: account.last_name,
    second_last_name: account.second_last_name,
    url_photo_profile: account.url_photo_profile,
  };
}

export const peopleRoutes = routeTable({
  'GET me': { access: NOBODY, handle: (ctx) => userInfo(ctx.account) },
  'GET assessors': {
    access: NOBODY,
    filters: { status: int('asr.status'), school_id: int('asr.school_id') },
    handle: (ctx) => listRows(ctx, `SELECT ${C.assessor} FROM assessors asr`, [], 'asr.assessor_id'),
  },
});
