/**
 * The field schemas of request bodies, and the messages a request that fails its schemas gets. Each field schema describes its rule in words, and that description becomes the message.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { Type, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox';
import { badRequest, HttpError } from './errors';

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

/** The longest text a field of the client's shape takes, where it says so. */
function maxLengthOf(field: TSchema): number | undefined {
  const texts = 'anyOf' in field && Array.isArray(field.anyOf) ? (field.anyOf as TSchema[]) : [field];
  const limits = texts.flatMap((part) =>
    'maxLength' in part && typeof part.maxLength === 'number' ? [part.maxLength] : [],
  );
  return limits[0];
}

type Narrowed<P extends TProperties, B extends Partial<Record<keyof P, TSchema>>, O extends keyof P> = {
  [K in keyof P]: K extends O
    ? TOptional<K extends keyof B ? Exclude<B[K], undefined> : P[K]>
    : K extends keyof B
      ? Exclude<B[K], undefined>
      : P[K];
};

/**
 * The server's body schema of a write: the client's shape, exactly its fields, each number narrowed
 * by the server's bounds (`bounds`) and each text by the length the shape gives it; the fields
 * `optional` may be left out. The texts' limits sit in the client's shape, which shows them too.
 */
export function narrowed<
  P extends TProperties,
  const B extends Partial<Record<keyof P, TSchema>>,
  const O extends keyof P & string = never,
>(shape: TObject<P>, bounds: B, optional: readonly O[] = []): TObject<Narrowed<P, B, O>> {
  const fields = Object.fromEntries(
    Object.entries(shape.properties).map(([name, field]) => {
      const bound: TSchema | undefined = bounds[name as keyof P];
      const limit = maxLengthOf(field);
      const nullable = 'anyOf' in field && Array.isArray(field.anyOf);
      const narrow = bound ?? (limit === undefined ? field : nullable ? textOrNull(limit) : text(limit));
      if (bound === undefined && limit === undefined) throw new Error(`The server sets no bound on field ${name}.`);
      return [name, (optional as readonly string[]).includes(name) ? Type.Optional(narrow) : narrow];
    }),
  );
  return body(fields) as unknown as TObject<Narrowed<P, B, O>>;
}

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
  if (dataVar === 'body') {
    // Ajv counts a text's length in code points, as the app does.
    const tooLong = errors.find((candidate) => candidate.keyword === 'maxLength');
    if (tooLong) {
      const field = tooLong.instancePath.slice(1);
      const limit = Number(tooLong.params.limit);
      return new HttpError(400, 'text_too_long', `Field "${field}" may hold at most ${limit} characters.`, {
        field,
        limit,
      });
    }
    return badRequest(fieldMessage(error));
  }
  // A query key sent twice arrives as a list of texts.
  if (dataVar === 'querystring' && error.keyword === 'type' && error.instancePath !== '') {
    return badRequest(`The query key ${error.instancePath.slice(1)} may be given once.`);
  }
  return badRequest(`The request's ${dataVar} ${error.message ?? 'is not valid'}.`);
}
