import { Type, type Static } from '@sinclair/typebox';

// The chat (IM) service's wire protocol: one REST call for access tokens and one
// WebSocket for everything else. Frames are JSON text, one object per frame.
// Times are epoch milliseconds.

/** POST, JSON body; outside /api/v1. */
export const IM_TOKEN_PATH = '/im/token';
/** WebSocket upgrade; outside /api/v1. */
export const IM_SOCKET_PATH = '/im/ws';

export const IM_LIMITS = {
  /** Largest frame the server accepts, in bytes; a bigger one closes the socket (1009). */
  maxFrameBytes: 64 * 1024,
  /** Longest body.msg, in characters. */
  maxTextChars: 5000,
  /** Longest message id or account name. */
  maxIdChars: 64,
  /** Longest body.url. */
  maxUrlChars: 1024,
  /** Longest JSON text of ext. */
  maxExtChars: 4096,
  /**
   * Deepest nesting of objects and arrays in a frame, the frame itself counting as one (so body
   * and ext hold at most 9 levels); a deeper frame closes the socket (IM_CLOSE.badFrame).
   */
  maxDepth: 10,
  /** Client sends {type:'ping'} this often. */
  pingIntervalMs: 25_000,
  /** The server closes a socket it has heard nothing from for this long. */
  idleTimeoutMs: 60_000,
  /** The first frame must be 'auth' and arrive within this time. */
  authTimeoutMs: 10_000,
  /**
   * Frames per account, whatever its sockets and reconnections: a burst of `rateBurst`,
   * refilled at `ratePerSecond`.
   */
  rateBurst: 50,
  ratePerSecond: 20,
  /** Messages one account may store per minute, counted across all server processes. */
  accountMessagesPerMinute: 600,
  /**
   * Messages into one inbox: a burst of `inboxBurst`, refilled at `inboxPerSecond`. When it is
   * spent, only accounts the recipient has written to get through; others are 'rate_limited'.
   */
  inboxBurst: 100,
  inboxPerSecond: 10,
} as const;

/**
 * Access tokens live this long at most (seconds); never longer than the sign-in session that
 * issued them, and they end with it (sign-out, password reset).
 */
export const IM_TOKEN_TTL_SECONDS = 30 * 24 * 3600;
/** After a renewal the previous token stays usable this long at most (seconds). */
export const IM_TOKEN_GRACE_SECONDS = 300;

export const IM_CLOSE = {
  /** The account was opened on another device. */
  conflict: 4001,
  /** Idle for longer than idleTimeoutMs. */
  idle: 4002,
  /** The first frame was not a valid 'auth'. */
  authFailed: 4003,
  /** A frame broke the protocol's limits (nested too deeply). */
  badFrame: 4004,
  /** The sign-in session behind the token ended: signed out, password reset or expired. */
  sessionEnded: 4005,
  /** Kept on flooding after 'rate_limited' answers. */
  rateLimited: 4029,
} as const;

// ---- REST: POST /im/token --------------------------------------------------

export const ImPasswordGrant = Type.Object({
  grant_type: Type.Literal('password'),
  username: Type.String({ minLength: 1, maxLength: 64 }),
  /** The one-time IM password from the login record (hxPassword). */
  password: Type.String({ minLength: 1, maxLength: 256 }),
});
export type ImPasswordGrant = Static<typeof ImPasswordGrant>;

export const ImTokenGrant = Type.Object({
  grant_type: Type.Literal('token'),
  username: Type.String({ minLength: 1, maxLength: 64 }),
  access_token: Type.String({ minLength: 1, maxLength: 256 }),
});
export type ImTokenGrant = Static<typeof ImTokenGrant>;

/** Sent with the marketplace session's TOKEN header: a fresh token for that session's own account. */
export const ImSessionGrant = Type.Object({
  grant_type: Type.Literal('session'),
  username: Type.String({ minLength: 1, maxLength: 64 }),
});
export type ImSessionGrant = Static<typeof ImSessionGrant>;

export const ImTokenRequest = Type.Union([ImPasswordGrant, ImTokenGrant, ImSessionGrant]);
export type ImTokenRequest = Static<typeof ImTokenRequest>;

/** HTTP 200. */
export const ImTokenAnswer = Type.Object({
  access_token: Type.String(),
  /** Seconds. */
  expires_in: Type.Integer(),
  username: Type.String(),
});
export type ImTokenAnswer = Static<typeof ImTokenAnswer>;

/** HTTP 401 'invalid_grant' (wrong, used or expired password/token, no live session for the account); HTTP 400 'invalid_request' (malformed body). */
export interface ImTokenError {
  error: 'invalid_grant' | 'invalid_request';
}

// ---- Messages ----------------------------------------------------------------

/** Kinds a client may send. */
export const IM_KINDS = ['txt', 'emoji', 'img', 'audio', 'video', 'file', 'cmd'] as const;
export type ImKind = (typeof IM_KINDS)[number];

export interface ImBody {
  /** txt, emoji: the text; cmd: the action. */
  msg?: string;
  /** img, audio, video, file: the address. */
  url?: string;
  filename?: string;
  /** audio, video: seconds. */
  length?: number;
  width?: number;
  height?: number;
  size?: number;
  /** Any other JSON value the sender attaches. */
  [key: string]: unknown;
}

/**
 * Fields the app attaches to what it sends; passed through, except that the sender's own
 * name and picture (fromName, myName, fromAvatar) are set by the service from the sending
 * account's record.
 */
export interface ImExt {
  fromName?: string;
  myName?: string;
  fromAvatar?: string;
  toName?: string;
  toImg?: string;
  toHxName?: string;
  hxMsgId?: string;
  [key: string]: unknown;
}

// ---- Client → server frames -----------------------------------------------------

/** The first frame on a socket. Frames sent right behind it wait for its answer; they are dropped if it fails. */
export interface ImAuthFrame {
  type: 'auth';
  username: string;
  access_token: string;
  appKey: string;
}

export interface ImPingFrame {
  type: 'ping';
}

/** id: the sender's unique id for the message (1-64 of A-Z a-z 0-9 _ - . :). Resending an id already stored is answered 'sent' again, never stored twice. */
export interface ImSendFrame {
  type: 'msg';
  id: string;
  /** The sending account; when given it must be the socket's own ('not_sender' otherwise). */
  from?: string;
  to: string;
  kind: ImKind;
  body: ImBody;
  ext?: ImExt;
}

/** Acknowledges a received message: mid is its id, to its sender. Only its recipient can; an acknowledged message is never delivered again. */
export interface ImReadFrame {
  type: 'read';
  id: string;
  mid: string;
  to: string;
}

export type ImClientFrame = ImAuthFrame | ImPingFrame | ImSendFrame | ImReadFrame;

// ---- Server → client frames -----------------------------------------------------

export interface ImOpenedFrame {
  type: 'opened';
  username: string;
}

export interface ImPongFrame {
  type: 'pong';
}

/** The message with this id is stored; time is the server's. */
export interface ImSentFrame {
  type: 'sent';
  id: string;
  time: number;
}

/**
 * A message for this account, live or stored while it was offline. On every sign-in the
 * socket first gets all messages not yet acknowledged, oldest first, so one may arrive twice
 * across reconnections: the pair (from, id) names it.
 */
export interface ImDeliverFrame {
  type: 'msg';
  id: string;
  from: string;
  to: string;
  kind: ImKind;
  body: ImBody;
  ext: ImExt;
  time: number;
}

/**
 * A notice from the service itself, shown as a toast and never stored: kind 'error'
 * with the text in body.errorText. Acknowledge it like any message. Clients never send it.
 */
export interface ImNoticeFrame {
  type: 'msg';
  id: string;
  from: string;
  to: string;
  kind: 'error';
  body: { errorText: string };
  ext: ImExt;
  time: number;
}

/** The receiver acknowledged the message mid that this account sent. */
export interface ImReadForwardFrame {
  type: 'read';
  mid: string;
  from: string;
}

export type ImErrorCode =
  /** Bad first frame, token or appKey; the socket is then closed (4003). */
  | 'auth_failed'
  /** The account opened on another device; the socket is then closed (4001). */
  | 'conflict'
  /** The sign-in session behind the token ended; the socket is then closed (4005). */
  | 'session_ended'
  /** No such recipient; id names the refused message. */
  | 'unknown_user'
  /** The message names another account as its sender; nothing is stored. */
  | 'not_sender'
  /** A picture, audio, video or file whose url is not one of the sender's own uploads; nothing is stored. */
  | 'not_own_upload'
  /** Not JSON, unknown type, missing or wrong fields, text too long; id when known. Nested too deeply: the socket is then closed (4004). */
  | 'bad_frame'
  /** Too many frames or messages (per account, or into a busy inbox); the frame (id when known) was dropped. */
  | 'rate_limited'
  /** The server could not store the message; send it again. */
  | 'server_error';

export interface ImErrorFrame {
  type: 'error';
  code: ImErrorCode;
  id?: string;
}

export type ImServerFrame = ImOpenedFrame | ImPongFrame | ImSentFrame | ImDeliverFrame | ImNoticeFrame | ImReadForwardFrame | ImErrorFrame;

// ---- REST: GET /im/history ---------------------------------------------------

/**
 * GET; outside /api/v1. The caller's own messages, newest first, a page at a time: with
 * `Authorization: Bearer <access token>` for the token's account, or the marketplace session's
 * `TOKEN` header for that member's own account. HTTP 401 'invalid_grant' without either,
 * HTTP 400 'invalid_request' for a malformed query.
 */
export const IM_HISTORY_PATH = '/im/history';

export const IM_HISTORY_PAGE = { default: 20, max: 100 } as const;

export interface ImHistoryQuery {
  /** Only the conversation with this account. */
  with?: string;
  /** Only messages older than this cursor (a page's `next`). */
  before?: number;
  limit?: number;
}

export interface ImHistoryMessage {
  /** The cursor of this message. */
  seq: number;
  id: string;
  from: string;
  to: string;
  kind: ImKind;
  body: ImBody;
  ext: ImExt;
  time: number;
}

export interface ImHistoryAnswer {
  username: string;
  messages: ImHistoryMessage[];
  /** `before` of the next page; null on the last page. */
  next: number | null;
}

/** Message ids and account names: short, printable, no spaces. */
export const IM_ID_PATTERN = /^[A-Za-z0-9_.:-]{1,64}$/;
