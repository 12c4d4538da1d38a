// Deployment settings come from the server that serves the app (/config.js); nothing is built in.
export interface AppSettings {
  API_BASE_URL: string;
  IMG_BASE_URL: string;
  IM_SOCKET_URL: string;
  IM_REST_URL: string;
  IM_APP_KEY: string;
  AGREEMENT_URL: string;
  PRIVACY_URL: string;
  /** Sandbox pages of outside providers, when the server runs them. */
  OAUTH_SANDBOX_URL?: string;
  PAY_SANDBOX_URL?: string;
}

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
  const api = (s.API_BASE_URL ?? '').replace(/\/+$/, '');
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
  };
}
