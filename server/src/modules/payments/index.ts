import type { FastifyPluginAsync } from 'fastify';
import { Payments } from './service';
import { notifyRoutes } from './routes';

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments;
  }
}

export { Payments, type PaidHandler } from './service';
export type { PaymentProvider, PaymentOrder, PaymentFacts, PayChannel, RefundResult } from './provider';
export { ProviderError } from './provider';

/** app.payments for every module, and the providers' notify routes. */
export const paymentService: FastifyPluginAsync = async (app) => {
  app.decorate('payments', new Payments(app));
  await app.register(notifyRoutes);
};
// Registered on the root instance itself, so that app.payments is visible to every module.
(paymentService as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
