import {
  WEBIM_CONNCTION_AUTH_ERROR,
  WEBIM_CONNCTION_DISCONNECTED,
  WEBIM_CONNCTION_SERVER_ERROR,
  WEBIM_SOCKET_ERROR,
  NETWORK_ONLINE,
  type Events,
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
/** Retrying a reopen that found no network: the first wait, doubled each time up to the last. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export interface ConnectionDeps {
  platform: Pick<Platform, 'storage' | 'ui' | 'setTimeout' | 'clearTimeout'>;
  im: ImSdk;
  session: SessionStore;
  store: MsgStorage;
  events: Events;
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

const isAuthError = (e: unknown) => (e as ImError | undefined)?.type === WEBIM_CONNCTION_AUTH_ERROR;

/**
 * Keeps the IM connection for the whole run: its event handlers, the restore after start-up,
 * and reopening after a drop. Reopening goes through the stored access token (which the service
 * renews); when the service no longer takes it, the marketplace session buys a fresh one. A
 * chat fault never sends anyone to sign in: while the session lives, chat comes back by itself.
 */
export function createConnection(deps: ConnectionDeps) {
  const { platform, im } = deps;
  const { ui } = platform;
  let restoring = false;
  let reopening = false;
  /** Chat was opened or asked to open in this run, so it should come back after an outage. */
  let wanted = false;
  /** Closed on purpose (sign-out): its close event is no outage. */
  let closedOnPurpose = false;
  let retryTimer: unknown = null;
  let retryDelay = RETRY_FIRST_MS;

  function storeToken(token: unknown) {
    if (typeof token !== 'string' || token === '') return;
    try {
      platform.storage.setSync(IM_TOKEN_KEY, token);
    } catch {
      /* the next reopen then goes through the session */
    }
  }

  /** A failed open may still have renewed the token; the one stored before is then lapsing. */
  function keepIssuedToken(e: unknown) {
    storeToken((e as ImError | undefined)?.accessToken);
  }

  function goToLogin(op: 'redirectTo' | 'reLaunch') {
    const nav = deps.nav();
    nav?.[op](LOGIN_PAGE).catch(() => {});
  }

  function stopRetry() {
    if (retryTimer !== null) platform.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function scheduleRetry() {
    if (retryTimer !== null) return;
    const wait = retryDelay;
    retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
    retryTimer = platform.setTimeout(() => {
      retryTimer = null;
      if (!im.isOpened()) void reopen();
    }, wait);
  }

  function opened(res: { accessToken?: string } | undefined) {
    storeToken(res?.accessToken);
    stopRetry();
    retryDelay = RETRY_FIRST_MS;
  }

  /** Opens with the stored token, or with the session when the service refuses it or none is stored. */
  async function openStoredOrSession(user: string): Promise<{ accessToken: string }> {
    const accessToken = stored(platform, IM_TOKEN_KEY);
    if (accessToken) {
      try {
        return await im.open({ user, accessToken });
      } catch (e) {
        keepIssuedToken(e);
        if (!isAuthError(e)) throw e;
      }
    }
    const sessionToken = deps.session.state.userToken;
    if (!sessionToken) throw { type: WEBIM_CONNCTION_AUTH_ERROR } satisfies ImError;
    return im.open({ user, sessionToken });
  }

  async function reopen(): Promise<boolean> {
    if (reopening) return false;
    const user = stored(platform, OWN_NAME_KEY);
    // Signed out (storage cleared) or never signed in: nothing to reopen.
    if (!user || !deps.session.state.userToken) {
      stopRetry();
      return false;
    }
    wanted = true;
    reopening = true;
    stopRetry();
    try {
      const res = await openStoredOrSession(user);
      ui.hideLoading();
      opened(res);
      return true;
    } catch (e) {
      keepIssuedToken(e);
      // Refused even with the session: the session itself has ended, and the API's own answers
      // lead the shopper to sign in. Anything else is the network: try again later.
      if (!isAuthError(e)) scheduleRetry();
      return false;
    } finally {
      reopening = false;
      restoring = false;
    }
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

  function onError(e: ImError | undefined) {
    switch (e?.type) {
      case WEBIM_CONNCTION_DISCONNECTED:
        if (reopening || retryTimer !== null) return;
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
      opened(e);
      if (restoring) {
        ui.hideToast();
        restoring = false;
      }
    },
    reconnecting() {
      ui.toast({ title: '重连中...', icon: 'loading', duration: 2000 });
    },
    closed() {
      if (closedOnPurpose) return;
      ui.toast({ title: '网络已断开', icon: 'none', duration: 2000 });
      if (im.isOpened()) im.close();
      // The service refused the token; the session gets a fresh one and the screen stays.
      void reopen();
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
        void reopen();
      }, RESTORE_DELAY_MS);
      deps.events.on(NETWORK_ONLINE, () => {
        if (!wanted || im.isOpened()) return;
        retryDelay = RETRY_FIRST_MS;
        void reopen();
      });
    },
    /** Sign-in: the IM password is used for this call only. */
    async openWithPassword(user: string, pwd: string): Promise<boolean> {
      if (!user || !pwd) return false;
      wanted = true;
      closedOnPurpose = false;
      stopRetry();
      try {
        opened(await im.open({ user, pwd }));
        return true;
      } catch (e) {
        keepIssuedToken(e);
        // The password is spent or refused either way; the retry goes through the token or the session.
        if (!isAuthError(e)) scheduleRetry();
        return false;
      }
    },
    reopen,
    /** Sign-out: closes and stays closed until the next sign-in. */
    close() {
      wanted = false;
      closedOnPurpose = true;
      stopRetry();
      if (im.isOpened()) im.close();
    },
    /** A retry is waiting for the network. */
    get retrying() {
      return retryTimer !== null;
    },
  };
}

export type Connection = ReturnType<typeof createConnection>;
