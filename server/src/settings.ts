import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTimeZone } from './time-zone';

export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL when set; otherwise SQLite under dataDir. */
  databaseUrl?: string;
  /** SQLite file; ':memory:' in tests. */
  sqlitePath: string;
  dataDir: string;
  uploadDir: string;
  /** Built app folder served at '/'. */
  appDir?: string;
  /** The built merchant console, served at /console/. */
  consoleDir?: string;
  /** Public address of this server as the app sees it, no trailing slash; derived from the request when empty. */
  publicUrl: string;
  /** Where the app loads pictures from, ending in '/'; derived from the public address when empty. */
  imgBaseUrl: string;
  imSocketUrl: string;
  imRestUrl: string;
  imAppKey: string;
  /** Absolute, or a path on this server. */
  agreementUrl: string;
  privacyUrl: string;
  /** The local stand-in for WeChat/QQ sign-in is in use. */
  oauthSandbox: boolean;
  oauthSandboxUrl: string;
  /** The local stand-in payment gateway is in use. */
  paySandbox: boolean;
  paySandboxUrl: string;
  /** Which proxies may set X-Forwarded-*: true, false, or addresses/ranges ('loopback', '10.0.0.0/8'). */
  trustProxy: boolean | string;
  /** Extra host names the app's addresses may be built from, besides loopback and this machine's addresses. */
  allowedHosts: string[];
  /** The SMS outbox answers other machines too (it answers only this one otherwise). */
  smsOutboxOpen: boolean;
  /** The sign-in stand-in's confirm step answers other machines too. */
  oauthSandboxOpen: boolean;
  sessionTtlHours: number;
  /** The marketplace's one zone (IANA name): every day boundary, slot, expiry and time text; not the process's zone. */
  timeZone: string;
  seedDemo: boolean;
  env: Record<string, string | undefined>;
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const defaultAppDir = path.join(repoRoot, 'app', 'dist');
const defaultConsoleDir = path.join(repoRoot, 'console', 'dist');
const defaultDataDir = path.join(repoRoot, 'data');

// `npm start` runs the server from server/; a relative folder means the same one from wherever it runs.
const fromTop = (p: string) => path.resolve(repoRoot, p);
const text = (v: string | undefined, fallback = '') => (v === undefined || v.trim() === '' ? fallback : v.trim());
const noSlash = (v: string) => v.replace(/\/+$/, '');

function positive(name: string, v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${v}"`);
  return n;
}

function proxyTrust(v: string): boolean | string {
  if (v === 'true') return true;
  if (v === 'false') return false;
  return v;
}

function marketTimeZone(env: Record<string, string | undefined>): string {
  const market = text(env.MARKET_TIME_ZONE);
  if (market) return checkTimeZone(market, 'MARKET_TIME_ZONE');
  const plain = text(env.TIME_ZONE);
  return plain ? checkTimeZone(plain, 'TIME_ZONE') : 'Asia/Shanghai';
}

export function loadSettings(env: Record<string, string | undefined> = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = fromTop(text(env.DATA_DIR) || defaultDataDir);
  const imgBaseUrl = text(env.IMG_BASE_URL);
  return {
    port: positive('PORT', env.PORT, 8080),
    host: text(env.HOST, '0.0.0.0'),
    databaseUrl: text(env.DATABASE_URL) || undefined,
    sqlitePath: text(env.SQLITE_PATH) === ':memory:' ? ':memory:' : fromTop(text(env.SQLITE_PATH) || path.join(dataDir, 'solvane.db')),
    dataDir,
    uploadDir: fromTop(text(env.UPLOAD_DIR) || path.join(dataDir, 'uploads')),
    appDir: fromTop(text(env.APP_DIR, defaultAppDir)),
    consoleDir: fromTop(text(env.CONSOLE_DIR, defaultConsoleDir)),
    publicUrl: noSlash(text(env.PUBLIC_URL)),
    imgBaseUrl: imgBaseUrl && !imgBaseUrl.endsWith('/') ? imgBaseUrl + '/' : imgBaseUrl,
    imSocketUrl: text(env.IM_SOCKET_URL),
    imRestUrl: noSlash(text(env.IM_REST_URL)),
    imAppKey: text(env.IM_APP_KEY, 'solvane#demo'),
    agreementUrl: text(env.AGREEMENT_URL, '/docs/agreement.html'),
    privacyUrl: text(env.PRIVACY_URL, '/docs/privacy.html'),
    oauthSandbox: env.OAUTH_SANDBOX !== 'false',
    oauthSandboxUrl: noSlash(text(env.OAUTH_SANDBOX_URL)),
    paySandbox: env.PAY_SANDBOX !== 'false',
    paySandboxUrl: noSlash(text(env.PAY_SANDBOX_URL)),
    trustProxy: proxyTrust(text(env.TRUST_PROXY, 'loopback')),
    allowedHosts: text(env.ALLOWED_HOSTS)
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    smsOutboxOpen: env.SMS_OUTBOX_OPEN === 'true',
    oauthSandboxOpen: env.OAUTH_SANDBOX_OPEN === 'true',
    sessionTtlHours: positive('SESSION_TTL_HOURS', env.SESSION_TTL_HOURS, 720),
    timeZone: marketTimeZone(env),
    seedDemo: env.SEED_DEMO !== 'false',
    env,
    ...overrides,
  };
}
