import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { clientConfig, requestOrigin } from './config';
import { appPolicy } from './csp';
import { appPage, cachedText } from './app-page';
import { banners } from '../modules/content/service';
import { buildRoutes, switchedTemplate } from './builds';

const docsDir = fileURLToPath(new URL('./docs', import.meta.url));

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Solvane电商</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1 style="font-size: 20px">应用尚未构建</h1>
<p>请先在项目根目录运行 <code>npm run build</code>（或 <code>npm start</code>，它会先构建再启动），然后刷新本页。</p>
<p>接口服务已在运行：<code>/api/v1/</code></p>
</body></html>
`;

// The policy names the same addresses /config.js gives this caller.
function withAppPolicy(reply: FastifyReply): FastifyReply {
  const s = reply.server.settings;
  return reply.header('content-security-policy', appPolicy(clientConfig(s, requestOrigin(reply.request, s))));
}

// Built assets carry a content hash in their names; everything else keeps its name across builds.
const HASHED = /^assets\//;

/** The built app at '/', and the agreement and privacy pages under /docs/. */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  await app.register(buildRoutes);
  await app.register(fastifyStatic, {
    root: docsDir,
    prefix: '/docs/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(reply) {
      reply.header('cache-control', 'no-cache');
    },
  });

  const appDir = app.settings.appDir;
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) {
    const template = cachedText(path.join(appDir, 'index.html'));
    const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
      const s = app.settings;
      const origin = requestOrigin(req, s);
      const config = clientConfig(s, origin);
      // A page without its early picture is still the page.
      const hero = await banners(app.db).then((list) => list[0]?.imgUrl ?? '', () => '');
      const page = appPage((await switchedTemplate(app, req)) ?? template(), config, origin, hero);
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', appPolicy(config, page.inlineScripts))
        .send(page.html);
    };
    app.get('/', sendPage);
    app.get('/index.html', sendPage);

    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      // The build writes .br and .gz beside each text file; the one the caller accepts is sent.
      preCompressed: true,
      setHeaders(reply, file) {
        const rel = path.relative(appDir, file).split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
        if (HASHED.test(rel)) reply.header('cache-control', 'public, max-age=31536000, immutable');
        else if (rel.endsWith('.html')) withAppPolicy(reply).header('cache-control', 'no-cache');
        // The service worker must be rechecked at every start, or a fixed one would wait for the cache.
        else if (rel === 'sw.js') reply.header('cache-control', 'no-cache');
        else reply.header('cache-control', 'public, max-age=3600');
      },
    });
  } else {
    app.get('/', async (_req, reply) => withAppPolicy(reply).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT));
  }
}
