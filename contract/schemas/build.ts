/**
 * The builders of the operation schemas: each gives the JSON schema that the server validates with and, through
 * `Static`, the TypeScript type of the value both sides exchange. The app imports the types only.
 */
import { Type, type Static, type TOptional, type TSchema } from '@sinclair/typebox';

export { Type, type Static, type TSchema };

/** One operation of the contract: its two paths, its method, and the shapes of its body, query and reply. */
export interface OperationShape {
  readonly cf: string;
  readonly wf: string;
  readonly method: 'GET' | 'POST';
  /** Without one the call carries no body. */
  readonly body?: TSchema;
  /** The query's own members; the time-stamp `_dc` and the cf selector `method` are always allowed. */
  readonly query?: TSchema;
  /** The answer's shape (for the types of both sides; the server does not check its answers against it). */
  readonly reply?: TSchema;
}

type Member<S, K extends keyof OperationShape, D> = S extends { readonly [P in K]: infer T extends TSchema }
  ? Static<T>
  : D;

/** The body, query and reply types of an operation of the contract (a reply without a shape is any value). */
export type BodyOf<S> = Member<S, 'body', never>;
export type QueryOf<S> = Member<S, 'query', never>;
export type ReplyOf<S> = Member<S, 'reply', unknown>;

/**
 * A body as the app builds it from loosely typed form values: the members of the contract's body, each required one
 * present and no other, their values not checked here (the server's validation answers those).
 */
export type MembersOf<T> = { [K in keyof T]: unknown };

/** A text of at most `max` characters (and at least `min`). */
export function text(max: number, min?: number) {
  return Type.String(min === undefined ? { maxLength: max } : { minLength: min, maxLength: max });
}

/** A text or null, its length bound as one schema (`type: ["string", "null"]`). */
export function textOrNull(max: number) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max });
}

/** An integer or null (`type: ["integer", "null"]`), not below `minimum`. */
export function integerOrNull(minimum: number) {
  return Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum });
}

/** A number or null (`type: ["number", "null"]`). */
export function numberOrNull() {
  return Type.Unsafe<number | null>({ type: ['number', 'null'] });
}

/** One of the listed values (`enum`), with its refusal "must be equal to one of the allowed values". */
export function oneOf<const V extends readonly (string | number)[]>(
  values: V,
  extra: Record<string, unknown> = {},
) {
  return Type.Unsafe<V[number]>({ ...extra, enum: [...values] });
}

/** Exactly this value (`const`). */
export function exactly<const V extends string | number | boolean>(value: V) {
  return Type.Unsafe<V>({ const: value });
}

/** An object with these members and no others; members not wrapped in `Type.Optional` are required. */
export function record<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** The answer of a save: done, or refused with the text the app shows. */
export const SAVE_REPLY = Type.Union([
  Type.Object({ result: Type.Literal('success') }),
  Type.Object({ result: Type.Literal('error'), error: Type.String() }),
]);
export type SaveReply = Static<typeof SAVE_REPLY>;

/** The members the operation schemas share. */
export const M = {
  /** A user id as sent (its form is checked where it is used). */
  norvuid: text(32, 1),
  deviceUuid: text(128, 1),
  /** A record's id in a body. */
  id: Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 }),
  flag: oneOf([0, 1]),
  /** A free text whose real limit the handler checks, so that the app can show the reason. */
  text: (max = 1000) => text(max),
  /** A number field: a JSON number, a text (a form's field value) or null. */
  numberish: Type.Union([Type.Number(), Type.String({ maxLength: 40 }), Type.Null()]),
  /** An id in the query of a list (its text; empty without an owning record). */
  queryId: Type.String({ pattern: '^[0-9]{0,15}$' }),
};

const paging = () => Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000 }));

/**
 * The query of a whole-list load: its own members (none required), and the paging members a list store may add to
 * every load (`page`, `start`, `limit`), accepted and not used, since these lists are answered whole.
 */
export function listQuery<P extends Record<string, TSchema>>(properties: P = {} as P) {
  const own = Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, Type.Optional(v)])) as {
    [K in keyof P]: TOptional<P[K]>;
  };
  return record({ page: paging(), start: paging(), limit: paging(), ...own });
}

/** A list's answer: its rows under `data`. */
export function listReply<R extends TSchema>(row: R) {
  return Type.Object({ data: Type.Array(row) });
}
