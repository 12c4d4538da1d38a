import type { FastifyInstance } from 'fastify';
import { ApiError } from './envelope';

/** Deeper JSON than any of our requests needs; refused before it is parsed. */
export const MAX_JSON_DEPTH = 32;
/** Longer query strings than any screen sends. */
export const MAX_URL_LENGTH = 16 * 1024;

export const DEPTH_MESSAGE = '请求内容嵌套过深';

/** Whether any value (or key) inside passes the test; iterative, as nothing here should recurse on request data. */
function anyInside(value: unknown, bad: (v: unknown) => boolean): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (bad(v)) return true;
    if (v && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) {
        if (bad(k)) return true;
        stack.push(inner);
      }
    }
  }
  return false;
}

const nul = (v: unknown) => typeof v === 'string' && v.includes('\u0000');
const nonFinite = (v: unknown) => typeof v === 'number' && !Number.isFinite(v);
const anyRequestPart = (req: { query: unknown; params: unknown; body: unknown }, bad: (v: unknown) => boolean) =>
  anyInside(req.query, bad) || anyInside(req.params, bad) || anyInside(req.body, bad);

/**
 * Checks every request, whatever its route: an over-long address; NUL characters, which PostgreSQL
 * refuses in text (a 500 there, silently kept on SQLite); and, once the schema has turned texts into
 * numbers, Infinity ("Infinity", "1e309", 400 digits), which the validator lets through and neither
 * database can bind.
 */
export function installInputGuards(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    if (req.url.length > MAX_URL_LENGTH) throw new ApiError('请求地址过长');
  });
  app.addHook('preValidation', async (req) => {
    if (anyRequestPart(req, nul)) throw new ApiError('参数含有无效字符');
  });
  app.addHook('preHandler', async (req) => {
    if (anyRequestPart(req, nonFinite)) throw new ApiError('参数超出范围：数字过大');
  });
}
