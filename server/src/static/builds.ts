import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isVersion } from '../modules/members/releases';

/** Names the build a browser switched to with the update; set by the app, read here only. */
export const BUILD_COOKIE = 'solvane_build';
export const BUILDS_PREFIX = '/builds/';

/** Where the release script writes each build: <dataDir>/builds/<version>/. */
export const buildsDir = (dataDir: string) => path.join(dataDir, 'builds');

function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

// A page read once per change of the file: its text and digest.
const pages = new Map<string, { mtimeMs: number; text: string; digest: string }>();

function pageOf(file: string): { text: string; digest: string } | null {
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch {
    return null;
  }
  const seen = pages.get(file);
  if (seen && seen.mtimeMs === st.mtimeMs) return seen;
  const raw = fs.readFileSync(file);
  const page = { mtimeMs: st.mtimeMs, text: raw.toString('utf8'), digest: crypto.createHash('sha256').update(raw).digest('hex') };
  pages.set(file, page);
  return page;
}

/**
 * The page template of the build this browser switched to, when that build is registered and its page
 * is still the one registered; null serves the app everyone gets. What others are served never changes.
 */
export async function switchedTemplate(app: FastifyInstance, req: FastifyRequest): Promise<string | null> {
  const version = cookieValue(req.headers.cookie, BUILD_COOKIE);
  if (!version || !isVersion(version)) return null;
  const release = await app.db.selectFrom('app_release').select(['digest', 'package_path']).where('version', '=', version).executeTakeFirst()
    .catch(() => undefined);
  if (!release || release.package_path !== `${BUILDS_PREFIX}${version}/index.html`) return null;
  const page = pageOf(path.join(buildsDir(app.settings.dataDir), version, 'index.html'));
  return page && page.digest === release.digest ? page.text : null;
}

/** The registered builds' files under /builds/. */
export async function buildRoutes(app: FastifyInstance): Promise<void> {
  const root = buildsDir(app.settings.dataDir);
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: BUILDS_PREFIX,
    decorateReply: false,
    index: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, file) {
      const rel = path.relative(root, file).split(path.sep).join('/');
      reply.header('cache-control', /^[^/]+\/assets\//.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
