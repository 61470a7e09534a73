/** Checks a write's JSON body against the fields the resource takes. */
import { badRequest } from './errors';

/**
 * Checks a parsed JSON body against a table of field rules and gives it back typed. `readBody`
 * first refuses names the table lacks, then walks the table and passes present fields to `check`,
 * which throws a bad-request error at the first value that breaks its rule. The mapped types
 * derive the result's type from the same table, so the rules and the handler's view of the body
 * stay in step.
 */
export type FieldRule =
  | { readonly type: 'int'; readonly oneOf?: readonly number[]; readonly optional?: boolean }
  | { readonly type: 'number'; readonly min: number; readonly max: number; readonly optional?: boolean }
  | {
      readonly type: 'text';
      readonly nullable?: boolean;
      readonly maxLength?: number;
      readonly pattern?: RegExp;
      readonly optional?: boolean;
    };

type ValueOf<R extends FieldRule> = R extends { type: 'text' }
  ? R extends { nullable: true }
    ? string | null
    : string
  : number;

/**
 * Literal types matter here: a table whose `optional` has widened to `boolean` loses the
 * `undefined` case.
 */
export type BodyOf<S extends Record<string, FieldRule>> = {
  [K in keyof S]: S[K] extends { optional: true } ? ValueOf<S[K]> | undefined : ValueOf<S[K]>;
};

function check(name: string, value: unknown, rule: FieldRule): void {
  switch (rule.type) {
    case 'int':
      if (!Number.isInteger(value)) throw badRequest(`Field "${name}" must be a whole number.`);
      if (rule.oneOf && !rule.oneOf.includes(value as number)) {
        throw badRequest(`Field "${name}" must be one of ${rule.oneOf.join(', ')}.`);
      }
      return;
    case 'number':
      // Numeric strings are refused, not converted: "8" fails, 8 passes.
      if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`Field "${name}" must be a number.`);
      // Both ends are allowed: with min 5 and max 10, 5 and 10 pass and 10.5 fails.
      if (value < rule.min || value > rule.max) {
        throw badRequest(`Field "${name}" must lie between ${rule.min} and ${rule.max}.`);
      }
      return;
    case 'text':
      if (value === null && rule.nullable) return;
      if (typeof value !== 'string')
        throw badRequest(`Field "${name}" must be a text${rule.nullable ? ' or null' : ''}.`);
      if (rule.maxLength !== undefined && value.length > rule.maxLength) {
        throw badRequest(`Field "${name}" may hold at most ${rule.maxLength} characters.`);
      }
      if (rule.pattern && !rule.pattern.test(value)) throw badRequest(`Field "${name}" is not in the expected form.`);
  }
}

export function readBody<S extends Record<string, FieldRule>>(body: unknown, shape: S): BodyOf<S> {
  // A missing or null body counts as empty, so it passes when no field is required.
  const record = body ?? {};
  if (typeof record !== 'object' || Array.isArray(record)) throw badRequest('The body must be a JSON object.');
  for (const name of Object.keys(record)) {
    if (!Object.hasOwn(shape, name)) {
      const known = Object.keys(shape);
      throw badRequest(
        `Unknown field "${name.slice(0, 40)}". ${known.length ? `Fields taken: ${known.join(', ')}.` : 'This request takes an empty body.'}`,
      );
    }
  }
  const values = record as Record<string, unknown>;
  for (const [name, rule] of Object.entries(shape)) {
    // Optional means the name may be absent; a field sent as null still goes to `check`.
    if (!Object.hasOwn(values, name)) {
      if (rule.optional) continue;
      throw badRequest(`Field "${name}" is required.`);
    }
    check(name, values[name], rule);
  }
  return values as BodyOf<S>;
}
