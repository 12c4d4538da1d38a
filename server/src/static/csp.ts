import crypto from 'node:crypto';
import type { ClientConfig } from '@solvane/contract';

/** The origin of an absolute http(s)/ws(s) address, or null for anything else. */
export function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return /^(?:https?|wss?):$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

const sources = (...urls: string[]) => [...new Set(urls.map(originOf).filter((o): o is string => !!o))].join(' ');

const join = (rules: Record<string, string>) =>
  Object.entries(rules)
    .map(([k, v]) => `${k} ${v}`.trim())
    .join('; ');

/**
 * The app page's policy, built from the addresses /config.js hands it: its own scripts, pictures
 * from IMG_BASE_URL, the API and chat connections, and the pages it frames (the sign-in and
 * payment stand-ins, the agreement and privacy pages). Vant sets inline styles, so those stay allowed.
 * `inlineScripts` are the exact texts of the page's own inline scripts, allowed by their hashes.
 */
export function appPolicy(c: ClientConfig, inlineScripts: string[] = []): string {
  const hashes = inlineScripts.map((text) => ` 'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`).join('');
  return join({
    'default-src': "'self'",
    'script-src': `'self'${hashes}`,
    'style-src': "'self' 'unsafe-inline'",
    'img-src': `'self' data: blob: ${sources(c.IMG_BASE_URL, c.API_BASE_URL)}`,
    'media-src': `'self' blob: ${sources(c.IMG_BASE_URL)}`,
    // Vant's icon font is inline, with a copy on its CDN as the fallback source.
    'font-src': "'self' data: at.alicdn.com",
    'connect-src': `'self' ${sources(c.API_BASE_URL, c.IM_SOCKET_URL, c.IM_REST_URL, c.IMG_BASE_URL)}`,
    'frame-src': `'self' ${sources(c.API_BASE_URL, c.OAUTH_SANDBOX_URL, c.PAY_SANDBOX_URL, c.AGREEMENT_URL, c.PRIVACY_URL)}`,
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
    'frame-ancestors': "'none'",
  });
}

export const newNonce = () => crypto.randomBytes(16).toString('base64');

/** A stand-in page of this server: its one inline script and style by nonce, framed only by `ancestors`. */
export function sandboxPolicy(nonce: string, ancestors: string[] = []): string {
  return join({
    'default-src': "'none'",
    'script-src': `'nonce-${nonce}'`,
    'style-src': `'nonce-${nonce}'`,
    'img-src': "'self' data:",
    'connect-src': "'self'",
    'form-action': "'self'",
    'base-uri': "'none'",
    'frame-ancestors': `'self' ${sources(...ancestors)}`,
  });
}

/**
 * The console's policy: everything from this server only (its API, pictures and uploads).
 * Element Plus sets inline styles, so those stay allowed.
 */
export function consolePolicy(): string {
  return join({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self' 'unsafe-inline'",
    'img-src': "'self' data: blob:",
    'font-src': "'self' data:",
    'connect-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
    'frame-ancestors': "'none'",
  });
}
