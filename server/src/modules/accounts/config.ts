/*
 * Turns the environment variables held in the settings record into one typed record of account
 * settings, with defaults for blank values. The record is built at the first call for a given
 * settings object and cached under that object, so later changes to the environment values are not
 * seen. An unusable provider name or number throws while the record is being built, and nothing is
 * cached then.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import type { Settings } from '../../settings';

/** Account, SMS and outside sign-in settings, read from the environment the server started with. */
export interface AccountSettings {
  smsProvider: 'sandbox' | 'aliyun';
  /** Outbox copy on disk (sandbox only); empty = memory only. */
  smsOutboxFile: string;
  smsCodeTtlSeconds: number;
  smsResendSeconds: number;
  smsDailyLimit: number;
  smsIpHourlyLimit: number;
  /**
   * Fixed at 5 below, unlike the limits around it, which can be set from the environment.
   */
  smsMaxTries: number;
  aliyun: {
    accessKeyId: string;
    accessKeySecret: string;
    signName: string;
    templateCode: string;
    endpoint: string;
  };
  weixin: { appId: string; appSecret: string; apiBase: string };
  /**
   * There is no secret here: the provider's answer names the app a token was issued to, and that
   * must equal this appId.
   */
  qq: { appId: string; apiBase: string };
  /**
   * Counted for one number from one client address, where the next limit covers the number alone.
   */
  loginMaxFailures: number;
  /** Wrong passwords for one number from all addresses together. */
  loginMobileMaxFailures: number;
  onboardingTtlMinutes: number;
  demo: { shopperMobile: string; shopperPassword: string; salesMobile: string; salesPassword: string };
  /**
   * When empty, the agreement endpoint answers with the built-in text.
   */
  agreementText: string;
}

/**
 * A variable set to spaces counts as unset, so "  " gives the fallback and " abc " gives "abc".
 */
const text = (v: string | undefined, fallback = '') => (v === undefined || v.trim() === '' ? fallback : v.trim());

/**
 * Blank means the fallback, but a bad value throws instead of being replaced quietly: "0", "-5",
 * "1.5" and "10s" are all refused, while "1e3" passes as 1000.
 */
function positiveInt(name: string, v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${v}"`);
  return n;
}

// Generated once per process: the in-process stand-in and its client share it.
const sandboxWeixinSecret = crypto.randomBytes(16).toString('hex');

/**
 * Weak keys let a settings record and its derived settings be collected together once nothing else
 * holds the record.
 */
const cache = new WeakMap<Settings, AccountSettings>();

export function accountSettings(settings: Settings): AccountSettings {
  const hit = cache.get(settings);
  if (hit) return hit;
  const env = settings.env;
  const provider = text(env.SMS_PROVIDER, 'sandbox');
  if (provider !== 'sandbox' && provider !== 'aliyun') throw new Error(`SMS_PROVIDER must be "sandbox" or "aliyun", got "${provider}"`);
  const outbox = text(env.SMS_OUTBOX_FILE);
  // Supplies app ids and the shared secret only where the variables are blank. Without the sandbox
  // they stay empty, and sign-in through that provider is refused as not configured.
  const sandbox = settings.oauthSandbox;
  const made: AccountSettings = {
    smsProvider: provider,
    smsOutboxFile: outbox ? path.resolve(settings.dataDir, outbox) : '',
    smsCodeTtlSeconds: positiveInt('SMS_CODE_TTL_SECONDS', env.SMS_CODE_TTL_SECONDS, 300),
    smsResendSeconds: positiveInt('SMS_RESEND_SECONDS', env.SMS_RESEND_SECONDS, 60),
    smsDailyLimit: positiveInt('SMS_DAILY_LIMIT', env.SMS_DAILY_LIMIT, 10),
    smsIpHourlyLimit: positiveInt('SMS_IP_HOURLY_LIMIT', env.SMS_IP_HOURLY_LIMIT, 20),
    smsMaxTries: 5,
    aliyun: {
      accessKeyId: text(env.ALIYUN_ACCESS_KEY_ID),
      accessKeySecret: text(env.ALIYUN_ACCESS_KEY_SECRET),
      signName: text(env.ALIYUN_SMS_SIGN_NAME),
      templateCode: text(env.ALIYUN_SMS_TEMPLATE_CODE),
      endpoint: text(env.ALIYUN_SMS_ENDPOINT, 'https://dysmsapi.aliyuncs.com').replace(/\/+$/, ''),
    },
    weixin: {
      appId: text(env.WEIXIN_APP_ID, sandbox ? 'wx_sandbox_app' : ''),
      appSecret: text(env.WEIXIN_APP_SECRET, sandbox ? sandboxWeixinSecret : ''),
      apiBase: text(env.WEIXIN_API_BASE, 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    },
    qq: {
      appId: text(env.QQ_APP_ID, sandbox ? 'qq_sandbox_app' : ''),
      apiBase: text(env.QQ_API_BASE, 'https://graph.qq.com').replace(/\/+$/, ''),
    },
    loginMaxFailures: positiveInt('LOGIN_MAX_FAILURES', env.LOGIN_MAX_FAILURES, 10),
    loginMobileMaxFailures: positiveInt('LOGIN_MOBILE_MAX_FAILURES', env.LOGIN_MOBILE_MAX_FAILURES, 30),
    onboardingTtlMinutes: positiveInt('ONBOARDING_TTL_MINUTES', env.ONBOARDING_TTL_MINUTES, 30),
    demo: {
      shopperMobile: text(env.DEMO_SHOPPER_MOBILE, '13800000001'),
      shopperPassword: text(env.DEMO_SHOPPER_PASSWORD, 'demo123456'),
      salesMobile: text(env.DEMO_SALES_MOBILE, '13800000002'),
      salesPassword: text(env.DEMO_SALES_PASSWORD, 'sales123456'),
    },
    agreementText: text(env.REGISTER_AGREEMENT_TEXT),
  };
  cache.set(settings, made);
  return made;
}
