import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/envelope';
import { accountSettings } from './config';
import type { OauthProvider } from './tables';

/** What the provider answered: status and body text. */
export type HttpGet = (url: string) => Promise<{ status: number; body: string }>;

export const SANDBOX_OAUTH_PREFIX = '/sandbox/oauth';

const fetchGet: HttpGet = async (url) => {
  const res = await fetch(url, { signal: AbortSignal.timeout(8000) });
  return { status: res.status, body: await res.text() };
};

/** Where the provider lives and how it is reached: the real one, or the local stand-in. */
function endpoints(app: FastifyInstance): { weixin: string; qq: string; get: HttpGet } {
  const cfg = accountSettings(app.settings);
  const s = app.settings;
  if (!s.oauthSandbox) return { weixin: cfg.weixin.apiBase, qq: cfg.qq.apiBase, get: fetchGet };
  if (s.oauthSandboxUrl) return { weixin: `${s.oauthSandboxUrl}/weixin`, qq: `${s.oauthSandboxUrl}/qq`, get: fetchGet };
  // The stand-in runs in this process: call it without a network round trip.
  const get: HttpGet = async (url) => {
    const res = await app.inject({ method: 'GET', url });
    return { status: res.statusCode, body: res.body };
  };
  return { weixin: `${SANDBOX_OAUTH_PREFIX}/weixin`, qq: `${SANDBOX_OAUTH_PREFIX}/qq`, get };
}

const REFUSED = '授权验证失败，请重新授权';

function parse(body: string): Record<string, unknown> {
  try {
    const v = JSON.parse(body);
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/** Asks the provider which openid the proof belongs to; refuses when it does not vouch for one. */
export async function openidFromProvider(app: FastifyInstance, provider: OauthProvider, proof: string): Promise<string> {
  const cfg = accountSettings(app.settings);
  const ep = endpoints(app);
  let answer: { status: number; body: string };
  try {
    if (provider === 'weixin') {
      if (!cfg.weixin.appId || !cfg.weixin.appSecret) throw new ApiError('微信登录未配置');
      const q = new URLSearchParams({ appid: cfg.weixin.appId, secret: cfg.weixin.appSecret, code: proof, grant_type: 'authorization_code' });
      answer = await ep.get(`${ep.weixin}/sns/oauth2/access_token?${q}`);
    } else {
      if (!cfg.qq.appId) throw new ApiError('QQ登录未配置');
      const q = new URLSearchParams({ access_token: proof, fmt: 'json' });
      answer = await ep.get(`${ep.qq}/oauth2.0/me?${q}`);
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw new ApiError('授权服务暂不可用，请稍后再试');
  }
  const body = parse(answer.body);
  if (answer.status !== 200 || body.errcode || body.error) throw new ApiError(REFUSED);
  if (provider === 'qq' && body.client_id !== cfg.qq.appId) throw new ApiError(REFUSED);
  if (typeof body.openid !== 'string' || !body.openid) throw new ApiError(REFUSED);
  return body.openid;
}
