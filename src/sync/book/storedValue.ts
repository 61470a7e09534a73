/**
 * Any JSON value the device store keeps, as a draft's field holds it. Written as the JSON schema it
 * is: TypeBox's `Type.Cyclic` and `Type.Record` bring its type engine into the login's JavaScript.
 */
import { Type } from 'typebox';
import type { StoredValue } from '@/core/SessionStore';

export const StoredValueSchema = Type.Unsafe<StoredValue>({
  $defs: {
    Value: {
      $id: 'Value',
      anyOf: [
        { type: 'null' },
        { type: 'string' },
        { type: 'number' },
        { type: 'boolean' },
        { type: 'array', items: { $ref: 'Value' } },
        { type: 'object', additionalProperties: { $ref: 'Value' } },
      ],
    },
  },
  $ref: 'Value',
});

/** An object of `T` by text key, as its JSON schema. */
export const recordOf = <T>(values: object) =>
  Type.Unsafe<Record<string, T>>({ type: 'object', additionalProperties: values });
