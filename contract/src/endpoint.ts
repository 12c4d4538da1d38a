import { Type, type Static, type TNull, type TSchema } from '@sinclair/typebox';

// One descriptor per endpoint: the server registers its route from it and the app calls it by it,
// so a renamed field or path breaks both builds.

export type Method = 'GET' | 'POST';

export interface Endpoint {
  readonly method: Method;
  /** After /api/v1/, e.g. "goods/queryGoodsById". */
  readonly path: string;
  /** The querystring. Values travel as text; the server coerces them to the schema. */
  readonly query?: TSchema;
  /** The JSON body. */
  readonly body?: TSchema;
  /** The body may be left out altogether (the same fields then travel as query text). */
  readonly bodyOptional?: boolean;
  /** data of a code 1 answer. */
  readonly data: TSchema;
  /** data of a code 0 answer when the endpoint sends any (null otherwise). */
  readonly refusal?: TSchema;
}

/** Describes an endpoint, keeping its literal types for Answer/Query/Body. */
export const endpoint = <const E extends Endpoint>(e: E): E => e;

/** data of a successful answer. */
export type Answer<E extends Endpoint> = Static<E['data']>;
/** data of a refusal: the endpoint's refusal schema, or null. */
export type Refusal<E extends Endpoint> = E extends { refusal: infer R extends TSchema } ? Static<R> | null : null;
export type Query<E extends Endpoint> = E extends { query: infer Q extends TSchema } ? Static<Q> : undefined;
export type Body<E extends Endpoint> = E extends { body: infer B extends TSchema } ? Static<B> : undefined;

export { API_PREFIX, pathOf } from './address';

// ---- envelope -------------------------------------------------------------------------------

/** code 1 success, 0 refused with msg, 2 session missing or expired (HTTP 401). */
export type AnswerCode = 0 | 1 | 2;

/** Every answer of the API. */
export interface EnvelopeOf<T> {
  code: AnswerCode;
  msg: string;
  data: T;
}

/** The schema with null allowed, kept a plain typed schema so the serializer stays fast. */
function nullable(schema: TSchema): TSchema {
  const kind = (schema as { type?: unknown }).type;
  if (kind === 'null') return schema;
  if (typeof kind === 'string') return Type.Unsafe({ ...schema, type: [kind, 'null'] });
  return Type.Union([schema, Type.Null()]);
}

/**
 * The envelope schema of an answer whose data is `data`. A refusal carries null (or the endpoint's
 * refusal data), so data admits both.
 */
export function Envelope<T extends TSchema, R extends TSchema = TNull>(data: T, refusal?: R) {
  const carried = refusal ? Type.Union([data, refusal, Type.Null()]) : nullable(data);
  return Type.Object({
    code: Type.Integer({ minimum: 0, maximum: 2 }),
    msg: Type.String(),
    data: Type.Unsafe<Static<T> | Static<R> | null>(carried),
  });
}

type Part<E extends Endpoint, K extends 'query' | 'body'> = E extends { [P in K]: infer S extends TSchema } ? S : undefined;

/** The route schema of an endpoint as Fastify takes it: querystring, body and the answer's envelope. */
export interface RouteSchema<E extends Endpoint> {
  querystring: Part<E, 'query'>;
  body: Part<E, 'body'>;
  response: { 200: ReturnType<typeof Envelope<E['data'], E extends { refusal: infer R extends TSchema } ? R : TNull>> };
}

export function routeSchema<E extends Endpoint>(e: E): RouteSchema<E> {
  return {
    ...(e.query ? { querystring: e.query } : {}),
    ...(e.body ? { body: e.body } : {}),
    response: { 200: Envelope(e.data, e.refusal) },
  } as RouteSchema<E>;
}
