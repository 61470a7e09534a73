/** The demo school's accounts. They all sign in with the server's demo password. */
import { assessorsGroupId, parentsGroupId, professorsGroupId } from '../src/config/roles';

export interface DemoAccount {
  readonly role: 'teacher' | 'counselor' | 'parent' | 'refused';
  /** The ten-digit telephone number typed at sign-in. */
  readonly username: string;
  readonly groupId: string;
  readonly fullName: string;
}

/** A user group that the app does not serve, to try the refused-role path of the login. */
export const REFUSED_GROUP_ID = '10000000000000000000';

export const DEMO_ACCOUNTS = {
  teacher: {
    role: 'teacher',
    username: '5512345678',
    groupId: professorsGroupId,
    fullName: 'Jorge Alberto Hernández Ruiz',
  },
  /** A second teacher, with a group and subjects of his own: two users of one role on one phone. */
  secondTeacher: {
    role: 'teacher',
    username: '5556789012',
    groupId: professorsGroupId,
    fullName: 'Ricardo Flores Peña',
  },
  counselor: {
    role: 'counselor',
    username: '5523456789',
    groupId: assessorsGroupId,
    fullName: 'Patricia Gómez Salinas',
  },
  parent: { role: 'parent', username: '5534567890', groupId: parentsGroupId, fullName: 'Laura Méndez Ríos' },
  refused: { role: 'refused', username: '5545678901', groupId: REFUSED_GROUP_ID, fullName: 'Usuario Administrativo' },
} as const satisfies Record<string, DemoAccount>;

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
