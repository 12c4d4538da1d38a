/*
 * Keeps one authenticated chat socket alive and turns its JSON frames into handler calls. Opening
 * trades the caller's credential for an access token over HTTP, then connects and sends that
 * token; the connection counts as open once the service answers "opened". A socket that drops
 * after that is reconnected with the stored user and token, without a new grant. Sockets and their
 * timers belong to a generation number, and callbacks from an older generation do nothing. Sent
 * messages wait in a map by id until the service acknowledges or refuses them, they time out, or
 * the connection goes.
 */
import {
  WEBIM_CONNCTION_AUTH_ERROR,
  WEBIM_CONNCTION_DISCONNECTED,
  WEBIM_CONNCTION_OPEN_ERROR,
  WEBIM_CONNCTION_SERVER_ERROR,
  WEBIM_SOCKET_ERROR,
  type ImError,
  type ImEventName,
  type ImMessage,
  type ImOpenOptions,
  type ImSdk,
} from '../types';
import type { AppSettings } from '../../core/settings';

/** The chat configuration the SDK is set up with: the service's addresses and key come from the settings. */
export function chatConfig(settings: AppSettings) {
  return {
    xmppURL: settings.IM_SOCKET_URL,
    apiURL: settings.IM_REST_URL,
    appkey: settings.IM_APP_KEY,
    https: false,
    isMultiLoginSessions: false,
    isWindowSDK: false,
    isSandBox: false,
    isDebug: false,
    /** The SDK reconnects by itself up to this many times after a drop, */
    autoReconnectNumMax: 15,
    /** this many seconds apart. */
    autoReconnectInterval: 2,
    isWebRTC: false,
    isAutoLogin: true,
  } as const;
}

/** Time limits of the SDK's own protocol. */
export const IM_CONFIG = {
  connectTimeoutMs: 10000,
  requestTimeoutMs: 10000,
  pingIntervalMs: 25000,
  /** A ping without any answer for this long means the socket is dead. */
  pongTimeoutMs: 10000,
} as const;

/**
 * The first two are codes the service closes with, and neither leads to a reconnect. A browser's
 * `close()` accepts just 1000 and 3000 to 4999, so a code passed to `abandon` must lie there.
 */
const CLOSE_CONFLICT = 4001;
const CLOSE_AUTH_FAILED = 4003;
const CLOSE_BY_CLIENT = 1000;
/** A newer open replaced the connect under way. */
const SUPERSEDED = 'superseded';

/** The part of the browser WebSocket the SDK uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface WebImDeps {
  fetch: (url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{ status: number; json(): Promise<unknown> }>;
  createSocket: (url: string) => SocketLike;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (h: unknown) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (h: unknown) => void;
  now: () => number;
  random: () => string;
}

/**
 * The globals are wrapped in arrows because browsers refuse `fetch` and the timers when they are
 * called as methods of another object, as `deps.fetch(...)` would do.
 */
function browserDeps(): WebImDeps {
  return {
    fetch: (url, init) => fetch(url, init),
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as number),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as number),
    now: () => Date.now(),
    random: () => {
      // Six bytes give twelve hex digits; the padding keeps a byte such as 10 as `0a` rather than
      // `a`.
      const bytes = new Uint8Array(6);
      crypto.getRandomValues(bytes);
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    },
  };
}

/** Which handler receives a delivered kind. Error notices go to the text handler, which tells them apart. */
const EVENT_OF_KIND: Record<string, ImEventName> = {
  txt: 'text',
  emoji: 'emoji',
  img: 'picture',
  audio: 'audio',
  video: 'video',
  file: 'file',
  cmd: 'cmd',
  error: 'text',
};

const fail = (type: string, message?: string): ImError => ({ type, message });

/**
 * A sent message still waiting for its answer. Whoever settles it must also clear the timer and
 * remove the map entry.
 */
interface Pending {
  resolve: () => void;
  reject: (e: ImError) => void;
  timer: unknown;
}

/** The IM client over the chat service's token endpoint and socket. */
export function createWebIm(settings: AppSettings, overrides: Partial<WebImDeps> = {}): ImSdk {
  const config = chatConfig(settings);
  const deps: WebImDeps = { ...browserDeps(), ...overrides };
  const handlers: Record<string, (arg: any) => void> = {};
  let seq = 0;

  let socket: SocketLike | null = null;
  /** Bumped whenever a socket is abandoned, so its late events are ignored. */
  let generation = 0;
  // True only after the service's "opened" frame; a socket that is connected but not yet
  // authenticated still counts as closed.
  let opened = false;
  let user = '';
  // Kept together with `user` from the last successful grant, because reconnects authenticate with
  // both.
  let token = '';
  let reconnectTimer: unknown = null;
  // Reconnects tried since the last time the connection was open or was asked for.
  let attempts = 0;
  let pingTimer: unknown = null;
  let pongTimer: unknown = null;
  const pending = new Map<string, Pending>();
  /** Rejects the connect under way when a newer one replaces it. */
  let abortConnect: ((e: ImError) => void) | null = null;

  function emit(name: ImEventName, arg?: unknown) {
    try {
      handlers[name]?.(arg);
    } catch {
      /* a handler's fault must not break the connection */
    }
  }

  function stopHeartbeat() {
    if (pingTimer !== null) deps.clearInterval(pingTimer);
    if (pongTimer !== null) deps.clearTimeout(pongTimer);
    pingTimer = pongTimer = null;
  }

  // Removing the current entry while looping over a Map is allowed and skips none of the others.
  function rejectPending(type: string) {
    for (const [id, p] of pending) {
      deps.clearTimeout(p.timer);
      p.reject(fail(type));
      pending.delete(id);
    }
  }

  // Drops the current socket and everything tied to it: the connect under way, the heartbeat and a
  // planned reconnect. The generation moves on first, so callbacks already queued find themselves
  // outdated. Waiting sends are not touched; a caller that wants them failed at once calls
  // `rejectPending` as well.
  function abandon(code = CLOSE_BY_CLIENT) {
    generation++;
    const abort = abortConnect;
    abortConnect = null;
    abort?.(fail(WEBIM_CONNCTION_OPEN_ERROR, SUPERSEDED));
    stopHeartbeat();
    if (reconnectTimer !== null) deps.clearTimeout(reconnectTimer);
    reconnectTimer = null;
    const s = socket;
    socket = null;
    opened = false;
    if (s) {
      // Detached before closing, so that a deliberate close does not reach `onclose` and start a
      // reconnect.
      s.onopen = s.onmessage = s.onclose = s.onerror = null;
      try {
        s.close(code);
      } catch {
        /* already closed */
      }
    }
  }

  // Reports failure as false instead of throwing; a readyState of 1 is the WebSocket's open state.
  function write(frame: unknown): boolean {
    if (!socket || socket.readyState !== 1) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  function startHeartbeat(gen: number) {
    stopHeartbeat();
    pingTimer = deps.setInterval(() => {
      if (gen !== generation) return;
      write({ type: 'ping' });
      // A wait already running is not restarted by the next ping, otherwise a silent socket could
      // go on being excused. With the current limits, a socket silent since opening is pinged at
      // 25 s and dropped at 35 s.
      if (pongTimer === null) {
        pongTimer = deps.setTimeout(() => {
          if (gen !== generation) return;
          // Silent socket: drop it and let the app reopen.
          abandon(4000);
          rejectPending(WEBIM_SOCKET_ERROR);
          emit('error', fail(WEBIM_SOCKET_ERROR, 'heartbeat lost'));
        }, IM_CONFIG.pongTimeoutMs);
      }
    }, IM_CONFIG.pingIntervalMs);
  }

  // Called for every readable frame, not just for answers to a ping: any traffic proves the socket
  // alive.
  function heard() {
    if (pongTimer !== null) deps.clearTimeout(pongTimer);
    pongTimer = null;
  }

  // Trades one credential for an access token. Failures are thrown as an ImError whose type
  // separates refused credentials from a service that could not be reached or gave no usable
  // answer.
  async function grant(username: string, cred: Omit<ImOpenOptions, 'user'>): Promise<string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    let body: Record<string, string>;
    // The first credential present wins: password, then access token, then session token, which
    // travels in a header instead of the body.
    if (cred.pwd) body = { grant_type: 'password', username, password: cred.pwd };
    else if (cred.accessToken) body = { grant_type: 'token', username, access_token: cred.accessToken };
    else {
      body = { grant_type: 'session', username };
      headers.TOKEN = cred.sessionToken ?? '';
    }
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
    const timer = deps.setTimeout(() => controller?.abort(), IM_CONFIG.requestTimeoutMs);
    let res: { status: number; json(): Promise<unknown> };
    try {
      // Trailing slashes are cut first, so a base ending in `/im//` gives `/im/token`.
      res = await deps.fetch(`${config.apiURL.replace(/\/+$/, '')}/token`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: controller?.signal,
      });
    } catch {
      throw fail(WEBIM_CONNCTION_OPEN_ERROR, 'token request failed');
    } finally {
      deps.clearTimeout(timer);
    }
    if (res.status === 401 || res.status === 400) throw fail(WEBIM_CONNCTION_AUTH_ERROR, 'credentials refused');
    if (res.status !== 200) throw fail(WEBIM_CONNCTION_OPEN_ERROR, `token answer ${res.status}`);
    const data = (await res.json().catch(() => null)) as { access_token?: unknown } | null;
    if (!data || typeof data.access_token !== 'string' || !data.access_token) throw fail(WEBIM_CONNCTION_OPEN_ERROR, 'no token');
    return data.access_token;
  }

  // Builds a message from an untyped frame: missing ids and names become empty strings, a missing
  // time becomes the local clock, and text or address are set only when they are strings.
  function deliver(frame: any) {
    const kind = String(frame.kind ?? '');
    const body = frame.body && typeof frame.body === 'object' ? frame.body : {};
    const message: ImMessage = {
      id: String(frame.id ?? ''),
      type: kind,
      from: String(frame.from ?? ''),
      to: String(frame.to ?? ''),
      ext: frame.ext && typeof frame.ext === 'object' ? frame.ext : {},
      time: typeof frame.time === 'number' ? frame.time : deps.now(),
    };
    if (typeof body.msg === 'string') message.msg = body.msg;
    if (typeof body.url === 'string') message.url = body.url;
    if (kind === 'error') message.errorText = String(body.errorText ?? '');
    // A kind without an entry in the table is dropped silently.
    const event = EVENT_OF_KIND[kind];
    if (event) emit(event, message);
  }

  /** Opens a socket and authenticates it with the current token; resolves on "opened". */
  function connect(): Promise<void> {
    // Ends any earlier socket and connect first; the generation read next is therefore this
    // connect's own.
    abandon();
    const gen = generation;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      // The first outcome wins and later ones are ignored. It reads `timeout`, so it must not be
      // called before that constant is assigned below. The comparison with `abortConnect` keeps it
      // from clearing the hook of a newer connect.
      const settle = (err?: ImError) => {
        if (settled) return;
        settled = true;
        if (abortConnect === settle) abortConnect = null;
        deps.clearTimeout(timeout);
        if (err) reject(err);
        else resolve();
      };
      const timeout = deps.setTimeout(() => {
        if (gen !== generation) return;
        // Must come before `abandon`, which would otherwise reject this connect as superseded, and
        // a superseded connect is not retried.
        settle(fail(WEBIM_CONNCTION_OPEN_ERROR, 'connect timed out'));
        abandon();
      }, IM_CONFIG.connectTimeoutMs);
      abortConnect = settle;

      let s: SocketLike;
      try {
        s = deps.createSocket(config.xmppURL);
      } catch {
        settle(fail(WEBIM_CONNCTION_OPEN_ERROR, 'no socket'));
        return;
      }
      socket = s;
      // A connected socket only sends the credentials here; the promise stays open until the
      // service answers.
      s.onopen = () => {
        if (gen !== generation) return;
        write({ type: 'auth', username: user, access_token: token, appKey: config.appkey });
      };
      s.onerror = () => {
        /* the close event follows */
      };
      s.onmessage = (ev) => {
        if (gen !== generation) return;
        let frame: any;
        try {
          frame = JSON.parse(String(ev.data));
        } catch {
          return;
        }
        if (!frame || typeof frame !== 'object') return;
        heard();
        switch (frame.type) {
          case 'opened':
            // Set before the handlers run, so an "opened" handler can already send. Resetting
            // `attempts` gives the next drop its full number of tries.
            opened = true;
            attempts = 0;
            startHeartbeat(gen);
            settle();
            emit('opened', { accessToken: token });
            return;
          case 'msg':
            if (opened) deliver(frame);
            return;
          case 'sent': {
            // An acknowledgement for an id no longer waiting, such as one that timed out, is
            // ignored.
            const p = pending.get(String(frame.id));
            if (p) {
              deps.clearTimeout(p.timer);
              pending.delete(String(frame.id));
              p.resolve();
            }
            return;
          }
          case 'read':
            emit('read', { mid: frame.mid, from: frame.from });
            return;
          case 'error':
            if (frame.code === 'auth_failed') {
              settle(fail(WEBIM_CONNCTION_AUTH_ERROR, 'auth failed'));
            } else if (frame.id !== undefined && pending.has(String(frame.id))) {
              const p = pending.get(String(frame.id))!;
              deps.clearTimeout(p.timer);
              pending.delete(String(frame.id));
              p.reject(fail(String(frame.code ?? 'error')));
            }
            return;
          default:
        }
      };
      // Decides what a close by the other side means. Before "opened" it fails the connect;
      // afterwards a conflict is reported as an error, refused credentials as "closed", and any
      // other code starts reconnecting.
      s.onclose = (ev) => {
        if (gen !== generation) return;
        const wasOpen = opened;
        socket = null;
        opened = false;
        // Outdates the remaining callbacks of this socket, as `abandon` does for one closed from
        // here.
        generation++;
        stopHeartbeat();
        rejectPending(WEBIM_CONNCTION_DISCONNECTED);
        if (!wasOpen) {
          settle(fail(ev.code === CLOSE_AUTH_FAILED ? WEBIM_CONNCTION_AUTH_ERROR : WEBIM_CONNCTION_OPEN_ERROR, 'closed before open'));
          return;
        }
        if (ev.code === CLOSE_CONFLICT) {
          emit('error', fail(WEBIM_CONNCTION_SERVER_ERROR, 'opened on another device'));
          return;
        }
        if (ev.code === CLOSE_AUTH_FAILED) {
          emit('closed');
          return;
        }
        attempts = 0;
        scheduleReconnect();
      };
    });
  }

  // Plans one try after a fixed 2 s, and a failed try calls it again. `attempts` runs from 0 to
  // 15, so after fifteen failures in a row the next call reports that it gave up.
  function scheduleReconnect() {
    if (attempts >= config.autoReconnectNumMax) {
      emit('error', fail(WEBIM_CONNCTION_DISCONNECTED, 'reconnect gave up'));
      return;
    }
    reconnectTimer = deps.setTimeout(() => {
      reconnectTimer = null;
      attempts++;
      emit('reconnecting');
      connect().catch((e: ImError) => {
        if (e?.message === SUPERSEDED) return;
        // The service no longer takes this account's token: the connection is over, not dropped.
        if (e?.type === WEBIM_CONNCTION_AUTH_ERROR) {
          emit('closed');
          return;
        }
        scheduleReconnect();
      });
    }, config.autoReconnectInterval * 1000);
  }

  return {
    // The old connection ends before the token is requested. `user` and `token` change only once
    // the grant succeeds, so a refused login leaves the previous pair in place.
    async open(opts) {
      const username = String(opts?.user ?? '');
      if (!username || (!opts.pwd && !opts.accessToken && !opts.sessionToken)) throw fail(WEBIM_CONNCTION_AUTH_ERROR, 'no credentials');
      abandon();
      attempts = 0;
      const fresh = await grant(username, { pwd: opts.pwd, accessToken: opts.accessToken, sessionToken: opts.sessionToken });
      user = username;
      token = fresh;
      try {
        await connect();
      } catch (e) {
        // The grant renewed the token: the caller must keep the new one, the old one is lapsing.
        throw { ...(e as ImError), accessToken: fresh };
      }
      return { accessToken: token };
    },
    close() {
      abandon();
      rejectPending(WEBIM_CONNCTION_DISCONNECTED);
    },
    isOpened: () => opened,
    // Each event has one handler: a new one replaces the old of the same name, and events not
    // named keep theirs.
    listen(next) {
      Object.assign(handlers, next);
    },
    getUniqueId() {
      // Wraps from 999999 to 0; the clock and the random part keep ids distinct across the wrap.
      seq = (seq + 1) % 1e6;
      return `${deps.now().toString(36)}-${deps.random()}-${seq.toString(36)}`;
    },
    send(message) {
      const m = message as ImMessage;
      if (!opened) return Promise.reject(fail(WEBIM_CONNCTION_DISCONNECTED, 'not connected'));
      // A read receipt is done once it is written; no acknowledgement is awaited for it.
      if (m.type === 'read') {
        return write({ type: 'read', id: String(m.id), mid: String(m.mid ?? ''), to: String(m.to ?? '') })
          ? Promise.resolve()
          : Promise.reject(fail(WEBIM_CONNCTION_DISCONNECTED));
      }
      const id = String(m.id);
      const body: Record<string, unknown> = {};
      if (m.msg !== undefined) body.msg = String(m.msg);
      if (m.url !== undefined) body.url = String(m.url);
      const frame = { type: 'msg', id, from: user, to: String(m.to ?? ''), kind: String(m.type), body, ext: m.ext ?? {} };
      return new Promise<void>((resolve, reject) => {
        const timer = deps.setTimeout(() => {
          pending.delete(id);
          reject(fail('timeout'));
        }, IM_CONFIG.requestTimeoutMs);
        // Registered before writing, so the answer finds its entry however soon it comes.
        pending.set(id, { resolve, reject, timer });
        if (!write(frame)) {
          deps.clearTimeout(timer);
          pending.delete(id);
          reject(fail(WEBIM_CONNCTION_DISCONNECTED));
        }
      });
    },
    async setPresence() {
      // The service tracks presence by the open socket itself.
    },
  };
}
