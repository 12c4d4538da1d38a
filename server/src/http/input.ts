import type { FastifyInstance } from 'fastify';
import { ApiError, labelOf } from './envelope';

/** Deeper JSON than any of our requests needs; refused before it is parsed. */
export const MAX_JSON_DEPTH = 32;
/** Longer query strings than any screen sends. */
export const MAX_URL_LENGTH = 16 * 1024;

export const DEPTH_MESSAGE = '请求内容嵌套过深';

/**
 * The first place inside where a value (or key) passes the test: the top-level field it sits in
 * ('' for the whole value), or null. Iterative, as nothing here should recurse on request data.
 * Runs twice on every request: the top level, which is most requests' whole input, is read without
 * building a stack.
 */
function findInside(value: unknown, bad: (v: unknown) => boolean): string | null {
  if (bad(value)) return '';
  if (!value || typeof value !== 'object') return null;
  const topIsList = Array.isArray(value);
  let stack: [unknown, string][] | undefined;
  for (const k of Object.keys(value)) {
    const at = topIsList ? '' : k;
    const inner = (value as Record<string, unknown>)[k];
    if (bad(k) || bad(inner)) return at;
    if (inner && typeof inner === 'object') (stack ??= []).push([inner, at]);
  }
  while (stack?.length) {
    const [v, field] = stack.pop()!;
    const list = Array.isArray(v);
    for (const k of Object.keys(v as object)) {
      const at = field || (list ? '' : k);
      const inner = (v as Record<string, unknown>)[k];
      if (bad(k) || bad(inner)) return at;
      if (inner && typeof inner === 'object') stack.push([inner, at]);
    }
  }
  return null;
}

const nul = (v: unknown) => typeof v === 'string' && v.includes('\u0000');
const nonFinite = (v: unknown) => typeof v === 'number' && !Number.isFinite(v);
const findInRequest = (req: { query: unknown; params: unknown; body: unknown }, bad: (v: unknown) => boolean) =>
  findInside(req.query, bad) ?? findInside(req.params, bad) ?? findInside(req.body, bad);
const named = (msg: string, field: string) => (field ? `${msg}：${labelOf(field)}` : msg);

/**
 * Checks every request, whatever its route: an over-long address; NUL characters, which PostgreSQL
 * refuses in text (a 500 there, silently kept on SQLite); and, once the schema has turned texts into
 * numbers, Infinity ("Infinity", "1e309", 400 digits), which the validator lets through and neither
 * database can bind.
 */
export function installInputGuards(app: FastifyInstance): void {
  // Callback hooks: they run on every request, and an async hook costs a promise each time.
  app.addHook('onRequest', (req, _reply, done) => {
    done(req.url.length > MAX_URL_LENGTH ? new ApiError('请求地址过长') : undefined);
  });
  app.addHook('preValidation', (req, _reply, done) => {
    const at = findInRequest(req, nul);
    done(at !== null ? new ApiError(named('参数含有无效字符', at)) : undefined);
  });
  app.addHook('preHandler', (req, _reply, done) => {
    const at = findInRequest(req, nonFinite);
    done(at !== null ? new ApiError(named('参数超出范围', at || '数字过大')) : undefined);
  });
}
