import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { ok } from './envelope';

/** For load balancers and process monitors: answers once the database answers. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async (_req, reply) => {
    try {
      await sql`select 1`.execute(app.db);
      return reply.header('cache-control', 'no-store').send(ok({ database: app.dialect }));
    } catch (err) {
      app.log.error({ err }, 'health check failed');
      return reply.status(503).header('cache-control', 'no-store').send({ code: 0, msg: '数据库不可用', data: null });
    }
  });
}
