import { IM_CLOSE, IM_HISTORY_PATH, IM_LIMITS, IM_SOCKET_PATH, type ImHistoryAnswer } from '../../../../contract/src/im';
import { send, ApiRefusal } from '../../core/api';

/** A message of one of the shop's conversations, as the page shows it. */
export interface ChatLine {
  id: string;
  from: string;
  to: string;
  kind: string;
  text: string;
  url: string;
  time: number;
  /** Own messages: on the way, stored, or refused with the reason. */
  state: 'sending' | 'sent' | 'failed';
  error?: string;
}

export type SocketState = 'connecting' | 'open' | 'closed' | 'elsewhere' | 'signed-out';

export interface ChatHandlers {
  /** A message to the shop, live or stored while it was away; `name` is the sender's own. */
  received(line: ChatLine, name: string): void;
  sent(id: string, time: number): void;
  refused(id: string, reason: string): void;
  state(s: SocketState): void;
}

const REFUSALS: Record<string, string> = {
  not_own_upload: '图片无效，请重新上传', unknown_user: '对方账号不存在', rate_limited: '发送太频繁，请稍后再试', server_error: '发送失败，请重试', bad_frame: '消息内容无效',
};

/** A message frame's body as a line. */
export function lineOf(f: { id: string; from: string; to: string; kind: string; body: Record<string, unknown>; time: number }): ChatLine {
  const text = typeof f.body.msg === 'string' ? f.body.msg : '';
  const url = typeof f.body.url === 'string' ? f.body.url : '';
  return { id: f.id, from: f.from, to: f.to, kind: f.kind, text, url, time: f.time, state: 'sent' };
}

let counter = 0;
export const newMessageId = () => `c${Date.now().toString(36)}${(counter++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * The shop account's live connection: a token from the console session, the socket, pings, and a
 * new token and socket after a drop. Opened in another window, the account closes here and stays closed,
 * so two windows never take it from each other in turn.
 */
export class ShopChat {
  username = '';
  private token = '';
  private ws: WebSocket | null = null;
  private ping: ReturnType<typeof setInterval> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(private readonly on: ChatHandlers) {}

  async start(): Promise<void> {
    this.stopped = false;
    this.on.state('connecting');
    try {
      const t = await send('chatToken');
      this.username = t.username;
      this.token = t.accessToken;
      this.open(t.appKey);
    } catch (err) {
      if (err instanceof ApiRefusal && err.code === 2) return this.on.state('signed-out');
      this.later();
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    if (this.ping) clearInterval(this.ping);
    this.ws?.close();
    this.ws = null;
  }

  private later(): void {
    this.on.state('closed');
    if (!this.stopped) this.retry = setTimeout(() => void this.start(), 3000);
  }

  private open(appKey: string): void {
    const ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${IM_SOCKET_PATH}`);
    this.ws = ws;
    ws.onopen = () => ws.send(JSON.stringify({ type: 'auth', username: this.username, access_token: this.token, appKey }));
    ws.onmessage = (e) => this.frame(String(e.data));
    ws.onclose = (e) => {
      if (this.ws !== ws) return;
      if (this.ping) clearInterval(this.ping);
      this.ws = null;
      if (e.code === IM_CLOSE.conflict) return this.on.state('elsewhere');
      this.later();
    };
  }

  private frame(text: string): void {
    let f: any;
    try {
      f = JSON.parse(text);
    } catch {
      return;
    }
    if (f.type === 'opened') {
      this.on.state('open');
      this.ping = setInterval(() => this.ws?.send('{"type":"ping"}'), IM_LIMITS.pingIntervalMs);
    } else if (f.type === 'msg' && f.kind !== 'error') {
      this.on.received(lineOf(f), typeof f.ext?.myName === 'string' ? f.ext.myName : '');
    } else if (f.type === 'msg') {
      this.read(f.from, f.id);
    } else if (f.type === 'sent') {
      this.on.sent(f.id, f.time);
    } else if (f.type === 'error' && f.id) {
      this.on.refused(f.id, REFUSALS[f.code] ?? '发送失败');
    }
  }

  /** Sends a text or a stored picture; false while the connection is down. */
  post(to: string, kind: 'txt' | 'img', id: string, body: { msg?: string; url?: string }): boolean {
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN) return false;
    this.ws.send(JSON.stringify({ type: 'msg', id, to, kind, body, ext: {} }));
    return true;
  }

  /** Acknowledges a message the shop received, so it counts as read and is not delivered again. */
  read(from: string, mid: string): void {
    this.ws?.send(JSON.stringify({ type: 'read', id: newMessageId(), mid, to: from }));
  }

  /** The latest messages with one shopper, oldest first. */
  async history(partner: string): Promise<ChatLine[]> {
    const res = await fetch(`${IM_HISTORY_PATH}?with=${encodeURIComponent(partner)}&limit=50`, { headers: { authorization: `Bearer ${this.token}` } });
    if (!res.ok) throw new Error(String(res.status));
    const page = (await res.json()) as ImHistoryAnswer;
    return page.messages.map((m) => lineOf(m as never)).reverse();
  }
}
