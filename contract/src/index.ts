import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Every answer: code 1 success, 0 refused with msg, 2 session missing or expired. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data });

export type EnvelopeOf<T> = { code: number; msg: string; data: T };

export const API_PREFIX = '/api/v1/';

/** A page number and size as the list screens send them. */
export const PageQuery = Type.Object({
  pageNo: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, default: 10 })),
});
export type PageQuery = Static<typeof PageQuery>;

/** Numeric ids arrive as query texts; they must be positive whole numbers. */
export const Id = Type.Integer({ minimum: 1 });

export * from './paths';
export * from './catalogue';
export * from './im';
export * from './accounts';
export * from './config';
