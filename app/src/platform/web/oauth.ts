import type { OAuthProvider, OAuthResult } from '../types';
import type { AppSettings } from '../../core/settings';
import { showFramePage } from './frame-page';

export interface WebOAuth {
  login(provider: OAuthProvider): Promise<OAuthResult>;
}

export const OAUTH_MESSAGE_TYPE = 'solvane-oauth';

/** What the authorization page posts back. */
export interface OAuthReply {
  type: string;
  state: string;
  provider?: string;
  code?: string;
  accessToken?: string;
  openid?: string;
  error?: string;
}

/**
 * Turns the page's reply into the sign-in result, or null when it is not a success. QQ hands
 * the app an access token (the sandbox posts it as `code`); WeChat an authorization code.
 */
export function resultOf(provider: OAuthProvider, reply: OAuthReply): OAuthResult | null {
  if (reply.error || typeof reply.openid !== 'string' || reply.openid === '') return null;
  if (provider === 'qq') {
    const accessToken = reply.accessToken || reply.code;
    return accessToken ? { openid: reply.openid, accessToken } : null;
  }
  return reply.code ? { openid: reply.openid, code: reply.code } : null;
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const refused = (why: string) => ({ errMsg: `login:fail ${why}` });

/**
 * Outside sign-in through the providers' authorization page, shown full-screen over the app.
 * Only a reply from the page's own origin that carries the state of this attempt counts.
 */
export function createWebOAuth(settings: AppSettings, win: Window = window): WebOAuth {
  let active: (() => void) | null = null;

  return {
    login(provider) {
      const base = settings.OAUTH_SANDBOX_URL;
      if (!base) return Promise.reject(refused('当前环境暂不支持第三方登录'));
      let page: URL;
      try {
        page = new URL(`${base.replace(/\/+$/, '')}/authorize`, win.location.href);
      } catch {
        return Promise.reject(refused('授权地址无效'));
      }
      // One attempt at a time: a new one cancels the old.
      active?.();
      const state = randomState();
      page.searchParams.set('provider', provider);
      page.searchParams.set('state', state);
      // The page posts its proof to this origin only (when the server knows it as its own).
      page.searchParams.set('origin', win.location.origin);

      const shown = showFramePage<OAuthResult | { errMsg: string }>(win, {
        page,
        title: provider === 'weixin' ? '微信登录' : 'QQ登录',
        testId: 'oauth-overlay',
        read(data) {
          const reply = data as OAuthReply | null;
          if (!reply || typeof reply !== 'object' || reply.type !== OAUTH_MESSAGE_TYPE || reply.state !== state) return undefined;
          return resultOf(provider, reply) ?? refused(reply.error ? String(reply.error) : 'no proof');
        },
        closed: () => refused('cancel'),
      });
      active = shown.close;
      return shown.result.then((r) => {
        if (active === shown.close) active = null;
        if ('errMsg' in r) throw r;
        return r;
      });
    },
  };
}
