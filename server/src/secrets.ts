import crypto, { createHash, randomBytes } from 'node:crypto';

/** A fresh 256-bit secret as URL-safe text. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

// The one-shot hash (Node 20.12 on) is several times quicker than a Hash object, and every signed-in
// request hashes its token; older Node has only the object.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

/** The sha256 of the text, in hex. */
export const sha256Hex: (text: string) => string = oneShot
  ? (text) => oneShot('sha256', text, 'hex')
  : (text) => createHash('sha256').update(text).digest('hex');

/** Secrets (tokens, one-time credentials) are kept only as this hash. */
export function hashSecret(secret: string): string {
  return sha256Hex(secret);
}
