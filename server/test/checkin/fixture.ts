/*
 * Shared setup for the check-in tests: an app on a fixed Shanghai clock, helpers that create
 * members, shops and photos, and wrappers that call the endpoints. Members and photos go through
 * sign-in and the upload endpoint, while shops are inserted straight into their table. A member
 * has to exist first, since uploads and check-ins use its token and storedVisits its id.
 */
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { DialectName } from '../../src/db';
import { epochOfWall } from '../../src/time-zone';
import { addMember, call, fixedClock, makeTestApp, signIn, type TestClock } from '../support';
import { multipart, TINY_PNG } from '../support/multipart';

export const ZONE = 'Asia/Shanghai';
/** A moment on the marketplace's wall clock (Shanghai). */
export const at = (day: number, hour: number, minute = 0, second = 0, month = 12) =>
  epochOfWall({ year: 2026, month, day, hour, minute, second }, ZONE);

export interface Staff {
  memberId: number;
  token: string;
}

/** An app on an empty database per dialect, its clock on 2026-12-21 09:00 Shanghai. */
export function appForCheckin(dialect: DialectName, use: (app: FastifyInstance, clock: TestClock) => void): void {
  let app: FastifyInstance;
  // Made once per call, not per test, so a time set by one test stays for the next. The start,
  // 09:00 in Shanghai, is 01:00 UTC.
  const clock = fixedClock(at(21, 9));
  beforeAll(async () => {
    app = await makeTestApp({ dialect, clock, settings: { timeZone: ZONE } });
    // The app exists only once this hook has run, so callers take it through the callback and must
    // not read it while tests are being declared.
    use(app, clock);
  });
  afterAll(() => app.close());
}

/**
 * User type 3 is the sales staff that the endpoints serve, hence the default.
 */
export async function member(app: FastifyInstance, userType = 3, nickname = '小李'): Promise<Staff> {
  return signIn(app, await addMember(app, { user_type: userType, nickname }));
}

export interface ShopAt {
  name: string;
  district?: string;
  lat?: number | null;
  lng?: number | null;
  status?: number;
}

export async function addShop(app: FastifyInstance, s: ShopAt): Promise<number> {
  // Because of ??, a latitude or status of 0 is kept; only missing values fall back, coordinates
  // to null and status to 1.
  const row = await app.db.insertInto('shop')
    .values({ shop_name: s.name, address: `地址·${s.name}`, district_code: s.district ?? '330108', lat: s.lat ?? null, lng: s.lng ?? null,
      status: s.status ?? 1, created_at: app.clock.now() })
    .returning('id').executeTakeFirstOrThrow();
  // Some drivers return big integers as strings; converting gives the same type on every dialect.
  return Number(row.id);
}

/** Uploads a picture as the member through the upload endpoint; its stored path. */
export async function photo(app: FastifyInstance, who: Staff): Promise<string> {
  const form = multipart({ user: 'test' }, [{ filename: 'shop.png', data: TINY_PNG }]);
  const res = await app.inject({ method: 'POST', url: '/api/v1/common/multipleUploadLocal', payload: form.payload, headers: { ...form.headers, token: who.token } });
  const body = res.json();
  // Stops at the upload itself, so a refusal is not mistaken for a check-in failure later.
  if (body.code !== 1) throw new Error(`upload refused: ${body.msg}`);
  return body.data[0];
}

export const HERE = { lat: 30.2087, lng: 120.2118 };

/**
 * Flattens the envelope next to the HTTP status, so one object match can check status, code, msg
 * and data. A null member sends no token.
 */
export const ask = (app: FastifyInstance, who: Staff | null, method: 'GET' | 'POST', path: string, body?: unknown) =>
  call(app, method, `/api/v1/${path}`, { token: who?.token, body }).then((r) => ({ status: r.status, ...r.body }));

/**
 * The caller's fields are spread last and can override the position. shopId and imgUrl have no
 * default.
 */
export const checkIn = (app: FastifyInstance, who: Staff, fields: Record<string, unknown>) =>
  ask(app, who, 'POST', 'zbSaleClock/addClock', { city: '330108', search: '', ...HERE, ...fields });

/**
 * The extra query is appended to existing parameters, so it must begin with "&".
 */
export const visits = (app: FastifyInstance, who: Staff, query = '') =>
  ask(app, who, 'GET', `zbSaleClock/querySaleClock?pageSize=6&pageNo=1${query}`);

export const storedVisits = (app: FastifyInstance, who: Staff) =>
  app.db.selectFrom('sale_clock').selectAll().where('member_id', '=', who.memberId).orderBy('id').execute();
