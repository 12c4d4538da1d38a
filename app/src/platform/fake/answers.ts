import { Value } from '@sinclair/typebox/value';
import type { TArray, TSchema, Static } from '@sinclair/typebox';
import type { Answer, Endpoint } from '@solvane/contract';

// Whole answers for scripts: a test names the fields it is about, the rest are the schema's empty
// values, so every scripted answer has the shape the server sends.

/** A value of `schema` with these fields and the others empty. */
export function sample<T extends TSchema>(schema: T, fields: Partial<Static<T>> = {}): Static<T> {
  return { ...(Value.Create(schema) as object), ...fields } as Static<T>;
}

/** An endpoint's object answer with these fields. */
export const answerOf = <E extends Endpoint>(e: E, fields: Partial<Answer<E>> = {}): Answer<E> => sample(e.data, fields) as Answer<E>;

type Item<E extends Endpoint> = Answer<E> extends readonly (infer I)[] ? I : never;

/** One item of an endpoint's list answer with these fields. */
export const itemOf = <E extends Endpoint>(e: E, fields: Partial<Item<E>> = {}): Item<E> =>
  sample((e.data as unknown as TArray).items, fields as object) as Item<E>;

/** Items of an endpoint's list answer, one per field set. */
export const itemsOf = <E extends Endpoint>(e: E, ...fields: Partial<Item<E>>[]): Item<E>[] => fields.map((f) => itemOf(e, f));
