import type { OAuthProvider, OAuthResult } from '../types';
import type { AppSettings } from '../../core/settings';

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
      let origin: string;
      let page: URL;
      try {
        page = new URL(`${base.replace(/\/+$/, '')}/authorize`, win.location.href);
        origin = page.origin;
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

      return new Promise<OAuthResult>((resolve, reject) => {
        const doc = win.document;
        const overlay = doc.createElement('div');
        overlay.setAttribute('data-test', 'oauth-overlay');
        overlay.style.cssText =
          'position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column;';
        const bar = doc.createElement('div');
        bar.style.cssText =
          'flex:none;display:flex;align-items:center;height:44px;padding:0 8px;border-bottom:1px solid #ebedf0;font-size:16px;color:#323233;';
        const close = doc.createElement('button');
        close.type = 'button';
        close.textContent = '取消';
        close.setAttribute('data-test', 'oauth-cancel');
        close.style.cssText = 'border:0;background:none;font-size:15px;color:#646566;padding:8px;cursor:pointer;';
        const title = doc.createElement('span');
        title.textContent = provider === 'weixin' ? '微信登录' : 'QQ登录';
        title.style.cssText = 'flex:1;text-align:center;margin-right:48px;';
        bar.append(close, title);
        const frame = doc.createElement('iframe');
        frame.src = page.href;
        frame.title = title.textContent;
        frame.style.cssText = 'flex:1;width:100%;border:0;';
        overlay.append(bar, frame);

        const finish = () => {
          win.removeEventListener('message', onMessage);
          overlay.remove();
          if (active === cancel) active = null;
        };
        const cancel = () => {
          finish();
          reject(refused('cancel'));
        };
        function onMessage(event: MessageEvent) {
          if (event.origin !== origin) return;
          const data = event.data as OAuthReply | null;
          if (!data || typeof data !== 'object' || data.type !== OAUTH_MESSAGE_TYPE || data.state !== state) return;
          const result = resultOf(provider, data);
          finish();
          if (result) resolve(result);
          else reject(refused(data.error ? String(data.error) : 'no proof'));
        }

        close.addEventListener('click', cancel);
        win.addEventListener('message', onMessage);
        active = cancel;
        doc.body.append(overlay);
      });
    },
  };
}
