/**
 * Checks a decoded answer against a schema without building code at run time: TypeBox's `Value`
 * walks the schema, so the checks run under a content policy without `unsafe-eval`.
 */
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

export type Checked<T> = { ok: true; data: T | null } | { ok: false; field: string };

/** Where a value departs from its schema, e.g. `data[2].name`; `data` for the value as a whole. */
export function firstMismatch(schema: TSchema, value: unknown, root = 'data'): string {
  const [error] = Value.Errors(schema, value);
  if (!error) return root;
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part.replace(/~1/g, '/').replace(/~0/g, '~')}`))
    .join('');
  const missing =
    error.keyword === 'required' && 'requiredProperties' in error.params
      ? `.${String(error.params.requiredProperties[0])}`
      : '';
  return root + path + missing;
}

/**
 * The `data` of an answer, checked: the answer must be a JSON object, and its `data` either
 * absent, null, or of the schema's shape. Fields the schema does not name pass.
 */
export function checkData<S extends TSchema>(schema: S, answer: unknown): Checked<Static<S>> {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return { ok: false, field: '(body)' };
  const data: unknown = 'data' in answer ? answer.data : undefined;
  if (data === undefined || data === null) return { ok: true, data: null };
  if (Value.Check(schema, data)) return { ok: true, data };
  return { ok: false, field: firstMismatch(schema, data) };
}

/** A stored or handed-over value, checked against its schema; `undefined` when it does not fit. */
export function checkValue<S extends TSchema>(schema: S, value: unknown): value is Static<S> {
  return Value.Check(schema, value);
}
