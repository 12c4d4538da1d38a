import type { FastifyInstance } from 'fastify';
import type WebSocket from 'ws';
import { IM_CLOSE, IM_LIMITS, type ImSendFrame } from '@solvane/contract';
import { parseFrame } from './protocol';
import { checkToken } from './tokens';
import { accountIdentity, type ImIdentity } from './accounts';
import { ownsUploads } from '../../http/upload';
import { staffOwnUploads } from '../console/chat';
import type { SendLimits } from './limits';
import type { QueuedAck, QueuedSend } from './writer';
import { fail, keyOf, OPEN, sendError, write, type Connections, type Conn, type PendingSocket } from './connections';

const KNOWN_CACHE_MAX = 200_000;
/** Kinds whose body.url names a stored file. */
const MEDIA_KINDS = new Set<string>(['img', 'audio', 'video', 'file']);
/** A stored upload path: relative, no scheme, no step upwards. */
const STORED_PATH = /^(?!.*\.\.)[A-Za-z0-9_-][A-Za-z0-9_./-]*$/;
/** Close code for a fault of our own while handling a frame. */
const INTERNAL_ERROR = 1011;

/** What a socket's frames turn into: writes for the next round. */
export interface FrameSink {
  send(s: QueuedSend): void;
  readBySeq(seq: number): void;
  readByKey(ack: QueuedAck): void;
}

export interface SocketParts {
  conns: Connections;
  limits: SendLimits;
  sink: FrameSink;
  /** Loads what waited for a socket that just signed in. */
  sync(conn: Conn): Promise<void>;
  /** Tells the other processes the account opened here. */
  opened(hxId: string): void;
}

/** A socket's life on this process: its sign-in, then the routing of each frame it sends. */
export class Sockets {
  /** Accounts known to exist, so most messages skip the lookup of their recipient. */
  private readonly known = new Set<string>();
  private readonly conns: Connections;
  private readonly limits: SendLimits;
  private readonly sink: FrameSink;

  constructor(
    private readonly app: FastifyInstance,
    private readonly parts: SocketParts,
  ) {
    this.conns = parts.conns;
    this.limits = parts.limits;
    this.sink = parts.sink;
  }

  attach(socket: WebSocket): void {
    const p: PendingSocket = { socket, openedAt: this.app.clock.now(), authing: false, early: [] };
    this.conns.pending.add(p);
    let conn: Conn | null = null;
    // Nothing a client sends may throw past its own socket: a fault closes that socket alone.
    const broken = (err: unknown) => {
      this.app.log.error({ err }, 'chat: handling a frame failed');
      if (conn) this.conns.drop(conn);
      this.conns.pending.delete(p);
      if (socket.readyState === OPEN) socket.close(INTERNAL_ERROR);
    };
    const handle = (c: Conn, data: WebSocket.RawData, isBinary: boolean) => {
      try {
        this.onFrame(c, data, isBinary);
      } catch (err) {
        broken(err);
      }
    };
    socket.on('message', (data, isBinary) => {
      if (conn) return handle(conn, data, isBinary);
      if (p.authing) {
        if (p.early.length < IM_LIMITS.rateBurst) p.early.push({ data, isBinary });
        return;
      }
      p.authing = true;
      this.authenticate(p, isBinary ? '' : data.toString()).then((c) => {
        conn = c;
        if (c) for (const e of p.early.splice(0)) handle(c, e.data, e.isBinary);
      }, broken);
    });
    socket.on('close', () => {
      this.conns.pending.delete(p);
      if (conn) this.conns.drop(conn);
    });
    socket.on('error', () => {});
  }

  private async authenticate(p: PendingSocket, text: string): Promise<Conn | null> {
    const f = parseFrame(text);
    const { pending, byId } = this.conns;
    if (f.type === 'hostile') {
      pending.delete(p);
      fail(p.socket, 'bad_frame', IM_CLOSE.badFrame);
      return null;
    }
    let grant = null;
    let identity: ImIdentity = { name: '', avatar: '', memberId: null, shopId: null };
    if (f.type === 'auth' && f.appKey === this.app.settings.imAppKey) {
      try {
        grant = await checkToken(this.app.db, this.app.clock, f.username, f.access_token);
        if (grant) identity = await accountIdentity(this.app.db, f.username);
      } catch {
        grant = null;
      }
    }
    pending.delete(p);
    const socket = p.socket;
    if (socket.readyState !== OPEN) return null;
    if (!grant || f.type !== 'auth') {
      fail(socket, 'auth_failed', IM_CLOSE.authFailed);
      return null;
    }
    const now = this.app.clock.now();
    const conn: Conn = {
      hxId: f.username,
      socket,
      lastSeen: now,
      session: grant.session,
      identity,
      syncing: true,
      held: [],
      delivered: new Map(),
    };
    this.known.add(f.username);
    const previous = byId.get(f.username);
    if (previous) this.conns.kick(previous);
    byId.set(f.username, conn);
    this.parts.opened(f.username);
    write(conn, `{"type":"opened","username":${JSON.stringify(f.username)}}`);
    void this.parts.sync(conn);
    return conn;
  }

  private onFrame(conn: Conn, data: WebSocket.RawData, isBinary: boolean): void {
    const byId = this.conns.byId;
    if (byId.get(conn.hxId) !== conn) return;
    conn.lastSeen = this.app.clock.now();
    const t = performance.now();
    const f = parseFrame(isBinary ? '' : data.toString());
    if (f.type === 'hostile') {
      byId.delete(conn.hxId);
      fail(conn.socket, 'bad_frame', IM_CLOSE.badFrame);
      return;
    }
    const charged = this.limits.frame(conn.hxId, t);
    if (charged === 'close') {
      byId.delete(conn.hxId);
      fail(conn.socket, 'rate_limited', IM_CLOSE.rateLimited);
      return;
    }
    if (charged === 'refused') return sendError(conn, 'rate_limited', 'id' in f ? f.id : undefined);
    switch (f.type) {
      case 'ping':
        return write(conn, '{"type":"pong"}');
      case 'msg':
        // The socket speaks for its own account only.
        if (f.from !== undefined && f.from !== conn.hxId) return sendError(conn, 'not_sender', f.id);
        if (MEDIA_KINDS.has(f.kind) || !this.known.has(f.to) || !this.limits.inboxAdmits(conn.hxId, f.to, t)) return void this.enqueueSend(conn, f, t);
        return this.queueSend(conn, f);
      case 'read': {
        // A message this socket received is acknowledged by its sequence number; any other is looked up.
        const seq = conn.delivered.get(keyOf(f.to, f.mid));
        if (seq !== undefined) this.sink.readBySeq(seq);
        else this.sink.readByKey({ from: f.to, to: conn.hxId, mid: f.mid });
        return;
      }
      case 'auth':
        return sendError(conn, 'bad_frame');
      default:
        return sendError(conn, 'bad_frame', f.id);
    }
  }

  /** The slow path of a message: an uncached recipient, a busy inbox, or media to check. */
  private async enqueueSend(conn: Conn, f: ImSendFrame, t: number): Promise<void> {
    try {
      if (!(await this.accountExists(f.to))) return sendError(conn, 'unknown_user', f.id);
      if (MEDIA_KINDS.has(f.kind) && !(await this.ownUpload(conn, f.body.url))) return sendError(conn, 'not_own_upload', f.id);
      if (!this.limits.inboxAdmits(conn.hxId, f.to, t) && !(await this.limits.hasWrittenTo(f.to, conn.hxId, t))) return sendError(conn, 'rate_limited', f.id);
    } catch (err) {
      this.app.log.error({ err }, 'chat: checking a recipient failed');
      return sendError(conn, 'server_error', f.id);
    }
    this.queueSend(conn, f);
  }

  private queueSend(conn: Conn, f: ImSendFrame): void {
    // The sender's name and picture come from its own record, never from what it claims.
    const ext = f.ext ?? {};
    ext.fromName = conn.hxId;
    ext.myName = conn.identity.name;
    ext.fromAvatar = conn.identity.avatar;
    this.sink.send({ conn, frame: f, body: JSON.stringify(f.body), ext: JSON.stringify(ext), time: this.app.clock.now() });
  }

  /**
   * Media in chat are the sender's own uploads, named by their stored path, so a message can never
   * make the other side fetch an address of someone else's choosing.
   */
  private async ownUpload(conn: Conn, url: unknown): Promise<boolean> {
    const { memberId, shopId } = conn.identity;
    if (typeof url !== 'string' || !STORED_PATH.test(url)) return false;
    if (shopId !== null) return staffOwnUploads(this.app.db, shopId, [url]);
    return memberId !== null && ownsUploads(this.app, memberId, [url]);
  }

  private async accountExists(hxId: string): Promise<boolean> {
    if (this.known.has(hxId)) return true;
    const row = await this.app.db.selectFrom('im_account').select('hx_id').where('hx_id', '=', hxId).executeTakeFirst();
    if (!row) return false;
    if (this.known.size > KNOWN_CACHE_MAX) this.known.clear();
    this.known.add(hxId);
    return true;
  }
}
