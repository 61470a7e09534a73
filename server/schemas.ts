/**
 * The field schemas of request bodies, and the messages a request that fails its schemas gets. Each field schema describes its rule in words, and that description becomes the message.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { Type, type TProperties } from 'typebox';
import { badRequest } from './errors';

export const POSITIVE_ID = /^[1-9]\d{0,14}$/;

/** A whole number; `oneOf` lists the values taken, which must follow each other (0, 1, 2). */
export function wholeNumber(...oneOf: number[]) {
  if (oneOf.length === 0) return Type.Integer({ description: 'a whole number' });
  const [minimum, maximum] = [Math.min(...oneOf), Math.max(...oneOf)];
  if (maximum - minimum + 1 !== new Set(oneOf).size) throw new Error(`Not a run of whole numbers: ${oneOf}.`);
  return Type.Integer({ minimum, maximum, description: `a whole number, one of ${oneOf.join(', ')}` });
}

export const numberBetween = (minimum: number, maximum: number) =>
  Type.Number({ minimum, maximum, description: `a number between ${minimum} and ${maximum}` });

export const text = (maxLength: number) =>
  Type.String({ maxLength, description: `a text of at most ${maxLength} characters` });

export const textOrNull = (maxLength: number) =>
  Type.Union([Type.String({ maxLength }), Type.Null()], {
    description: `a text of at most ${maxLength} characters, or null`,
  });

/** A JSON object body with exactly these fields (those not wrapped in `Type.Optional` required). */
export const body = <P extends TProperties>(fields: P) => Type.Object(fields, { additionalProperties: false });

interface SchemaPart {
  description?: unknown;
  properties?: Readonly<Record<string, unknown>>;
}

/** Ajv adds the schema that holds the failed keyword when it runs verbose. */
function partOf(error: FastifySchemaValidationError): SchemaPart {
  const part: unknown = 'parentSchema' in error ? error.parentSchema : undefined;
  return typeof part === 'object' && part !== null ? part : {};
}

function fieldMessage(error: FastifySchemaValidationError): string {
  const part = partOf(error);
  const param = (name: string) => String(error.params[name]).slice(0, 40);
  if (error.keyword === 'required') return `Field "${param('missingProperty')}" is required.`;
  if (error.keyword === 'additionalProperties') {
    const known = Object.keys(part.properties ?? {});
    const taken = known.length ? `Fields taken: ${known.join(', ')}.` : 'This request takes an empty body.';
    return `Unknown field "${param('additionalProperty')}". ${taken}`;
  }
  if (error.instancePath === '') return 'The body must be a JSON object.';
  const field = error.instancePath.slice(1);
  const rule = typeof part.description === 'string' ? part.description : (error.message ?? 'valid');
  return `Field "${field}" must be ${rule}.`;
}

/** Turns the first failure of a request's schema into a 400 answer with a clear message. */
export function schemaErrorMessage(errors: FastifySchemaValidationError[], dataVar: string): Error {
  // A failed union reports each branch first; its own error carries the description.
  const error = errors.find((candidate) => candidate.keyword === 'anyOf') ?? errors[0];
  if (!error) return badRequest(`The request's ${dataVar} is not valid.`);
  if (dataVar === 'params') {
    return badRequest(`The path id ${error.instancePath.slice(1)} must be a positive whole number.`);
  }
  if (dataVar === 'body') return badRequest(fieldMessage(error));
  // A query key sent twice arrives as a list of texts.
  if (dataVar === 'querystring' && error.keyword === 'type' && error.instancePath !== '') {
    return badRequest(`The query key ${error.instancePath.slice(1)} may be given once.`);
  }
  return badRequest(`The request's ${dataVar} ${error.message ?? 'is not valid'}.`);
}
