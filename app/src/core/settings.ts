/*
 * Turns the server-supplied configuration, which may be partial or absent, into a settings object
 * with defaults filled in, and holds the constants fixed in the app.
 */
import type { ClientConfig } from '@solvane/contract';

type SandboxKey = 'OAUTH_SANDBOX_URL' | 'PAY_SANDBOX_URL';

/** Deployment settings from the server that serves the app (/config.js); the sandbox pages may be absent. */
export type AppSettings = Omit<ClientConfig, SandboxKey> & Partial<Pick<ClientConfig, SandboxKey>>;

/** Fixed app settings. */
export const APP = {
  name: 'Solvane电商',
  description: '快来购物吧！',
  versionName: '1.89',
  versionCode: 189,
  entry: 'pages/home/index1',
  timeoutMs: 10000,
} as const;

export function readSettings(source: Partial<AppSettings> | undefined): AppSettings {
  const s = source ?? {};
  // Trailing slashes are dropped so that joined paths get just one: '/api//' becomes '/api', and
  // the default image base '/api/img/server/'.
  const api = (s.API_BASE_URL ?? '').replace(/\/+$/, '');
  // With ?? an empty string from the server is kept, while || makes an empty TIME_ZONE fall back
  // too.
  return {
    API_BASE_URL: api,
    IMG_BASE_URL: s.IMG_BASE_URL ?? `${api}/img/server/`,
    IM_SOCKET_URL: s.IM_SOCKET_URL ?? '',
    IM_REST_URL: s.IM_REST_URL ?? '',
    IM_APP_KEY: s.IM_APP_KEY ?? '',
    AGREEMENT_URL: s.AGREEMENT_URL ?? '',
    PRIVACY_URL: s.PRIVACY_URL ?? '',
    OAUTH_SANDBOX_URL: s.OAUTH_SANDBOX_URL,
    PAY_SANDBOX_URL: s.PAY_SANDBOX_URL,
    TIME_ZONE: s.TIME_ZONE || 'Asia/Shanghai',
  };
}
