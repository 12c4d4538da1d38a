import type { FastifyPluginAsync } from 'fastify';
import { operatorGuard } from './guard';
import { operatorOrderRoutes } from './orders';
import { operatorApplicationRoutes } from './applications';
import { operatorRefundRoutes } from './refunds';
import { afterSaleOperatorRoutes } from './after-sales';

export const OPERATOR_PREFIX = '/ops/v1';

/** Route files of the operator API; each registers its routes in the guarded scope. */
const routeFiles: FastifyPluginAsync[] = [operatorOrderRoutes, operatorRefundRoutes, afterSaleOperatorRoutes, operatorApplicationRoutes];

/**
 * The shops' side until a merchant console exists: outside /api/v1 and not in the app's contract,
 * every route behind the operator key.
 */
export const operatorRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', operatorGuard(app.settings));
  for (const file of routeFiles) await app.register(file);
};
