import { Type, type Static } from '@sinclair/typebox';

/** A page number and size as the list screens send them. */
export const PageQuery = Type.Object({
  pageNo: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, default: 10 })),
});
export type PageQuery = Static<typeof PageQuery>;

/** Numeric ids arrive as query texts; they must be positive whole numbers. */
export const Id = Type.Integer({ minimum: 1 });

export * from './endpoint';
export * from './endpoints';
export * from './endpoints-orders';
export * from './endpoints-pay';
export * from './endpoints-cart';
export * from './endpoints-user';
export * from './endpoints-aftersales';
export * from './endpoints-checkin';
export * from './endpoints-notices';
export * from './rich-text';
export * from './paths';
export * from './catalogue';
export * from './im';
export * from './accounts';
export * from './config';
export * from './console';
