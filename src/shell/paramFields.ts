/** Field schemas the screens' route parameters are built from. */
import { Type, type TSchema } from 'typebox';

export { Shown } from '@/core/records';

export const Id = Type.Number();
export const Text = Type.String();
export const TextOrNull = Type.Union([Type.String(), Type.Null()]);
export const NumberOrNull = Type.Union([Type.Number(), Type.Null()]);
/** A group's grade: a number or a text such as "3". */
export const Grade = Type.Union([Type.Number(), Type.String()]);
/** A turn or a status, compared by value: a number or a text of its digits. */
export const NumberOrDigits = Type.Union([Type.Number(), Type.String({ pattern: '^\\d+$' })]);
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
