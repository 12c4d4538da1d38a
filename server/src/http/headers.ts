import type { FastifyInstance, FastifyReply } from 'fastify';

/** Headers every answer carries, pages, files and the API alike. */
export function withEveryAnswerHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('x-content-type-options', 'nosniff');
}

/**
 * Set as the request comes in rather than as each answer goes out: an onSend hook would put a hook
 * chain on every answer's way out, while this joins the onRequest chain every request runs anyway.
 * Answers made before the hooks (a malformed address) set them where they are made.
 */
export function installAnswerHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, reply, done) => {
    withEveryAnswerHeaders(reply);
    done();
  });
}
