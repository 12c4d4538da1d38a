import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL when set; otherwise SQLite under dataDir. */
  databaseUrl?: string;
  /** SQLite file; ':memory:' in tests. */
  sqlitePath: string;
  dataDir: string;
  uploadDir: string;
  /** Built app folder served at '/'; absent in API-only tests. */
  appDir?: string;
  /** Public address of this server as the app sees it; derived from the request when empty. */
  publicUrl: string;
  agreementUrl: string;
  privacyUrl: string;
  sessionTtlHours: number;
  seedDemo: boolean;
  env: Record<string, string | undefined>;
}

export function loadSettings(env: Record<string, string | undefined> = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? 'data');
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: env.DATABASE_URL || undefined,
    sqlitePath: env.SQLITE_PATH ?? path.join(dataDir, 'solvane.db'),
    dataDir,
    uploadDir: env.UPLOAD_DIR ?? path.join(dataDir, 'uploads'),
    appDir: env.APP_DIR,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    agreementUrl: env.AGREEMENT_URL ?? '/pages/agreement.html',
    privacyUrl: env.PRIVACY_URL ?? '/pages/privacy.html',
    sessionTtlHours: Number(env.SESSION_TTL_HOURS ?? 720),
    seedDemo: env.SEED_DEMO !== 'false',
    env,
    ...overrides,
  };
}
