import { createHash, randomBytes } from 'node:crypto';

/** A fresh 256-bit secret as URL-safe text. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets (tokens, one-time credentials) are kept only as this hash. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
