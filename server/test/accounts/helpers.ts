import { beforeEach, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { DialectName } from '../../src/db';
import { call, fixedClock, makeTestApp, type TestClock } from '../support';

export const T0 = Date.UTC(2026, 11, 23, 2, 0, 0); // 10:00 in China

/**
 * For each test of the enclosing block: a new app (on `dialect`, SQLite when absent) whose clock
 * stands at T0, handed to `use` before the test and closed after it.
 */
export function appPerTest(dialect: DialectName | undefined, use: (app: FastifyInstance, clock: TestClock) => void): void {
  let app: FastifyInstance;
  beforeEach(async () => {
    const clock = fixedClock(T0);
    app = await makeTestApp({ dialect, clock });
    use(app, clock);
  });
  afterEach(async () => app.close());
}

/** The newest code the SMS stand-in delivered to this number (and event, when given). */
export async function lastCode(app: FastifyInstance, mobile: string, event?: string): Promise<string | undefined> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms-outbox.json?mobile=${mobile}` });
  const list = res.json().data as { code: string; event: string }[];
  return list.find((m) => !event || m.event === event)?.code;
}

export async function askCode(app: FastifyInstance, mobile: string, event: string, ip = '10.0.0.1') {
  return call(app, 'POST', '/api/v1/sms/aliSend', { body: { mobile, event }, headers: { 'x-forwarded-for': ip } });
}

/** A number with an account made through registration; returns the new member id. */
export async function registered(app: FastifyInstance, mobile: string, password = 'pass_123', path = 'member/register'): Promise<number> {
  const sent = await askCode(app, mobile, 'register', `10.9.${mobile.slice(-4, -2)}.${Number(mobile.slice(-2))}`);
  if (sent.body.code !== 1) throw new Error(`code request refused: ${sent.body.msg}`);
  const res = await call(app, 'POST', `/api/v1/${path}`, {
    body: { mobile, password, event: 'register', captcha: await lastCode(app, mobile, 'register') },
  });
  if (res.body.code !== 1) throw new Error(`registration refused: ${res.body.msg}`);
  return res.body.data as number;
}

/** The cookie pair (name=value) an answer set, for sending back. */
export function cookieFrom(res: { headers: Record<string, unknown> }): string {
  const raw = res.headers['set-cookie'];
  const first = Array.isArray(raw) ? raw[0] : String(raw ?? '');
  return first.split(';')[0];
}
