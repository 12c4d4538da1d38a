import type { FastifyPluginAsync } from 'fastify';
import { SANDBOX_PAY_PREFIX } from '../../modules/payments/config';
import { PayNotifier } from './notifier';
import { wechatSandboxRoutes } from './wechat';
import { alipaySandboxRoutes } from './alipay';
import { cashierRoutes } from './cashier';

declare module 'fastify' {
  interface FastifyInstance {
    /** The payment stand-in's notification sender (present while PAY_SANDBOX is on). */
    paySandbox: PayNotifier;
  }
}

/** The local stand-in for WeChat Pay and Alipay under /sandbox/pay, with the real services' paths below it. */
export const paySandboxRoutes: FastifyPluginAsync = async (app) => {
  if (!app.settings.paySandbox) return;
  const notifier = new PayNotifier(app);
  app.decorate('paySandbox', notifier);
  app.addHook('onClose', () => notifier.close());
  app.addHook('onReady', async () => void notifier.deliverDue());
  await app.register(wechatSandboxRoutes, { prefix: `${SANDBOX_PAY_PREFIX}/wx` });
  await app.register(alipaySandboxRoutes, { prefix: `${SANDBOX_PAY_PREFIX}/ali` });
  await app.register(cashierRoutes, { prefix: SANDBOX_PAY_PREFIX });
};
(paySandboxRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
