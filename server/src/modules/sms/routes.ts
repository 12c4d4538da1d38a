/*
 * Two routes that ask for an SMS code. Each settles the event first and then goes through the
 * shared send, which checks the number, looks up the account for 'forget' and leaves the limits
 * and delivery to sendSmsCode.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { AccountMessages, Endpoints as E } from '@solvane/contract';
import { ApiError, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { RateLimit, sliding } from '../../http/rate-limit';
import { MOBILE_RE, isSmsEvent, sendSmsCode, type SmsEvent } from './service';

export const SENT_MSG = '验证码已发送';

/**
 * A value that is not a string counts as missing, not as malformed; callers must use the returned,
 * trimmed number.
 */
export function checkedMobile(v: unknown): string {
  const mobile = typeof v === 'string' ? v.trim() : '';
  if (!mobile) throw new ApiError('请输入手机号');
  if (!MOBILE_RE.test(mobile)) throw new ApiError('请输入正确的手机号');
  return mobile;
}

const smsRoutes: FastifyPluginAsync = async (app) => {
  // Recovery lookups reveal whether a number has an account, so they are held back per client too.
  const lookups = new RateLimit(app, { name: 'sms-lookup', max: 30, until: sliding(3600_000) });

  async function send(req: FastifyRequest, mobileIn: unknown, event: SmsEvent) {
    const mobile = checkedMobile(mobileIn);
    if (event === 'forget') {
      // Taken before the query, so lookups of unknown numbers count as well; null means the client
      // has used up its share.
      if ((await lookups.take(req.ip)) === null) throw new ApiError('当前网络获取验证码过于频繁，请稍后再试');
      const member = await app.db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst();
      // Returns before sendSmsCode, so an unknown number stores no code and uses none of the
      // sending limits.
      if (!member) return ok(null, AccountMessages.unknownMobile);
    }
    await sendSmsCode(app, { mobile, event, clientIp: req.ip });
    return ok(null, SENT_MSG);
  }

  route(app, E.smsSend, async (req) => {
    const event = req.body?.event;
    if (!event) throw new ApiError('缺少验证码类型');
    if (!isSmsEvent(event)) throw new ApiError('不支持的验证码类型');
    return send(req, req.body?.mobile, event);
  });

  route(app, E.smsTestSend, async (req) => {
    const event = req.body?.event;
    // An absent event is accepted here, since the send below uses 'register' in either case.
    if (event && event !== 'register') throw new ApiError('不支持的验证码类型');
    return send(req, req.body?.mobile, 'register');
  });
};

export default smsRoutes;
