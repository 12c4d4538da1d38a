import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { ok } from './envelope';
import { frameSettings } from './config';

class ProbeTimeout extends Error {}

/** Settles with the probe, or rejects after ms; the probe itself is left to finish or fail on its own. */
function within<T>(probe: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ProbeTimeout(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([probe, late]).finally(() => clearTimeout(timer));
}

/** For load balancers and process monitors: answers once the database answers, and quickly when it does not. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const timeoutMs = frameSettings(app.settings).healthTimeoutMs;
  app.get('/healthz', async (_req, reply) => {
    try {
      await within(sql`select 1`.execute(app.db), timeoutMs);
      return reply.header('cache-control', 'no-store').send(ok({ database: app.dialect }));
    } catch (err) {
      app.log.error({ err }, 'health check failed');
      return reply.status(503).header('cache-control', 'no-store').send({ code: 0, msg: '数据库不可用', data: null });
    }
  });
}
