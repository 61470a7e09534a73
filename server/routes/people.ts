/** The signed-in user and the school's counselors. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { USER_INFO_PATH } from '../../src/core/operations';
import type { Account } from '../account';
import { ANY_ACCOUNT } from '../authorization/access';
import { NOBODY } from '../authorization/rules';
import { HttpError } from '../errors';
import { int } from '../filters';
import { COLUMNS as C } from './common';
import * as R from './records';
import { answer, list } from './records';
import { rowsOf, serve } from './serve';

/** The user information record: `user_id` is the id of the user's own account. */
export function userInfo(account: Account): R.UserInfo {
  // Copies field by field, so anything else the account holds stays out of the record. `user_id`
  // and `id_user` carry the same number, and the ids of roles the account lacks may be null.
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

/**
 * The first route is registered directly, without `serve`, so it belongs to no entry of the
 * operation table; the start-up check counts its path as served from the outset.
 */
export const peopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Every signed-in account may read its own information, a role the app does not serve included.
  app.route({
    method: 'GET',
    url: USER_INFO_PATH,
    schema: { response: answer(R.UserInfo) },
    config: { access: ANY_ACCOUNT },
    // Builds the `data` envelope itself, which `serve` does for the other routes. The account is
    // optional on the request, hence the 401.
    handler: async (request) => {
      if (!request.account) throw new HttpError(401, 'unauthorized', 'A valid bearer token is required.');
      return { data: userInfo(request.account) };
    },
  });

  // Answers from the signed-in account alone, with no database read.
  serve(app, ['getMe'], { data: R.UserInfo, access: NOBODY, handler: (ctx) => userInfo(ctx.account) });

  // No path id narrows this list, so the school is a filter here.
  serve(app, ['getAsessors'], {
    data: list(R.Assessor),
    access: NOBODY,
    filters: { status: int('asr.status'), school_id: int('asr.school_id') },
    handler: rowsOf<R.Assessor>(`SELECT ${C.assessor} FROM assessors asr`, null, 'asr.assessor_id'),
  });
};
