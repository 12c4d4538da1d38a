import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/envelope';
import { RateLimit, sliding, takeAll } from '../../http/rate-limit';
import { accountSettings } from './config';

const WINDOW_MS = 15 * 60_000;

export interface PasswordTry {
  /** The password was right: its address starts afresh and the number gets this try back. */
  passed(): Promise<void>;
}

/**
 * Counts a password try for the number, per client address and over all addresses, before the
 * password is checked, so that parallel guesses can never check more than the limit.
 */
export async function startPasswordTry(app: FastifyInstance, mobile: string, clientIp: string): Promise<PasswordTry> {
  const cfg = accountSettings(app.settings);
  const fromAddress = new RateLimit(app, { name: 'login-address', max: cfg.loginMaxFailures, until: sliding(WINDOW_MS) });
  const forMobile = new RateLimit(app, { name: 'login-mobile', max: cfg.loginMobileMaxFailures, until: sliding(WINDOW_MS) });
  const addressKey = `${mobile}|${clientIp}`;
  const paused = () => new ApiError('密码错误次数过多，请15分钟后再试');
  const [, mobileTry] = await takeAll([
    { limit: fromAddress, key: addressKey, refused: paused },
    { limit: forMobile, key: mobile, refused: paused },
  ]);
  return {
    async passed() {
      await fromAddress.clear(addressKey);
      await mobileTry.limit.refund(mobileTry.id);
    },
  };
}
