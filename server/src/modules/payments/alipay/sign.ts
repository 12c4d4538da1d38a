import type { KeyObject } from 'node:crypto';
import { rsaSign, rsaVerify } from '../keys';

export type Params = Record<string, string>;

/** k=v&… of the non-empty params in ASCII order, raw values, leaving out the named keys. */
export function signContent(params: Params, without: string[]): string {
  return Object.keys(params)
    .filter((k) => !without.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** A request's sign: over everything but sign (sign_type is signed). */
export const signRequest = (params: Params, key: KeyObject) => rsaSign(signContent(params, ['sign']), key);

export const checkRequest = (params: Params, key: KeyObject) => rsaVerify(signContent(params, ['sign']), params.sign ?? '', key);

/** A notification's sign: over everything but sign and sign_type. */
export const signNotification = (params: Params, key: KeyObject) => rsaSign(signContent(params, ['sign', 'sign_type']), key);

export const checkNotification = (params: Params, key: KeyObject) => rsaVerify(signContent(params, ['sign', 'sign_type']), params.sign ?? '', key);

/** The order string the app SDK takes: key=encodeURIComponent(value) joined by &, the sign included. */
export function orderString(params: Params): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .join('&');
}

/** Form or order-string text as params; null when a key repeats or a value does not decode. */
export function parseParams(text: string, plusIsSpace: boolean): Params | null {
  const out: Params = Object.create(null);
  if (!text) return out;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    let k: string;
    let v: string;
    try {
      const dec = (s: string) => decodeURIComponent(plusIsSpace ? s.replace(/\+/g, ' ') : s);
      k = dec(rawKey);
      v = dec(rawValue);
    } catch {
      return null;
    }
    if (k in out) return null;
    out[k] = v;
  }
  return { ...out };
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as Alipay writes and reads times. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export function fromChinaTime(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null;
  const t = Date.parse(text.replace(' ', 'T') + '+08:00');
  return Number.isFinite(t) ? t : null;
}
