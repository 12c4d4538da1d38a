import crypto, { type KeyObject } from 'node:crypto';
import type { Settings } from '../../settings';
import { sandboxPayKeys } from '../../sandbox/pay/keys';
import { privateKeyOf, publicKeyOf, readKeyFile } from './keys';
import { apiV3KeyOf } from './wechat/sign';

export interface WechatPaySettings {
  /** Where requests go: the API host, or the stand-in's path in this process. */
  apiBase: string;
  appId: string;
  mchId: string;
  merchantKey: KeyObject | null;
  merchantSerial: string;
  apiV3Key: KeyObject | null;
  /** Platform certificates and public keys by the serial or id WeChat Pay names them with. */
  platformKeys: ReadonlyMap<string, KeyObject>;
}

export interface AlipaySettings {
  gateway: string;
  appId: string;
  /** The merchant's PID (2088…), checked as seller_id. */
  sellerId: string;
  appKey: KeyObject | null;
  alipayKey: KeyObject | null;
}

export interface PaymentSettings {
  /** Both providers are the local stand-in, reached in this process. */
  sandbox: boolean;
  /** Base of the notify addresses handed to the providers, no trailing slash. */
  notifyBase: string;
  wechat: WechatPaySettings;
  alipay: AlipaySettings;
}

export const SANDBOX_PAY_PREFIX = '/sandbox/pay';

const text = (v: string | undefined, fallback = '') => (v === undefined || v.trim() === '' ? fallback : v.trim());
const noSlash = (v: string) => v.replace(/\/+$/, '');

/** "serial:file,serial:file": certificates or public keys, so an old and a new one can both be on during a change. */
function platformKeysOf(v: string): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  for (const item of v.split(',').map((s) => s.trim()).filter(Boolean)) {
    const at = item.indexOf(':');
    if (at <= 0) throw new Error(`WXPAY_PLATFORM_KEYS: "${item.slice(0, 40)}" is not serial:file`);
    keys.set(item.slice(0, at).trim(), readKeyFile('WXPAY_PLATFORM_KEYS', item.slice(at + 1).trim(), publicKeyOf));
  }
  return keys;
}

const keyFile = (name: string, file: string, read: typeof privateKeyOf) => (file ? readKeyFile(name, file, read) : null);

const cache = new WeakMap<Settings, PaymentSettings>();

/** Payment settings, read from the environment the server started with; key files are read once. */
export function paymentSettings(settings: Settings): PaymentSettings {
  const hit = cache.get(settings);
  if (hit) return hit;
  const env = settings.env;
  const sandbox = settings.paySandbox;
  const made: PaymentSettings = {
    sandbox,
    notifyBase: noSlash(text(env.PAY_NOTIFY_BASE_URL) || settings.publicUrl || `http://127.0.0.1:${settings.port}`),
    wechat: {
      apiBase: noSlash(text(env.WXPAY_API_BASE, 'https://api.mch.weixin.qq.com')),
      appId: text(env.WXPAY_APP_ID) || text(env.WEIXIN_APP_ID) || (sandbox ? 'wx_sandbox_app' : ''),
      mchId: text(env.WXPAY_MCH_ID, sandbox ? '1900000109' : ''),
      merchantKey: keyFile('WXPAY_PRIVATE_KEY_FILE', text(env.WXPAY_PRIVATE_KEY_FILE), privateKeyOf),
      merchantSerial: text(env.WXPAY_CERT_SERIAL),
      apiV3Key: text(env.WXPAY_API_V3_KEY) ? apiV3KeyOf(text(env.WXPAY_API_V3_KEY)) : null,
      platformKeys: platformKeysOf(text(env.WXPAY_PLATFORM_KEYS)),
    },
    alipay: {
      gateway: text(env.ALIPAY_GATEWAY, 'https://openapi.alipay.com/gateway.do'),
      appId: text(env.ALIPAY_APP_ID, sandbox ? '2021000000000001' : ''),
      sellerId: text(env.ALIPAY_SELLER_ID, sandbox ? '2088000000000001' : ''),
      appKey: keyFile('ALIPAY_PRIVATE_KEY_FILE', text(env.ALIPAY_PRIVATE_KEY_FILE), privateKeyOf),
      alipayKey: keyFile('ALIPAY_PUBLIC_KEY_FILE', text(env.ALIPAY_PUBLIC_KEY_FILE), publicKeyOf),
    },
  };
  if (sandbox) withSandbox(made, settings);
  cache.set(settings, made);
  return made;
}

/**
 * The stand-in is the provider: requests go to it in this process, its keys verify what it signs,
 * and whatever merchant key is not configured comes from its key store.
 */
function withSandbox(p: PaymentSettings, settings: Settings): void {
  const k = sandboxPayKeys(settings);
  const wx = p.wechat;
  wx.apiBase = `${SANDBOX_PAY_PREFIX}/wx`;
  wx.merchantKey ??= k.wxMerchantKey;
  wx.merchantSerial ||= k.wxMerchantSerial;
  wx.apiV3Key ??= apiV3KeyOf(k.wxApiV3Key);
  wx.platformKeys = new Map([[k.wxPlatformSerial, crypto.createPublicKey(k.wxPlatformKey)]]);
  const ali = p.alipay;
  ali.gateway = `${SANDBOX_PAY_PREFIX}/ali/gateway.do`;
  ali.appKey ??= k.aliAppKey;
  ali.alipayKey = crypto.createPublicKey(k.aliPlatformKey);
}

export const wechatReady = (w: WechatPaySettings) => !!(w.appId && w.mchId && w.merchantKey && w.merchantSerial && w.apiV3Key && w.platformKeys.size);
export const alipayReady = (a: AlipaySettings) => !!(a.appId && a.sellerId && a.appKey && a.alipayKey);
