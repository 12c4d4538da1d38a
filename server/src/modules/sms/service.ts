import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SmsEvents, type SmsEvent } from '@solvane/contract';
import { ApiError } from '../../http/envelope';
import { accountSettings } from '../accounts/config';
import { smsProviderFor } from './provider';
import { startOfNextDay } from '../../time-zone';
import { RateLimit, refundAll, sliding, takeAll, type RateStep } from '../../http/rate-limit';

/** What a code may be used for; the request that spends the code names the same event. */
export { SmsEvents, type SmsEvent };

export const isSmsEvent = (e: unknown): e is SmsEvent => typeof e === 'string' && (SmsEvents as readonly string[]).includes(e);

export const MOBILE_RE = /^1\d{10}$/;

function hashCode(code: string, salt: string): string {
  return crypto.createHash('sha256').update(salt + ':' + code).digest('hex');
}

export interface CodeRequest {
  mobile: string;
  event: SmsEvent;
  clientIp: string;
}

/** The sending limits, in the order a request meets them. */
function sendingLimits(app: FastifyInstance, req: CodeRequest): RateStep[] {
  const cfg = accountSettings(app.settings);
  const resend = new RateLimit(app, { name: 'sms-resend', max: 1, until: sliding(cfg.smsResendSeconds * 1000) });
  return [
    {
      limit: resend,
      key: req.mobile,
      refused: async () => new ApiError(`验证码发送过于频繁，请${Math.max(1, Math.ceil((await resend.waitMs(req.mobile)) / 1000))}秒后再试`),
    },
    {
      limit: new RateLimit(app, { name: 'sms-daily', max: cfg.smsDailyLimit, until: (now) => startOfNextDay(now, app.settings.timeZone) }),
      key: req.mobile,
      refused: () => new ApiError('该手机号今日获取验证码次数已达上限，请明天再试'),
    },
    {
      limit: new RateLimit(app, { name: 'sms-address', max: cfg.smsIpHourlyLimit, until: sliding(3600_000) }),
      key: req.clientIp,
      refused: () => new ApiError('当前网络获取验证码过于频繁，请稍后再试'),
    },
  ];
}

/** Counts the send against the limits, stores a fresh code and hands it to the provider. */
export async function sendSmsCode(app: FastifyInstance, req: CodeRequest): Promise<void> {
  const cfg = accountSettings(app.settings);
  const db = app.db;
  const now = app.clock.now();
  const taken = await takeAll(sendingLimits(app, req));

  // Codes live for minutes; older rows are of no use any more.
  await db.deleteFrom('sms_code').where('created_at', '<', now - 2 * 86_400_000).execute();

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = crypto.randomBytes(8).toString('hex');
  // A new code replaces any earlier one for the same number and purpose.
  await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('mobile', '=', req.mobile)
    .where('event', '=', req.event)
    .where('used_at', 'is', null)
    .execute();
  const row = await db
    .insertInto('sms_code')
    .values({
      mobile: req.mobile,
      event: req.event,
      code_hash: `${salt}$${hashCode(code, salt)}`,
      client_ip: req.clientIp.slice(0, 64),
      created_at: now,
      expires_at: now + cfg.smsCodeTtlSeconds * 1000,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await smsProviderFor(app).send(req.mobile, code, req.event);
  } catch (err) {
    // Not delivered: it must neither count against the limits nor be usable.
    await db.deleteFrom('sms_code').where('id', '=', row.id).execute();
    await refundAll(taken);
    throw err;
  }
}

export interface CodeCheck {
  mobile: string;
  event: SmsEvent;
  captcha: unknown;
}

/** Spends the code for this number and purpose, or refuses with the reason. */
export async function verifySmsCode(app: FastifyInstance, check: CodeCheck): Promise<void> {
  const cfg = accountSettings(app.settings);
  const db = app.db;
  const now = app.clock.now();
  const captcha = typeof check.captcha === 'string' || typeof check.captcha === 'number' ? String(check.captcha).trim() : '';
  if (!captcha) throw new ApiError('请输入验证码');

  const row = await db
    .selectFrom('sms_code')
    .selectAll()
    .where('mobile', '=', check.mobile)
    .where('event', '=', check.event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new ApiError('请先获取验证码');
  // The try is counted before the code is compared, so parallel guesses get no more than the allowed tries.
  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', cfg.smsMaxTries)
    .returning('tries')
    .executeTakeFirst();
  if (!counted) {
    const latest = await db.selectFrom('sms_code').select('used_at').where('id', '=', row.id).executeTakeFirst();
    if (!latest || latest.used_at !== null) throw new ApiError('验证码已失效，请重新获取');
    if (row.expires_at <= now) throw new ApiError('验证码已过期，请重新获取');
    throw new ApiError('验证码错误次数过多，请重新获取');
  }

  const [salt, hash] = row.code_hash.split('$');
  const given = Buffer.from(hashCode(captcha, salt), 'hex');
  const right = /^\d{6}$/.test(captcha) && crypto.timingSafeEqual(given, Buffer.from(hash, 'hex'));
  if (!right) {
    const left = cfg.smsMaxTries - counted.tries;
    throw new ApiError(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  // Conditional, so that two requests racing with one code cannot both spend it.
  const spent = await db.updateTable('sms_code').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw new ApiError('验证码已失效，请重新获取');
}
