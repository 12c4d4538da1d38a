// The server under fuzzing: the real start-up (server/src/main.ts) in this child process, with
// every route the app registers reported to the parent, so that a new endpoint cannot be missed.
import diagnostics from 'node:diagnostics_channel';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { RouteInfo } from './types';

const routes: RouteInfo[] = [];

diagnostics.channel('fastify.initialization').subscribe((message) => {
  const app = (message as { fastify: FastifyInstance }).fastify;
  app.addHook('onRoute', (r: RouteOptions & { websocket?: boolean }) => {
    const schema = (r.schema ?? {}) as { body?: unknown; querystring?: unknown; params?: unknown };
    for (const method of [r.method].flat()) {
      // Fastify adds a HEAD beside every GET; fuzzing the GET covers it.
      if (method === 'HEAD' && !r.method.includes?.('HEAD')) continue;
      routes.push({ method, url: r.url, body: schema.body, querystring: schema.querystring, params: schema.params, websocket: !!r.websocket });
    }
  });
  app.addHook('onReady', async () => {
    process.send?.({ routes: JSON.parse(JSON.stringify(routes)) });
  });
});

await import('../../server/src/main');
