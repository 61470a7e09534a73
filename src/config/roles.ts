/** The user-group ids that the server reports in `group_id`, compared as texts. */
export const parentsGroupId = '00010000000000000000';
export const professorsGroupId = '01000000000000000000';
export const assessorsGroupId = '00100000000000000000';

/** Role prefixes of resource paths, also stored under `tipo`. */
export type RolePrefix = 'parents/' | 'professors/' | 'assessors/';

export interface Role {
  readonly groupId: string;
  readonly prefix: RolePrefix;
  readonly home: '/padres' | '/profesores' | '/orientador';
}

export const ROLES: readonly Role[] = [
  { groupId: parentsGroupId, prefix: 'parents/', home: '/padres' },
  { groupId: professorsGroupId, prefix: 'professors/', home: '/profesores' },
  { groupId: assessorsGroupId, prefix: 'assessors/', home: '/orientador' },
];

/** The role whose id equals `groupId` by type and value, if the app serves it. */
export function roleOf(groupId: unknown): Role | undefined {
  return ROLES.find((role) => role.groupId === groupId);
}

/** Notice types that the parent home counts. */
export const PARENT_NOTICE_TYPES: readonly number[] = [1, 2, 4];
