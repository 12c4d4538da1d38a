import crypto, { type KeyObject } from 'node:crypto';
import type { Settings } from '../../settings';
import { paymentSettings } from '../../modules/payments/config';
import { sandboxPayKeys } from './keys';
import { apiV3KeyOf } from '../../modules/payments/wechat/sign';

/** What the stand-in knows of the one merchant registered with it, and its own signing keys. */
export interface SandboxMerchant {
  wx: { appId: string; mchId: string; serial: string; merchantPublic: KeyObject; apiV3Key: KeyObject; platformKey: KeyObject; platformSerial: string };
  ali: { appId: string; sellerId: string; appPublic: KeyObject; alipayKey: KeyObject };
}

const cache = new WeakMap<Settings, SandboxMerchant>();

export function sandboxMerchant(settings: Settings): SandboxMerchant {
  const hit = cache.get(settings);
  if (hit) return hit;
  const p = paymentSettings(settings);
  const k = sandboxPayKeys(settings);
  const made: SandboxMerchant = {
    wx: {
      appId: p.wechat.appId,
      mchId: p.wechat.mchId,
      serial: p.wechat.merchantSerial,
      // As if the merchant had uploaded its certificate: the public half of whatever key it signs with.
      merchantPublic: crypto.createPublicKey(p.wechat.merchantKey ?? k.wxMerchantKey),
      apiV3Key: p.wechat.apiV3Key ?? apiV3KeyOf(k.wxApiV3Key),
      platformKey: k.wxPlatformKey,
      platformSerial: k.wxPlatformSerial,
    },
    ali: {
      appId: p.alipay.appId,
      sellerId: p.alipay.sellerId,
      appPublic: crypto.createPublicKey(p.alipay.appKey ?? k.aliAppKey),
      alipayKey: k.aliPlatformKey,
    },
  };
  cache.set(settings, made);
  return made;
}
