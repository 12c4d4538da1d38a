import {
  WEBIM_CONNCTION_AUTH_ERROR,
  WEBIM_CONNCTION_DISCONNECTED,
  WEBIM_CONNCTION_SERVER_ERROR,
  WEBIM_SOCKET_ERROR,
  type ImError,
  type ImMessage,
  type ImSdk,
  type Platform,
} from '../platform/types';
import type { Navigator } from '../core/context';
import type { SessionStore } from '../core/session';
import { IM_TOKEN_KEY, OWN_NAME_KEY, type MsgStorage } from './msgstorage';
import { KIND } from './record';

export const LOGIN_PAGE = '/pages/auth/login';
export const RESTORE_DELAY_MS = 1000;
export const RELAUNCH_DELAY_MS = 1500;

export interface ConnectionDeps {
  platform: Pick<Platform, 'storage' | 'ui' | 'setTimeout'>;
  im: ImSdk;
  session: SessionStore;
  store: MsgStorage;
  nav: () => Navigator | undefined;
}

const stored = (platform: ConnectionDeps['platform'], key: string): string => {
  try {
    const v = platform.storage.getSync(key);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
};

/**
 * Keeps the IM connection for the whole run: its event handlers, the restore after start-up,
 * and reopening after a drop. Reopening always goes through the stored access token (which the
 * service renews); no built-in password exists.
 */
export function createConnection(deps: ConnectionDeps) {
  const { platform, im } = deps;
  const { ui } = platform;
  let restoring = false;
  let reopening = false;
  /** The last reopen failed: further disconnections do not reopen until a socket-error reopen succeeds. */
  let reopenFailed = false;

  function storeToken(token: unknown) {
    if (typeof token !== 'string' || token === '') return;
    platform.storage.set(IM_TOKEN_KEY, token).catch(() => {});
  }

  function goToLogin(op: 'redirectTo' | 'reLaunch') {
    const nav = deps.nav();
    nav?.[op](LOGIN_PAGE).catch(() => {});
  }

  function acknowledge(message: ImMessage) {
    const ack: ImMessage = { id: im.getUniqueId(), type: 'read', mid: String(message.id), to: String(message.from ?? '') };
    im.send({ ...ack }).catch(() => {});
  }

  function received(kind: string, checkError: boolean) {
    return (message: ImMessage) => {
      if (!message || typeof message !== 'object') return;
      if (checkError && message.type === 'error') {
        ui.toast({ title: String(message.errorText ?? '') });
      } else {
        void deps.store.save(message, kind);
      }
      acknowledge(message);
    };
  }

  async function reopen(): Promise<boolean> {
    if (reopening) return false;
    const user = stored(platform, OWN_NAME_KEY);
    const accessToken = stored(platform, IM_TOKEN_KEY);
    if (!user || !accessToken) {
      reopenFailed = true;
      return false;
    }
    reopening = true;
    try {
      const res = await im.open({ user, accessToken });
      ui.hideLoading();
      storeToken(res?.accessToken);
      reopenFailed = false;
      return true;
    } catch (e) {
      reopenFailed = true;
      // A refused token cannot be repaired here: the user signs in again.
      if ((e as ImError | undefined)?.type === WEBIM_CONNCTION_AUTH_ERROR) goToLogin('redirectTo');
      return false;
    } finally {
      reopening = false;
    }
  }

  function onError(e: ImError | undefined) {
    switch (e?.type) {
      case WEBIM_CONNCTION_DISCONNECTED:
        if (reopenFailed) return;
        ui.toast({ title: '聊天服务重连，请稍后重试', icon: 'none', duration: 1500 });
        void reopen();
        return;
      case WEBIM_CONNCTION_SERVER_ERROR:
        ui.toast({ title: '账号多端登录，请重新登录', icon: 'none', duration: 1500 });
        platform.setTimeout(() => goToLogin('reLaunch'), RELAUNCH_DELAY_MS);
        return;
      case WEBIM_SOCKET_ERROR:
        void reopen();
        return;
      default:
    }
  }

  const handlers: Record<string, (arg: any) => void> = {
    opened(e?: { accessToken?: string }) {
      im.setPresence?.('online').catch(() => {});
      storeToken(e?.accessToken);
      if (restoring) {
        ui.hideToast();
        restoring = false;
      }
    },
    reconnecting() {
      ui.toast({ title: '重连中...', icon: 'loading', duration: 2000 });
    },
    closed() {
      ui.toast({ title: '网络已断开', icon: 'none', duration: 2000 });
      goToLogin('redirectTo');
      if (im.isOpened()) im.close();
    },
    text: received(KIND.text, true),
    emoji: received(KIND.emoji, true),
    picture: received(KIND.picture, true),
    audio: received(KIND.audio, true),
    file: received(KIND.file, true),
    cmd: received(KIND.cmd, true),
    video: received(KIND.video, false),
    error: onError,
    presence() {},
    roster() {},
    invite() {},
  };

  return {
    handlers,
    listen() {
      im.listen(handlers);
    },
    /** At start-up: reopen with the stored access token once the session restore has normally finished. */
    scheduleRestore() {
      platform.setTimeout(() => {
        if (im.isOpened()) return;
        const user = stored(platform, OWN_NAME_KEY);
        const accessToken = stored(platform, IM_TOKEN_KEY);
        const token = deps.session.state.userToken;
        if (!user || !accessToken || !token) return;
        restoring = true;
        im.open({ user, accessToken }).then(
          (res) => storeToken(res?.accessToken),
          (e: ImError | undefined) => {
            restoring = false;
            // A token the service no longer takes would leave chat dead for the whole run.
            if (e?.type === WEBIM_CONNCTION_AUTH_ERROR) {
              reopenFailed = true;
              goToLogin('redirectTo');
            }
          },
        );
      }, RESTORE_DELAY_MS);
    },
    /** Sign-in: the IM password is used for this call only. */
    async openWithPassword(user: string, pwd: string): Promise<boolean> {
      if (!user || !pwd) return false;
      try {
        const res = await im.open({ user, pwd });
        storeToken(res?.accessToken);
        reopenFailed = false;
        return true;
      } catch {
        return false;
      }
    },
    reopen,
    get reopenFailed() {
      return reopenFailed;
    },
  };
}

export type Connection = ReturnType<typeof createConnection>;
