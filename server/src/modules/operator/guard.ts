import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../../settings';

/** The operator key from OPERATOR_KEY; none is built in, so without it the operator API is off. */
export function operatorKey(settings: Settings): string | null {
  const k = settings.env.OPERATOR_KEY?.trim();
  return k ? k : null;
}

/** The key a request presents: "Authorization: Bearer <key>" or "X-Operator-Key: <key>". */
function presented(req: FastifyRequest): string {
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && /^bearer /i.test(auth)) return auth.slice(7).trim();
  const h = req.headers['x-operator-key'];
  return typeof h === 'string' ? h.trim() : '';
}

// Both sides hashed first: equal lengths for timingSafeEqual, and the time says nothing about the key.
const digest = (s: string) => crypto.createHash('sha256').update(s, 'utf8').digest();

export function keyMatches(given: string, key: string): boolean {
  return given.length > 0 && crypto.timingSafeEqual(digest(given), digest(key));
}

/** onRequest hook of the operator scope: off without a key, refused without the right one. */
export function operatorGuard(settings: Settings) {
  const key = operatorKey(settings);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // Off is told like a missing page, not a server fault.
    if (!key) return reply.status(404).send({ code: 0, msg: '运营接口未开启（未设置 OPERATOR_KEY）', data: null });
    if (!keyMatches(presented(req), key)) return reply.status(401).send({ code: 0, msg: '运营密钥错误', data: null });
  };
}
