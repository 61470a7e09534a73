/*
 * Checks the board parameter through a round trip: the text comes from `routeQuery`, as in
 * navigation, and goes back through the parsers. Ids of the wrong type, missing fields and a wrong
 * outer shape must throw an error that names the place.
 */
import { describe, expect, it } from 'vitest';
import { routeQuery, RouteParamError } from '@/shell/routeParams';
import { BOARD_INFO } from '../../../test/fakes/records';
import { PARAM_NAME, parseBoardParams, parseReportParams } from './params';

/** The text the router hands the next screen. */
const sent = (info: object) => routeQuery(PARAM_NAME, info)[PARAM_NAME];

describe('the board parameter', () => {
  it('comes back as the home sent it, a minimum that is no number as null', () => {
    expect(parseBoardParams(sent(BOARD_INFO))).toEqual(BOARD_INFO);
    expect(parseBoardParams(sent({ ...BOARD_INFO, calification_min: Number.NaN })).calification_min).toBeNull();
    // Only `group_id` is compared, so this shows that a missing optional image and an unknown key
    // do not make parsing fail.
    expect(parseBoardParams(sent({ ...BOARD_INFO, imageUser: undefined, extra: 1 }))).toMatchObject({ group_id: 7 });
  });

  it.each([
    ['an id as text', { ...BOARD_INFO, group_id: '7' }, 'param.group_id'],
    ['a title missing', { ...BOARD_INFO, title: undefined }, 'param.title'],
    ['a list', [BOARD_INFO], 'param'],
  ])('fails on %s, naming the field', (_, info, field) => {
    // Given an error object, `toThrow` compares the message, which pins the field path.
    expect(() => parseBoardParams(sent(info))).toThrow(new RouteParamError(`route parameter does not fit at ${field}`));
  });

  it('fails for the report form without the student', () => {
    expect(() => parseReportParams(sent(BOARD_INFO))).toThrow(RouteParamError);
  });
});
