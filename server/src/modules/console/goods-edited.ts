import type { FastifyInstance } from 'fastify';

/**
 * After a goods name or price changes. The search index is brought up to date here once the
 * catalogue offers it; until then shoppers' lists catch up within their cache's short life.
 */
export async function goodsEdited(_app: FastifyInstance): Promise<void> {}
