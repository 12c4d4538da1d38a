/*
 * Checks the signing, encryption, key and amount functions of both payment channels directly,
 * without an app or a database. Expected texts are mostly written out by hand or made with Node's
 * own crypto, so a mistake shared by a function and its counterpart still shows. Where a check can
 * refuse, the tests also spoil one input at a time and expect null, false or a stated reason.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { v2Sign, authorization, parseAuthorization, requestMessage, checkSignedAnswer, answerMessage, encryptResource, decryptResource, apiV3KeyOf, appSignMessage } from '../../src/modules/payments/wechat/sign';
import { checkNotification, checkRequest, orderString, parseParams, signContent, signNotification, signRequest } from '../../src/modules/payments/alipay/sign';
import { answerPart } from '../../src/modules/payments/alipay/provider';
import { privateKeyOf, publicKeyOf, rsaSign, rsaVerify } from '../../src/modules/payments/keys';
import { fenToYuan, yuanToFen } from '../../src/modules/payments/money';

const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The merchant pair signs requests, the platform pair signs answers and notifications, and the
 * other pair supplies keys that must not match.
 */
const merchant = pair();
const platform = pair();
const other = pair();

describe('WeChat Pay v2 sign (published vector)', () => {
  // The sign and empty entries must be left out of the signed text; the expected digests come out
  // only if v2Sign drops both.
  const params = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA', sign: 'ignored', empty: '' };
  const key = '192006250b4c09247ec02edce69f6a2d';
  it.each([
    ['MD5', '9A0A8659F005D6984697E2CA0A9CF3B7'],
    ['HMAC-SHA256', '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6'],
  ] as const)('%s', (type, expected) => {
    expect(v2Sign(params, key, type)).toBe(expected);
  });
});

describe('WeChat Pay v3 request signature', () => {
  it('signs METHOD\\nURL\\nTIMESTAMP\\nNONCE\\nBODY\\n and parses back in any field order', () => {
    const body = '{"a":1}';
    const header = authorization({ mchid: '1900000109', nonce_str: 'N0NCE', timestamp: '1700000000', serial_no: 'ABC' }, 'POST', '/v3/pay/transactions/app', body, merchant.privateKey);
    expect(header.startsWith('WECHATPAY2-SHA256-RSA2048 mchid="1900000109",')).toBe(true);
    const parts = parseAuthorization(header)!;
    // The message is spelled out here instead of being built with requestMessage, so a wrong field
    // order in that function would be caught.
    expect(rsaVerify('POST\n/v3/pay/transactions/app\n1700000000\nN0NCE\n{"a":1}\n', parts.signature, merchant.publicKey)).toBe(true);
    const reordered = `WECHATPAY2-SHA256-RSA2048 signature="${parts.signature}",serial_no="ABC",timestamp="1700000000",nonce_str="N0NCE",mchid="1900000109"`;
    expect(parseAuthorization(reordered)).toEqual(parts);
    // The query string belongs to the signed URL, and an empty body still gets its own newline,
    // hence the two at the end.
    expect(requestMessage('GET', '/v3/x?mchid=1', '1', 'n', '')).toBe('GET\n/v3/x?mchid=1\n1\nn\n\n');
  });

  // A repeated field is refused outright, even though the other fields are complete, because
  // choosing either mchid would be a guess.
  it.each([
    ['another scheme', 'WECHATPAY2-SHA256-RSA4096 mchid="1",nonce_str="n",timestamp="1",serial_no="s",signature="x"'],
    ['a missing field', 'WECHATPAY2-SHA256-RSA2048 mchid="1",nonce_str="n",timestamp="1",signature="x"'],
    ['a repeated field', 'WECHATPAY2-SHA256-RSA2048 mchid="1",mchid="2",nonce_str="n",timestamp="1",serial_no="s",signature="x"'],
    ['nothing', undefined],
  ])('refuses %s', (_name, header) => {
    expect(parseAuthorization(header)).toBeNull();
  });

  it('signs the app call over appid\\ntimestamp\\nnoncestr\\nprepayid\\n', () => {
    // Each of the four values ends in a newline, the last one included; leaving that one out would
    // change the signature.
    expect(appSignMessage('wx1', '1700000000', 'abc', 'wx201410272009395522657a690389285100')).toBe('wx1\n1700000000\nabc\nwx201410272009395522657a690389285100\n');
  });
});

describe('WeChat Pay notification signature', () => {
  const now = 1_800_000_000_000;
  // The header carries seconds while the check takes milliseconds: 1800000000000 becomes
  // "1800000000".
  const ts = String(now / 1000);
  const body = '{"id":"x","resource":{}}';
  const keys = new Map([['PUB_KEY_ID_1', platform.publicKey]]);
  const good = { serial: 'PUB_KEY_ID_1', timestamp: ts, nonce: 'abc', signature: rsaSign(answerMessage(ts, 'abc', body), platform.privateKey) };
  it('accepts the platform key\'s signature over TIMESTAMP\\nNONCE\\nBODY\\n', () => {
    expect(checkSignedAnswer(good, body, keys, now)).toBeNull();
    // 4 minutes 59 seconds is still accepted; the table below shows that exactly 5 minutes is not.
    expect(checkSignedAnswer(good, body, keys, now + 4 * 60_000 + 59_000)).toBeNull();
  });
  // Each row spoils one thing in the good headers, the body or the time, and names a part of the
  // reason expected. The time window works in both directions. A timestamp in milliseconds, read
  // as seconds, lies far in the future and so counts as stale. The probe keeps a genuine signature
  // after its prefix, yet must be reported as a probe and not as a bad signature.
  it.each([
    ['a changed body', good, body.replace('x', 'y'), now, 'bad signature'],
    ['another key', { ...good, signature: rsaSign(answerMessage(ts, 'abc', body), other.privateKey) }, body, now, 'bad signature'],
    ['an unknown serial', { ...good, serial: 'PUB_KEY_ID_2' }, body, now, 'unknown serial'],
    ['an empty nonce', { ...good, nonce: '' }, body, now, 'missing'],
    ['an empty signature', { ...good, signature: '' }, body, now, 'missing'],
    ['a signature probe', { ...good, signature: 'WECHATPAY/SIGNTEST/' + good.signature }, body, now, 'probe'],
    ['five minutes late', good, body, now + 5 * 60_000, 'stale'],
    ['five minutes early', good, body, now - 5 * 60_000, 'stale'],
    ['a timestamp in ms', { ...good, timestamp: String(now) }, body, now, 'stale'],
  ])('refuses %s', (_name, headers, raw, at, why) => {
    expect(checkSignedAnswer(headers, raw, keys, at)).toContain(why);
  });
});

describe('AEAD_AES_256_GCM resource', () => {
  const key = apiV3KeyOf('0123456789abcdef0123456789abcdef');
  it('decrypts what was encrypted with the same key, nonce and associated data', () => {
    // The nonce has 12 characters, the usual length for GCM, and travels in the resource together
    // with the associated data.
    const r = encryptResource('{"out_trade_no":"T1"}', key, 'abcdefghijkl', 'transaction');
    expect(decryptResource(r, key)).toBe('{"out_trade_no":"T1"}');
    // Associated data is not encrypted but is covered by the GCM tag, so changing it makes
    // decryption fail just as a wrong key does.
    expect(decryptResource({ ...r, associated_data: '' }, key)).toBeNull();
    expect(decryptResource(r, apiV3KeyOf('ffffffffffffffffffffffffffffffff'))).toBeNull();
    const bytes = Buffer.from(r.ciphertext, 'base64');
    // Flipping a single bit of the first byte is enough for the tag check to fail, and the result
    // is null, not damaged text.
    bytes[0] ^= 1;
    expect(decryptResource({ ...r, ciphertext: bytes.toString('base64') }, key)).toBeNull();
    // The ciphertext is intact here; the algorithm name alone causes the refusal.
    expect(decryptResource({ ...r, algorithm: 'AEAD_AES_128_GCM' }, key)).toBeNull();
  });
  it('opens a resource made by Node\'s own cipher with empty associated data', () => {
    const c = crypto.createCipheriv('aes-256-gcm', Buffer.from('0123456789abcdef0123456789abcdef'), Buffer.from('123456789012'));
    // The 16-byte tag is appended to the ciphertext before base64, so "hello" gives 5 + 16 = 21
    // bytes. decryptResource has to split them the same way.
    const ct = Buffer.concat([c.update('hello', 'utf8'), c.final(), c.getAuthTag()]).toString('base64');
    expect(decryptResource({ algorithm: 'AEAD_AES_256_GCM', ciphertext: ct, nonce: '123456789012', associated_data: '' }, key)).toBe('hello');
  });
  it('wants a 32-character key', () => {
    expect(() => apiV3KeyOf('short')).toThrow(/32/);
  });
});

describe('Alipay signatures', () => {
  // biz_content holds a space, an ampersand and an equals sign, which would show any encoding or
  // splitting at the wrong step.
  const params = { app_id: '2021', method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', timestamp: '2026-12-24 10:00:00', version: '1.0', biz_content: '{"subject":"a b&c=d"}', empty: '' };
  it('signs requests over the sorted raw values, sign_type included, empty values left out', () => {
    // Signing uses the values before percent-encoding. Encoding belongs to orderString, and a
    // receiver has to decode before it checks.
    expect(signContent(params, ['sign'])).toBe('app_id=2021&biz_content={"subject":"a b&c=d"}&charset=utf-8&method=alipay.trade.app.pay&sign_type=RSA2&timestamp=2026-12-24 10:00:00&version=1.0');
    const signed = { ...params, sign: signRequest(params, merchant.privateKey) };
    expect(checkRequest(signed, merchant.publicKey)).toBe(true);
    // sign_type is part of a request's signed text, so the old signature does not cover the
    // changed value.
    expect(checkRequest({ ...signed, sign_type: 'RSA' }, merchant.publicKey)).toBe(false);
  });
  it('builds the order string with encodeURIComponent values, the sign among them, and reads it back', () => {
    const signed = { ...params, sign: signRequest(params, merchant.privateKey) };
    const s = orderString(signed);
    // Spaces must become %20; URLSearchParams would write them as a plus sign.
    expect(s).toContain('biz_content=%7B%22subject%22%3A%22a%20b%26c%3Dd%22%7D');
    // A base64 signature can contain plus, slash and equals signs, so it needs the same encoding
    // as the other values.
    expect(s).toContain(`sign=${encodeURIComponent(signed.sign)}`);
    expect(checkRequest(parseParams(s, false)!, merchant.publicKey)).toBe(true);
  });
  it('verifies notifications without sign and sign_type, over URL-decoded form values', () => {
    const n = { notify_id: 'n1', out_trade_no: 'T1', total_amount: '9.90', subject: '好 物+1', sign_type: 'RSA2' };
    const sign = signNotification(n, platform.privateKey);
    // URLSearchParams writes the space in the subject as a plus sign and the real plus as %2B.
    // parseParams is told with true that it reads such a form, and must restore both.
    const form = new URLSearchParams({ ...n, sign }).toString();
    const parsed = parseParams(form, true)!;
    expect(parsed.subject).toBe('好 物+1');
    expect(checkNotification(parsed, platform.publicKey)).toBe(true);
    // Unlike in a request, sign_type is outside the signed text of a notification, so changing it
    // leaves the signature valid, while a changed amount does not.
    expect(checkNotification({ ...parsed, sign_type: 'RSA' }, platform.publicKey)).toBe(true);
    expect(checkNotification({ ...parsed, total_amount: '0.01' }, platform.publicKey)).toBe(false);
    expect(checkNotification(parsed, other.publicKey)).toBe(false);
  });
  it.each([['a repeated key', 'a=1&a=2'], ['broken percent-encoding', 'a=%zz']])('refuses a form with %s', (_n, text) => {
    // Null stands for the whole form: no partial result is returned for the fields that could be
    // read.
    expect(parseParams(text, true)).toBeNull();
  });
  it('finds the signed part of a gateway answer', () => {
    // The inner object has a sign field of its own, which must not be taken for the outer one. The
    // inner part comes back as its exact text, because parsing and writing it again could change
    // what was signed.
    const inner = '{"code":"10000","msg":"Success","sign":"not this"}';
    expect(answerPart(`{"alipay_trade_query_response":${inner},"sign":"SIG"}`, 'alipay.trade.query')).toEqual({ inner, sign: 'SIG' });
    // The expected key follows from the method, alipay.trade.query giving
    // alipay_trade_query_response, so an answer under another key yields null.
    expect(answerPart(`{"error_response":${inner},"sign":"SIG"}`, 'alipay.trade.query')).toBeNull();
  });
});

describe('keys and amounts', () => {
  it('reads PEM and bare base64 keys alike, and a certificate\'s public key', () => {
    const pem = merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    // Removing the header and footer lines and all whitespace leaves the plain base64 of the same
    // key.
    const bare = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
    const pub = (merchant.publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64');
    // Signing with the key read from bare base64 and verifying with both forms of the public key
    // proves that they all belong to one pair.
    const sig = rsaSign('m', privateKeyOf(bare));
    expect(rsaVerify('m', sig, publicKeyOf(pub))).toBe(true);
    expect(rsaVerify('m', sig, publicKeyOf(merchant.publicKey.export({ type: 'spki', format: 'pem' }) as string))).toBe(true);
  });
  // Small amounts need padding: 1 fen is "0.01", not "0.1", and 10 fen keeps its trailing zero.
  it.each([
    [1, '0.01'], [10, '0.10'], [100, '1.00'], [123456, '1234.56'],
  ])('%i fen is %s yuan and back', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(yuanToFen(yuan)).toBe(fen);
  });
  // Number() would accept several of these, reading "1e3" as 1000, "0x10" as 16 and the empty text
  // as 0, so yuanToFen has to check the written form first.
  it.each(['1.234', '-1', '1e3', '', ' 1', '0x10', '1.'])('"%s" is no yuan amount', (t) => {
    expect(yuanToFen(t)).toBeNull();
  });
  it('reads "12.3" and "12" as yuan', () => {
    // A single decimal digit counts tens of fen: 12 yuan is 1200 and .3 adds 30.
    expect(yuanToFen('12.3')).toBe(1230);
    expect(yuanToFen('12')).toBe(1200);
  });
});
