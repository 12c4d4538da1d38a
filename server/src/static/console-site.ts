/*
 * Serves the built merchant console under /console/, or a fixed page with build instructions when
 * its folder has no index.html. That choice is made once, while the routes are registered, so a
 * first build made later shows only after a restart. Both pages get their headers from one helper,
 * while the other files go through the static plugin, whose header hook picks the caching from the
 * path under the build folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { consolePolicy } from './csp';

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Solvane商家后台</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1 style="font-size: 20px">商家后台尚未构建</h1>
<p>请先在项目根目录运行 <code>npm run build -w console</code>（或 <code>npm start</code>），然后刷新本页。</p>
</body></html>
`;

const HASHED = /^assets\//;

const page = (reply: FastifyReply) =>
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('content-security-policy', consolePolicy());

/** The built merchant console at /console/ (its screens live in the address's #fragment). */
export async function consoleSiteRoutes(app: FastifyInstance): Promise<void> {
  const dir = app.settings.consoleDir;
  app.get('/console', async (_req, reply) => reply.redirect('/console/'));
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    app.get('/console/', async (_req, reply) => page(reply).send(NOT_BUILT));
    return;
  }
  const index = path.join(dir, 'index.html');
  // Read on each request, so a rebuilt index.html is served without a restart.
  app.get('/console/', async (_req, reply) => page(reply).send(fs.readFileSync(index, 'utf8')));
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, file) {
      // assets/a.js.br is judged as assets/a.js, so compressed copies get the same headers as
      // their originals.
      const rel = path.relative(dir, file).split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
      if (HASHED.test(rel)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'no-cache');
      if (rel.endsWith('.html')) reply.header('content-security-policy', consolePolicy());
    },
  });
}
