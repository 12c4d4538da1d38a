import type { FastifyInstance } from 'fastify';
import { syncGoodsGrams } from '../catalogue/grams';

/**
 * After a goods name or price changes: the search pieces are remade now (a trigger has queued the
 * goods), so a shopper searching the new name finds it at once.
 */
export async function goodsEdited(app: FastifyInstance): Promise<void> {
  await syncGoodsGrams(app.db);
}
