/*
 * Sends a verification code by SMS through one signed GET request. sendAliyunSms fills in the
 * parameters, signRpcQuery sorts, encodes and signs them, and the string it returns goes into the
 * URL unchanged, because the signature covers exactly that encoding. A failed call or a refusing
 * answer ends as an ApiError.
 */
import crypto from 'node:crypto';
import { ApiError } from '../../http/envelope';

export interface AliyunSmsConfig {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
}

/** RFC 3986 encoding as the RPC signature wants it (also !'()*; space as %20). */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** The signed query of an RPC v1 (HMAC-SHA1) GET call. */
export function signRpcQuery(params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&');
  // The canonical query is encoded a second time as a whole: { b: 'x y', a: '1' } first becomes
  // a=1&b=x%20y, then a%3D1%26b%3Dx%2520y.
  const stringToSign = `GET&${percentEncode('/')}&${percentEncode(canonical)}`;
  const signature = crypto.createHmac('sha1', secret + '&').update(stringToSign).digest('base64');
  return `Signature=${percentEncode(signature)}&${canonical}`;
}

export async function sendAliyunSms(cfg: AliyunSmsConfig, mobile: string, code: string, fetchFn: typeof fetch = fetch): Promise<void> {
  const params: Record<string, string> = {
    AccessKeyId: cfg.accessKeyId,
    Action: 'SendSms',
    Format: 'JSON',
    RegionId: 'cn-hangzhou',
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: crypto.randomUUID(),
    SignatureVersion: '1.0',
    Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
    Version: '2017-05-25',
    PhoneNumbers: mobile,
    SignName: cfg.signName,
    TemplateCode: cfg.templateCode,
    TemplateParam: JSON.stringify({ code }),
  };
  let body: { Code?: string } = {};
  try {
    // A timeout after 8 seconds, a network error and an answer that is not JSON all land in the
    // catch below.
    const res = await fetchFn(`${cfg.endpoint}/?${signRpcQuery(params, cfg.accessKeySecret)}`, { signal: AbortSignal.timeout(8000) });
    body = (await res.json()) as { Code?: string };
  } catch {
    throw new ApiError('短信发送失败，请稍后再试');
  }
  // The HTTP status is not looked at; Code in the body decides alone, and an answer without it
  // counts as failed.
  if (body.Code === 'OK') return;
  if (body.Code === 'isv.BUSINESS_LIMIT_CONTROL') throw new ApiError('验证码发送过于频繁，请稍后再试');
  if (body.Code === 'isv.MOBILE_NUMBER_ILLEGAL') throw new ApiError('请输入正确的手机号');
  throw new ApiError('短信发送失败，请稍后再试');
}
