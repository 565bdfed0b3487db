import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyRequest, FastifySchemaCompiler } from 'fastify';

/** A text member. */
export const Text = Type.String();
/** An ID or list entry: a whole number, as a JSON number or in decimal digits. */
export const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d+$' })]);
export const Flag = Type.Boolean();

/** Members of a query: the query parser makes every value a text. */
export const QueryText = Type.Optional(Type.String());

/** A refusal of the whole body or query (not an object), as opposed to one of its members. */
class WholeValueError extends Error {
  readonly wholeValue = true;
}

/**
 * Validators of the client's API, compiled by TypeBox. They check but never convert: the
 * default validator would turn a number sent as a password into its text, or "1e0" into
 * an ID, where the routes refuse both. A body that is not an object is refused as it always
 * was ("body must be object"); a member that does not match is left to the route (its
 * schema sets `attachValidation`), which answers it in the words the client compares.
 */
export const checkOnly: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  return (value: unknown) => {
    if (check.Check(value)) {
      return { value };
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      return { error: new WholeValueError(`${httpPart ?? 'value'} must be object`) };
    }
    return { error: new Error(check.Errors(value).First()?.message ?? 'invalid member') };
  };
};

/**
 * Refuses a request whose body or query as a whole failed its schema; a member that failed
 * is the route's to answer. Runs ahead of every other handler hook, so such a request is
 * refused before the replay guard keeps anything of it.
 */
export async function refuseMalformed(request: FastifyRequest): Promise<void> {
  const error = request.validationError;
  if (error instanceof WholeValueError) {
    throw error;
  }
}

/**
 * The members a schema names, each as sent: with `attachValidation` a member may not match
 * its declared type, so the route reads each through the parsing helpers.
 */
export type Unchecked<T> = { [K in keyof T]?: unknown };

/** A request whose body follows the schema (as far as `attachValidation` lets it). */
export type WithBody<B extends TSchema> = FastifyRequest & { body: Static<B> };
/** A request whose query follows the schema. */
export type WithQuery<Q extends TSchema> = FastifyRequest & { query: Static<Q> };
