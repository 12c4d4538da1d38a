import type { Settings } from '../settings';

/** Connection, database wait and upload budget settings, read from the environment the server started with. */
export interface FrameSettings {
  /** A socket silent this long is closed (also one that never sends a byte). */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Open sockets one address may hold; loopback and trusted proxies, which many clients share, have their own cap. */
  maxConnectionsPerAddress: number;
  maxConnectionsProxy: number;
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  healthTimeoutMs: number;
  shutdownTimeoutMs: number;
  /** Per member and marketplace day. */
  uploadDailyCount: number;
  uploadDailyBytes: number;
}

function positiveInt(name: string, v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${v}"`);
  return n;
}

const cache = new WeakMap<Settings, FrameSettings>();

export function readFrameSettings(env: Record<string, string | undefined>): FrameSettings {
  const seconds = (name: string, fallback: number) => positiveInt(name, env[name], fallback) * 1000;
  const ms = (name: string, fallback: number) => positiveInt(name, env[name], fallback);
  const requestTimeoutMs = seconds('REQUEST_TIMEOUT_SECONDS', 120);
  return {
    connectionTimeoutMs: seconds('CONNECTION_TIMEOUT_SECONDS', 20),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 5),
    headersTimeoutMs: Math.min(seconds('HEADERS_TIMEOUT_SECONDS', 10), requestTimeoutMs),
    requestTimeoutMs,
    maxConnectionsPerAddress: positiveInt('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 256),
    maxConnectionsProxy: positiveInt('MAX_CONNECTIONS_PROXY', env.MAX_CONNECTIONS_PROXY, 4096),
    dbConnectTimeoutMs: ms('DB_CONNECT_TIMEOUT_MS', 5000),
    dbStatementTimeoutMs: ms('DB_STATEMENT_TIMEOUT_MS', 8000),
    healthTimeoutMs: ms('HEALTH_TIMEOUT_MS', 800),
    shutdownTimeoutMs: seconds('SHUTDOWN_TIMEOUT_SECONDS', 10),
    uploadDailyCount: positiveInt('UPLOAD_DAILY_COUNT', env.UPLOAD_DAILY_COUNT, 100),
    uploadDailyBytes: positiveInt('UPLOAD_DAILY_MB', env.UPLOAD_DAILY_MB, 200) * 1024 * 1024,
  };
}

export function frameSettings(settings: Settings): FrameSettings {
  let made = cache.get(settings);
  if (!made) {
    made = readFrameSettings(settings.env);
    cache.set(settings, made);
  }
  return made;
}
