import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../../http/envelope';
import { afterSaleOperatorRoutes } from './after-sales';

const sameKey = (a: string, b: string) => {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
};

/** The operator's endpoints: only with OPERATOR_KEY set, and only to a caller that sends it. */
export async function operatorRoutes(api: FastifyInstance): Promise<void> {
  const key = api.settings.env.OPERATOR_KEY?.trim() ?? '';
  api.addHook('onRequest', async (req: FastifyRequest) => {
    if (!req.url.startsWith('/api/v1/operator/')) return;
    const h = req.headers['x-operator-key'];
    const given = (Array.isArray(h) ? h[0] : h) ?? '';
    if (!key || !given || !sameKey(given, key)) throw new ApiError('无权操作');
  });
  await afterSaleOperatorRoutes(api);
}
