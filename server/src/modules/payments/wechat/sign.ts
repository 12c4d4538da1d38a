import crypto, { type KeyObject } from 'node:crypto';
import { rsaSign, rsaVerify } from '../keys';

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';

/** The text a merchant request signs: every line, the last included, ends in \n; BODY is "" for GET. */
export const requestMessage = (method: string, url: string, timestamp: string, nonce: string, body: string) =>
  `${method}\n${url}\n${timestamp}\n${nonce}\n${body}\n`;

/** The text a notification or an answer signs. */
export const answerMessage = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`;

export interface AuthParts {
  mchid: string;
  nonce_str: string;
  timestamp: string;
  serial_no: string;
  signature: string;
}

export function authorization(parts: Omit<AuthParts, 'signature'>, method: string, url: string, body: string, key: KeyObject): string {
  const signature = rsaSign(requestMessage(method, url, parts.timestamp, parts.nonce_str, body), key);
  return `${AUTH_SCHEME} mchid="${parts.mchid}",nonce_str="${parts.nonce_str}",timestamp="${parts.timestamp}",serial_no="${parts.serial_no}",signature="${signature}"`;
}

/** The fields of an Authorization header in any order; null when it is not one. */
export function parseAuthorization(header: string | undefined): AuthParts | null {
  if (!header || !header.startsWith(`${AUTH_SCHEME} `)) return null;
  const out: Record<string, string> = Object.create(null);
  for (const m of header.slice(AUTH_SCHEME.length + 1).matchAll(/\s*([a-z_]+)="([^"]*)"\s*(?:,|$)/g)) {
    if (m[1] in out) return null;
    out[m[1]] = m[2];
  }
  const keys = ['mchid', 'nonce_str', 'timestamp', 'serial_no', 'signature'] as const;
  if (!keys.every((k) => out[k])) return null;
  return { mchid: out.mchid, nonce_str: out.nonce_str, timestamp: out.timestamp, serial_no: out.serial_no, signature: out.signature };
}

/** The sign of the app's payment call: appid\ntimestamp\nnoncestr\nprepayid\n. */
export const appSignMessage = (appid: string, timestamp: string, noncestr: string, prepayid: string) => `${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`;

export const MAX_SKEW_MS = 5 * 60_000;

export interface SignedHeaders {
  serial: string;
  signature: string;
  timestamp: string;
  nonce: string;
}

export function signedHeadersOf(h: Record<string, string | string[] | undefined>): SignedHeaders {
  const one = (k: string) => (typeof h[k] === 'string' ? (h[k] as string) : '');
  return { serial: one('wechatpay-serial'), signature: one('wechatpay-signature'), timestamp: one('wechatpay-timestamp'), nonce: one('wechatpay-nonce') };
}

/**
 * Checks a notification or answer from WeChat Pay over its raw body. Returns why it is refused, or
 * null when the platform key named by the serial signed it within five minutes of now.
 */
export function checkSignedAnswer(h: SignedHeaders, rawBody: string, keys: ReadonlyMap<string, KeyObject>, nowMs: number): string | null {
  if (!h.serial || !h.signature || !h.timestamp || !h.nonce) return 'missing signature headers';
  // WeChat Pay probes merchants with deliberately wrong signatures of this form.
  if (h.signature.startsWith('WECHATPAY/SIGNTEST/')) return 'signature probe';
  if (!/^\d{1,12}$/.test(h.timestamp) || Math.abs(nowMs - Number(h.timestamp) * 1000) >= MAX_SKEW_MS) return 'stale timestamp';
  const key = keys.get(h.serial);
  if (!key) return `unknown serial ${h.serial.slice(0, 64)}`;
  if (!rsaVerify(answerMessage(h.timestamp, h.nonce, rawBody), h.signature, key)) return 'bad signature';
  return null;
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
  original_type?: string;
}

/** AEAD_AES_256_GCM with the APIv3 key; the 16-byte tag follows the ciphertext. Null when it does not open. */
export function decryptResource(r: EncryptedResource, apiV3Key: KeyObject): string | null {
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null;
  const data = Buffer.from(r.ciphertext, 'base64');
  const nonce = Buffer.from(r.nonce, 'utf8');
  if (data.length <= 16 || nonce.length !== 12) return null;
  try {
    const d = crypto.createDecipheriv('aes-256-gcm', apiV3Key, nonce);
    d.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
    d.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function encryptResource(plain: string, apiV3Key: KeyObject, nonce: string, associatedData: string): EncryptedResource {
  const c = crypto.createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'));
  c.setAAD(Buffer.from(associatedData, 'utf8'));
  const data = Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), nonce, associated_data: associatedData, original_type: 'transaction' };
}

/** The APIv3 key as WeChat Pay hands it out: 32 characters, used as raw bytes. */
export function apiV3KeyOf(text: string): KeyObject {
  const raw = Buffer.from(text, 'utf8');
  if (raw.length !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 characters');
  return crypto.createSecretKey(raw);
}

/** The legacy (v2) sign: empty values and sign left out, ASCII order, &key=…, upper-case hex. */
export function v2Sign(params: Record<string, string | number | undefined>, apiKey: string, type: 'MD5' | 'HMAC-SHA256' = 'MD5'): string {
  const text =
    Object.keys(params)
      .filter((k) => k !== 'sign' && params[k] !== undefined && params[k] !== '')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&') + `&key=${apiKey}`;
  const digest = type === 'MD5' ? crypto.createHash('md5').update(text, 'utf8') : crypto.createHmac('sha256', apiKey).update(text, 'utf8');
  return digest.digest('hex').toUpperCase();
}
