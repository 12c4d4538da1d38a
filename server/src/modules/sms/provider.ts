/*
 * Picks the channel for a verification code: Aliyun when smsProvider says so, the app's outbox for
 * any other value. The text from smsText goes into the outbox entry only; Aliyun gets the bare
 * code.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/envelope';
import { accountSettings } from '../accounts/config';
import { outboxOf } from '../../sandbox/sms-outbox';
import { sendAliyunSms } from './aliyun';

/** Delivers a verification code to a number; throws ApiError when delivery is refused. */
export interface SmsProvider {
  send(mobile: string, code: string, event: string): Promise<void>;
}

export const smsText = (code: string, ttlMinutes: number) => `【Solvane】您的验证码为${code}，${ttlMinutes}分钟内有效，请勿泄露给他人。`;

export function smsProviderFor(app: FastifyInstance): SmsProvider {
  const cfg = accountSettings(app.settings);
  // 90 seconds round to 2 minutes; 20 seconds would round to 0 and are raised to 1.
  const ttlMinutes = Math.max(1, Math.round(cfg.smsCodeTtlSeconds / 60));
  if (cfg.smsProvider === 'aliyun') {
    return {
      async send(mobile, code) {
        const a = cfg.aliyun;
        // Checked on sending, so a missing setting rejects the send and sendSmsCode can undo its
        // row and counts.
        if (!a.accessKeyId || !a.accessKeySecret || !a.signName || !a.templateCode) throw new ApiError('短信服务未配置，请联系客服');
        await sendAliyunSms(a, mobile, code);
      },
    };
  }
  return {
    async send(mobile, code, event) {
      await outboxOf(app).add({ mobile, event, code, text: smsText(code, ttlMinutes), sentAt: app.clock.now() });
    },
  };
}
