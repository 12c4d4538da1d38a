/*
 * Loads RSA keys from text or files and signs and verifies messages with them. Loading throws an
 * error that names the setting and file, whereas verification answers false for bad input, so
 * callers need no error handling of their own.
 */
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';

// Key files are PEM; providers' tools also hand out bare base64 (PKCS#8 / SPKI DER), taken as such.
function pemOf(text: string, kind: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  const t = text.trim();
  if (t.includes('-----BEGIN')) return t;
  // Whitespace is dropped first, then the body is broken after every 64 characters, the PEM line
  // width.
  const body = t.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${kind}-----\n${body}\n-----END ${kind}-----\n`;
}

export function privateKeyOf(text: string): KeyObject {
  return crypto.createPrivateKey(pemOf(text, 'PRIVATE KEY'));
}

/** A public key, or the public key of a certificate. */
export function publicKeyOf(text: string): KeyObject {
  const t = text.trim();
  // A certificate must be caught before pemOf, which would pass it on unchanged as a key.
  if (t.includes('BEGIN CERTIFICATE')) return new crypto.X509Certificate(t).publicKey;
  return crypto.createPublicKey(pemOf(t, 'PUBLIC KEY'));
}

export function readKeyFile(name: string, file: string, read: (text: string) => KeyObject): KeyObject {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`${name}: cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
  try {
    return read(text);
  } catch {
    throw new Error(`${name}: ${file} holds no usable key`);
  }
}

/** SHA256withRSA (PKCS#1 v1.5), base64. */
export function rsaSign(message: string, key: KeyObject): string {
  return crypto.sign('sha256', Buffer.from(message, 'utf8'), key).toString('base64');
}

export function rsaVerify(message: string, signature: string, key: KeyObject): boolean {
  // Node skips characters that are not base64 when decoding, so the pattern refuses them
  // beforehand, along with an empty signature.
  if (!signature || !/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return crypto.verify('sha256', Buffer.from(message, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    // A key or signature that makes verify throw counts as a mismatch.
    return false;
  }
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random nonce of letters and digits. */
export function nonceText(length = 32): string {
  const bytes = crypto.randomBytes(length);
  let s = '';
  // The remainder maps a byte onto the 62 characters: 65 gives 3, which is "D".
  for (const b of bytes) s += ALNUM[b % ALNUM.length];
  return s;
}
