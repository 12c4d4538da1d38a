import type { FastifyInstance } from 'fastify';
import { NOTIFY_PATHS } from './service';
import type { PayChannel } from './provider';

const NOTIFY_BODY_LIMIT = 64 * 1024;

/**
 * Where the providers post their notifications. They speak their own formats (signed raw JSON,
 * signed forms) and expect their own answers, so these are plain routes outside /api/v1, and this
 * scope keeps every body as the exact text that was signed.
 */
export async function notifyRoutes(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));
  // What fails before the handler (input guards, body limits, parsing) is a bad request; the handler
  // answers its own failures, so that the provider retries them.
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
    const channel: PayChannel = req.url.startsWith(NOTIFY_PATHS.alipay) ? 'alipay' : 'wxpay';
    const answer = app.payments.provider(channel).reply(false);
    return reply.status(status).type(answer.contentType).send(answer.body);
  });
  for (const channel of Object.keys(NOTIFY_PATHS) as PayChannel[]) {
    app.post(NOTIFY_PATHS[channel], async (req, reply) => {
      let answer;
      try {
        answer = await app.payments.handleNotification(channel, { headers: req.headers, rawBody: typeof req.body === 'string' ? req.body : '' });
      } catch (err) {
        req.log.error({ err }, 'payment notification failed');
        answer = { ...app.payments.provider(channel).reply(false), status: 500 };
      }
      return reply.status(answer.status).type(answer.contentType).send(answer.body);
    });
  }
}
