import Fastify, { type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import './types';
import { openDb, migrate, type DbHandle } from './db';
import { systemClock, type Clock } from './clock';
import type { Settings } from './settings';
import { installEnvelope } from './http/envelope';
import { modules } from './modules';

export interface BuildOptions {
  dbHandle?: DbHandle;
  clock?: Clock;
  logger?: boolean;
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ? { level: 'info', redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'] } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: true,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const dbHandle = opts.dbHandle ?? openDb({ databaseUrl: settings.databaseUrl, sqlitePath: settings.sqlitePath });
  await migrate(dbHandle.db);
  app.decorate('dbHandle', dbHandle);
  app.decorate('db', dbHandle.db);
  app.decorate('dialect', dbHandle.dialect);
  app.decorate('clock', opts.clock ?? systemClock);
  app.decorate('settings', settings);
  if (!opts.dbHandle) app.addHook('onClose', async () => dbHandle.close());

  installEnvelope(app);

  await app.register(async (api) => {
    for (const mod of modules) await api.register(mod);
    api.all('/*', async (_req, reply) => reply.status(404).send({ code: 0, msg: '接口不存在', data: null }));
  }, { prefix: '/api/v1' });

  return app;
}
