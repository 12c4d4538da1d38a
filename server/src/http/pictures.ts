import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export const PICTURE_PREFIX = '/img/server/';

// A picture answer can never run script, even an SVG or a file that lies about its type.
export const PICTURE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
  'x-content-type-options': 'nosniff',
  'cache-control': 'public, max-age=31536000, immutable',
} as const;

/** Stored pictures under /img/server/<stored path>, read from the upload folder only. */
export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  fs.mkdirSync(app.settings.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: app.settings.uploadDir,
    prefix: PICTURE_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    etag: true,
    setHeaders(reply) {
      for (const [k, v] of Object.entries(PICTURE_HEADERS)) reply.header(k, v);
    },
  });
}
