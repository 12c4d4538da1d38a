import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { call, signIn } from '../support';
import { multipart, TINY_PNG } from '../support/multipart';

export interface Member {
  memberId: number;
  token: string;
}

export const member = (app: FastifyInstance, fields: { mobile?: string; user_type?: number } = {}): Promise<Member> =>
  signIn(app, undefined).then(async (m) => {
    if (Object.keys(fields).length) await app.db.updateTable('member').set(fields).where('id', '=', m.memberId).execute();
    return m;
  });

type Method = 'GET' | 'POST';
/** Calls /api/v1/<path> as `who`: `query` goes into the address, `body` as JSON. */
export async function ask(app: FastifyInstance, who: Member | null, method: Method, path: string, req: { query?: Record<string, unknown>; body?: unknown } = {}) {
  const qs = new URLSearchParams(Object.entries(req.query ?? {}).map(([k, v]) => [k, String(v)])).toString();
  return call(app, method, `/api/v1/${path}${qs ? `?${qs}` : ''}`, { token: who?.token, body: method === 'POST' ? (req.body ?? {}) : undefined });
}

/** A picture uploaded by `who`; its stored path. */
export async function uploaded(app: FastifyInstance, who: Member): Promise<string> {
  const { payload, headers } = multipart({}, [{ filename: 'a.png', contentType: 'image/png', data: TINY_PNG }]);
  const res = await app.inject({ method: 'POST', url: '/api/v1/common/multipleUploadLocal', payload, headers: { ...headers, token: who.token } });
  const body = res.json();
  if (body.code !== 1) throw new Error(`upload refused: ${body.msg}`);
  return body.data[0];
}

/** The catalogue fixture writes shop ids itself; PostgreSQL's counter must move past them before a shop is opened. */
export async function shopIdsAfterFixture(app: FastifyInstance): Promise<void> {
  if (app.dialect !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence('shop', 'id'), (select max(id) from shop))`.execute(app.db);
}
