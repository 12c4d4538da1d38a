/*
 * Runs the chat of one server process: it signs sockets in, checks and queues their frames, stores
 * messages in batches and passes them on. A message goes from the socket handler through the
 * limits into a queue, is committed by a flush, and after that is written to the recipient's
 * socket or announced on the bus. Acknowledgements take the same path back to the sender. What a
 * recipient misses stays unacknowledged in the database and is loaded at the next sign-in. The
 * connection map is the shared truth: code that has awaited must check that its connection is
 * still the registered one.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type WebSocket from 'ws';
import { IM_CLOSE, IM_LIMITS, type ImErrorCode, type ImSendFrame } from '@solvane/contract';
import { parseFrame } from './protocol';
import { checkToken, type IssuingSession } from './tokens';
import { accountIdentity, type ImIdentity } from './accounts';
import { RATE_WINDOW_MS, SendLimits } from './limits';
import { chatSettings } from './config';
import type { Bus, BusEvent } from './bus';
import { ackByKey, ackBySeq, insertMessages, pruneBefore, DELIVERY_COLUMNS, type AckRow, type DeliveryRow } from './store';

/**
 * Compared by object identity: an account that reconnects gets a new Conn, and late work for the
 * old one is recognised by the mismatch.
 */
interface Conn {
  hxId: string;
  socket: WebSocket;
  lastSeen: number;
  /** The sign-in session behind the token; the socket closes when it ends. */
  session: IssuingSession | null;
  /** The name and picture stamped on what this account sends. */
  identity: ImIdentity;
  /** Offline messages are being loaded; live ones wait in `held` meanwhile. */
  syncing: boolean;
  /**
   * Filled while syncing is true and emptied in order once the stored messages are out.
   */
  held: { seq: number; key: string; frame: string }[];
  /** Messages delivered on this socket and not yet acknowledged: sender + NUL + id → sequence. */
  delivered: Map<string, number>;
}

interface PendingSocket {
  socket: WebSocket;
  openedAt: number;
  /**
   * True from the first frame on; later frames then go to early, and the sweep leaves the socket
   * alone.
   */
  authing: boolean;
  /** Frames that arrived while the sign-in was being checked. */
  early: { data: WebSocket.RawData; isBinary: boolean }[];
}

/**
 * The connection is kept for the answer. If its socket closes meanwhile the answer is dropped, but
 * the message is still stored.
 */
interface QueuedSend {
  conn: Conn;
  frame: ImSendFrame;
  /**
   * Already JSON text, as is ext, so the row and the delivered frame carry the same characters.
   */
  body: string;
  ext: string;
  time: number;
}

/**
 * Here from is the sender of the original message and to is the account that read it.
 */
interface QueuedAck {
  from: string;
  to: string;
  mid: string;
}

const FLUSH_DELAY_MS = 5;
/**
 * Rows per statement: 900 messages are written as 400, 400 and 100.
 */
const INSERT_CHUNK = 400;
const SYNC_PAGE = 500;
/**
 * 8,388,608 bytes waiting in one socket; above that the next write terminates it.
 */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/**
 * Past this size the whole cache is emptied, which costs one lookup per account to refill.
 */
const KNOWN_CACHE_MAX = 200_000;

const OPEN = 1;

const PRUNE_EVERY_MS = 3600_000;
/** Close code for a fault of our own while handling a frame. */
const INTERNAL_ERROR = 1011;

/**
 * The NUL keeps pairs apart that plain joining would merge, such as "ab" + "c" and "a" + "bc".
 */
const keyOf = (from: string, mid: string) => `${from}\u0000${mid}`;

/**
 * Body and ext are inserted unquoted because they are already JSON text; stringifying them again
 * would deliver strings instead of objects.
 */
function deliverFrame(m: Omit<DeliveryRow, 'seq'>): string {
  return (
    `{"type":"msg","id":${JSON.stringify(m.mid)},"from":${JSON.stringify(m.from_id)},"to":${JSON.stringify(m.to_id)},` +
    `"kind":${JSON.stringify(m.kind)},"body":${m.body},"ext":${m.ext},"time":${m.created_at}}`
  );
}

/** Holds this process's chat sockets, stores and routes messages; other processes are reached through the bus. */
export class ChatHub {
  /**
   * Marks this process's own 'k' events, so that it can ignore them if the bus hands them back.
   */
  readonly processId = randomBytes(8).toString('hex');
  /**
   * One connection per account; a second sign-in replaces the first.
   */
  private readonly conns = new Map<string, Conn>();
  private readonly pending = new Set<PendingSocket>();
  /**
   * Accounts known to exist. Misses are not cached, so an account created later is found.
   */
  private readonly known = new Set<string>();
  private sends: QueuedSend[] = [];
  private acks: QueuedAck[] = [];
  /**
   * Acknowledgements whose sequence number is known; those that need a lookup by sender and id go
   * to acks.
   */
  private ackSeqs: number[] = [];
  private deliveredSeqs: number[] = [];
  /**
   * Sequence to recipient, for messages stored by other processes. A repeated event lands on the
   * same key.
   */
  private remoteSeqs = new Map<number, string>();
  private flushScheduled = false;
  /**
   * The round being written, or null; rounds run one after another.
   */
  private flushing: Promise<void> | null = null;
  private closed = false;
  private sweepTimer: NodeJS.Timeout;
  private readonly limits: SendLimits;
  private checkingSessions = false;
  private prunedAt = 0;
  private readonly retentionMs: number;
  /**
   * While null, a message for an account not connected here is stored and waits for its next
   * sign-in.
   */
  bus: Bus | null = null;

  constructor(private readonly app: FastifyInstance) {
    this.retentionMs = chatSettings(app.settings).retentionDays * 24 * 3600_000;
    this.limits = new SendLimits(app.db);
    this.sweepTimer = setInterval(() => this.sweep(), 5000);
    // Without unref the timer alone would keep the process running.
    this.sweepTimer.unref();
  }

  get onlineCount(): number {
    return this.conns.size;
  }

  isOnline(hxId: string): boolean {
    return this.conns.has(hxId);
  }

  // ---- sockets ------------------------------------------------------------

  attach(socket: WebSocket): void {
    // Pending until its first frame is checked. The message handler below treats a socket by its
    // state: signed in, being checked, or new.
    const p: PendingSocket = { socket, openedAt: this.app.clock.now(), authing: false, early: [] };
    this.pending.add(p);
    let conn: Conn | null = null;
    // Nothing a client sends may throw past its own socket: a fault closes that socket alone.
    const broken = (err: unknown) => {
      this.app.log.error({ err }, 'chat: handling a frame failed');
      // The identity check keeps a fault on an old socket from unregistering the account's newer
      // one.
      if (conn && this.conns.get(conn.hxId) === conn) this.conns.delete(conn.hxId);
      this.pending.delete(p);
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
        // Frames beyond the burst size are dropped without an answer, which bounds the memory one
        // unsigned socket can take.
        if (p.early.length < IM_LIMITS.rateBurst) p.early.push({ data, isBinary });
        return;
      }
      // Set before the first await, so a second frame can't start a second sign-in.
      p.authing = true;
      this.authenticate(p, isBinary ? '' : data.toString()).then((c) => {
        conn = c;
        // Early frames are replayed in the order they came. After a failed sign-in they are left
        // unhandled.
        if (c) for (const e of p.early.splice(0)) handle(c, e.data, e.isBinary);
      }, broken);
    });
    socket.on('close', () => {
      this.pending.delete(p);
      if (conn && this.conns.get(conn.hxId) === conn) this.conns.delete(conn.hxId);
    });
    // An 'error' event without a listener would throw and take the process down; the clean-up is
    // done on 'close'.
    socket.on('error', () => {});
  }

  private async authenticate(p: PendingSocket, text: string): Promise<Conn | null> {
    const f = parseFrame(text);
    if (f.type === 'hostile') {
      this.pending.delete(p);
      this.fail(p.socket, 'bad_frame', IM_CLOSE.badFrame);
      return null;
    }
    let grant = null;
    let identity: ImIdentity = { name: '', avatar: '' };
    if (f.type === 'auth' && f.appKey === this.app.settings.imAppKey) {
      try {
        grant = await checkToken(this.app.db, this.app.clock, f.username, f.access_token);
        if (grant) identity = await accountIdentity(this.app.db, f.username);
      } catch {
        // A failed lookup is treated like a wrong token: the client gets auth_failed.
        grant = null;
      }
    }
    this.pending.delete(p);
    const socket = p.socket;
    // The socket may have closed during the lookups. Its close handler then ran with conn still
    // null, so registering it now would leave a dead entry in the map.
    if (socket.readyState !== OPEN) return null;
    if (!grant || f.type !== 'auth') {
      this.fail(socket, 'auth_failed', IM_CLOSE.authFailed);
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
    const previous = this.conns.get(f.username);
    // The old connection goes before the new one is set. Its later close event finds another
    // object in the map and removes nothing.
    if (previous) this.kick(previous);
    this.conns.set(f.username, conn);
    this.bus?.publish({ t: 'k', u: f.username, p: this.processId });
    // Written before the sync starts, so the client sees 'opened' ahead of any message.
    this.write(conn, `{"type":"opened","username":${JSON.stringify(f.username)}}`);
    void this.syncOffline(conn);
    return conn;
  }

  private kick(conn: Conn): void {
    if (this.conns.get(conn.hxId) === conn) this.conns.delete(conn.hxId);
    this.fail(conn.socket, 'conflict', IM_CLOSE.conflict);
  }

  private fail(socket: WebSocket, code: ImErrorCode, closeCode: number): void {
    if (socket.readyState !== OPEN) return;
    socket.send(JSON.stringify({ type: 'error', code }));
    socket.close(closeCode);
  }

  private write(conn: Conn, frame: string): void {
    const s = conn.socket;
    if (s.readyState !== OPEN) return;
    if (s.bufferedAmount > MAX_BUFFERED_BYTES) {
      // A reader this far behind gets its messages again on its next connection.
      s.terminate();
      return;
    }
    s.send(frame);
  }

  private error(conn: Conn, code: ImErrorCode, id?: string): void {
    this.write(conn, JSON.stringify(id === undefined ? { type: 'error', code } : { type: 'error', code, id }));
  }

  private onFrame(conn: Conn, data: WebSocket.RawData, isBinary: boolean): void {
    // Frames from a replaced or dropped connection are ignored, although its socket may still be
    // closing.
    if (this.conns.get(conn.hxId) !== conn) return;
    // Any frame counts as a sign of life, not just a ping.
    conn.lastSeen = this.app.clock.now();
    // Limits are measured on the monotonic clock; sweep passes the same clock to forgetIdle.
    const t = performance.now();
    const f = parseFrame(isBinary ? '' : data.toString());
    if (f.type === 'hostile') {
      this.conns.delete(conn.hxId);
      this.fail(conn.socket, 'bad_frame', IM_CLOSE.badFrame);
      return;
    }
    // Charged before the frame is looked at by type, so pings and malformed frames use up the
    // budget too.
    const charged = this.limits.frame(conn.hxId, t);
    if (charged === 'close') {
      this.conns.delete(conn.hxId);
      this.fail(conn.socket, 'rate_limited', IM_CLOSE.rateLimited);
      return;
    }
    if (charged === 'refused') return this.error(conn, 'rate_limited', 'id' in f ? f.id : undefined);
    switch (f.type) {
      case 'ping':
        return this.write(conn, '{"type":"pong"}');
      case 'msg':
        // The usual case is queued at once without a database call. For an unknown recipient the
        // || stops early, so the inbox is not consulted until the account is found.
        if (!this.known.has(f.to) || !this.limits.inboxAdmits(conn.hxId, f.to, t)) return void this.enqueueSend(conn, f, t);
        return this.queueSend(conn, f);
      case 'read': {
        // A message this socket received is acknowledged by its sequence number; any other is looked up.
        const seq = conn.delivered.get(keyOf(f.to, f.mid));
        // The entry stays in delivered until routeRead sees the acknowledgement stored.
        if (seq !== undefined) this.ackSeqs.push(seq);
        else this.acks.push({ from: f.to, to: conn.hxId, mid: f.mid });
        return this.scheduleFlush();
      }
      case 'auth':
        return this.error(conn, 'bad_frame');
      default:
        return this.error(conn, 'bad_frame', f.id);
    }
  }

  /** The slow path of a message: an uncached recipient, or a busy inbox. */
  private async enqueueSend(conn: Conn, f: ImSendFrame, t: number): Promise<void> {
    try {
      if (!(await this.accountExists(f.to))) return this.error(conn, 'unknown_user', f.id);
      // A busy inbox still accepts a sender to whom the recipient has written before.
      if (!this.limits.inboxAdmits(conn.hxId, f.to, t) && !(await this.limits.hasWrittenTo(f.to, conn.hxId, t))) return this.error(conn, 'rate_limited', f.id);
    } catch (err) {
      this.app.log.error({ err }, 'chat: checking a recipient failed');
      return this.error(conn, 'server_error', f.id);
    }
    this.queueSend(conn, f);
  }

  private queueSend(conn: Conn, f: ImSendFrame): void {
    // The sender's name and picture come from its own record, never from what it claims.
    const ext = f.ext ?? {};
    // Set after the client's own ext is taken, so these three fields overwrite anything it put
    // there.
    ext.fromName = conn.hxId;
    ext.myName = conn.identity.name;
    ext.fromAvatar = conn.identity.avatar;
    // The time is fixed here, so the stored row, the 'sent' answer and the delivered frame all
    // agree.
    this.sends.push({ conn, frame: f, body: JSON.stringify(f.body), ext: JSON.stringify(ext), time: this.app.clock.now() });
    this.scheduleFlush();
  }

  private async accountExists(hxId: string): Promise<boolean> {
    if (this.known.has(hxId)) return true;
    const row = await this.app.db.selectFrom('im_account').select('hx_id').where('hx_id', '=', hxId).executeTakeFirst();
    if (!row) return false;
    if (this.known.size > KNOWN_CACHE_MAX) this.known.clear();
    this.known.add(hxId);
    return true;
  }

  // ---- offline messages -------------------------------------------------------

  private async syncOffline(conn: Conn): Promise<void> {
    // Pages by sequence number: 1,200 waiting messages load as 500, 500 and 200, and the short
    // page ends the loop. Exactly 500 cost one more, empty query.
    let after = 0;
    try {
      for (;;) {
        const rows = await this.app.db
          .selectFrom('im_message')
          .select(DELIVERY_COLUMNS)
          .where('to_id', '=', conn.hxId)
          .where('acked_at', 'is', null)
          .where('seq', '>', after)
          .orderBy('seq')
          .limit(SYNC_PAGE)
          .execute();
        // If the account reconnected or left during the query, this sync stops; a newer connection
        // runs its own.
        if (this.conns.get(conn.hxId) !== conn) return;
        for (const r of rows) this.deliverNow(conn, Number(r.seq), keyOf(r.from_id, r.mid), deliverFrame(r));
        if (rows.length < SYNC_PAGE) break;
        after = rows[rows.length - 1]!.seq;
      }
    } catch (err) {
      this.app.log.error({ err }, 'chat: loading offline messages failed');
    }
    // No await from here to the end of the loop, so no live message can slip in ahead of the held
    // ones. A failed load also gets here, and the messages it missed stay unacknowledged for the
    // next sync.
    conn.syncing = false;
    const held = conn.held;
    conn.held = [];
    for (const h of held) this.deliverNow(conn, h.seq, h.key, h.frame);
    this.scheduleFlush();
  }

  private deliverNow(conn: Conn, seq: number, key: string, frame: string): void {
    // A message can be both loaded from the database and held, or be loaded again by a resync; it
    // is written once per socket.
    if (conn.delivered.has(key)) return;
    // When the map is full the message still goes out, but its acknowledgement is then looked up
    // by key.
    if (conn.delivered.size < 100_000) conn.delivered.set(key, seq);
    this.write(conn, frame);
    this.deliveredSeqs.push(seq);
  }

  /** Hands a stored message to its recipient's socket on this process, if there is one. */
  private deliverLocal(to: string, seq: number, key: string, frame: string): boolean {
    const conn = this.conns.get(to);
    if (!conn) return false;
    // Sent straight away, it could overtake older messages still being loaded.
    if (conn.syncing) conn.held.push({ seq, key, frame });
    else this.deliverNow(conn, seq, key, frame);
    return true;
  }

  // ---- batched writes -----------------------------------------------------------

  private scheduleFlush(): void {
    // One timer at a time: frames arriving within the delay join the round already planned.
    if (this.flushScheduled || this.closed) return;
    this.flushScheduled = true;
    // A short wait gathers many frames into one write: each commit costs far more than a row.
    setTimeout(() => {
      // Cleared before flushing, so frames that arrive during the write can plan the next round.
      this.flushScheduled = false;
      void this.flush();
    }, FLUSH_DELAY_MS);
  }

  /** Writes what has queued up; resolves once everything queued before the call is written. */
  async flush(): Promise<void> {
    // A loop, because several callers may wake together and the first of them starts a new round
    // that the others must wait for.
    while (this.flushing) await this.flushing;
    if (!this.sends.length && !this.acks.length && !this.ackSeqs.length && !this.deliveredSeqs.length && !this.remoteSeqs.size) return;
    this.flushing = this.flushOnce().finally(() => {
      this.flushing = null;
    });
    await this.flushing;
  }

  private async flushOnce(): Promise<void> {
    // The queues are taken and replaced before the first await, so frames arriving during the
    // write go to the next round instead of being lost.
    const sends = this.sends;
    const acks = this.acks;
    const ackSeqs = this.ackSeqs;
    const delivered = this.deliveredSeqs;
    const remote = this.remoteSeqs;
    this.sends = [];
    this.acks = [];
    this.ackSeqs = [];
    this.deliveredSeqs = [];
    this.remoteSeqs = new Map();
    const events: BusEvent[] = [];

    // Messages and acknowledgements of one round share a single commit.
    const fresh = new Map<string, QueuedSend>();
    const duplicates: QueuedSend[] = [];
    for (const s of sends) {
      // A message id is unique per sender, so two senders may use the same one.
      const key = keyOf(s.conn.hxId, s.frame.id);
      if (fresh.has(key)) duplicates.push(s);
      else fresh.set(key, s);
    }
    // If counting fails, nothing is refused and the round goes on.
    const refused = await this.limits.overAccountLimit(fresh.values(), (q) => q.conn.hxId, this.app.clock.now()).catch((err) => {
      this.app.log.error({ err }, 'chat: counting messages failed');
      return new Set<QueuedSend>();
    });
    for (const s of refused) {
      fresh.delete(keyOf(s.conn.hxId, s.frame.id));
      this.error(s.conn, 'rate_limited', s.frame.id);
    }
    const rows = [...fresh.values()];
    const seqOf = new Map<string, number>();
    let readRows: AckRow[] = [];
    let sendsFailed = false;
    if (rows.length || acks.length || ackSeqs.length) {
      try {
        const dialect = this.app.dialect;
        // For example 900 messages and 10 known sequences give 3 + 1 + 0 = 4 statements, which
        // need a transaction to stay one commit.
        const statements = Math.ceil(rows.length / INSERT_CHUNK) + Math.ceil(ackSeqs.length / INSERT_CHUNK) + Math.ceil(acks.length / INSERT_CHUNK);
        const write = async (trx: Kysely<Database>) => {
          for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
            // A recipient connected here gets delivered_at with the insert, which is why routeSent
            // doesn't queue the sequence for markDelivered.
            const inserted = await insertMessages(
              trx,
              dialect,
              rows.slice(i, i + INSERT_CHUNK).map((s) => ({
                mid: s.frame.id,
                from_id: s.conn.hxId,
                to_id: s.frame.to,
                kind: s.frame.kind,
                body: s.body,
                ext: s.ext,
                created_at: s.time,
                delivered_at: this.conns.has(s.frame.to) ? s.time : null,
              })),
            );
            // Matched by key, not by position: a message without a returned row gets no sequence
            // and is treated as sent before.
            for (const r of inserted) seqOf.set(keyOf(r.from_id, r.mid), Number(r.seq));
          }
          const now = this.app.clock.now();
          for (let i = 0; i < ackSeqs.length; i += INSERT_CHUNK) readRows = readRows.concat(await ackBySeq(trx, dialect, ackSeqs.slice(i, i + INSERT_CHUNK), now));
          for (let i = 0; i < acks.length; i += INSERT_CHUNK) readRows = readRows.concat(await ackByKey(trx, dialect, acks.slice(i, i + INSERT_CHUNK), now));
        };
        // A lone statement commits by itself.
        if (statements === 1) await write(this.app.db);
        else await this.app.db.transaction().execute(write);
      } catch (err) {
        this.app.log.error({ err }, 'chat: storing messages failed');
        sendsFailed = true;
        // The round was rolled back, so no sender may be told its message was read. The rows stay
        // unacknowledged and are delivered again at the next sign-in.
        readRows = [];
      }
    }
    if (sendsFailed) {
      // Refused messages have already had their rate_limited answer.
      for (const s of sends) if (!refused.has(s)) this.error(s.conn, 'server_error', s.frame.id);
    } else {
      for (const [key, s] of fresh) this.routeSent(s, key, seqOf.get(key), events);
      // A copy within the same round shares the fate of the first: 'sent' without a second
      // delivery, or rate_limited if that one was refused.
      for (const s of duplicates) {
        if (fresh.has(keyOf(s.conn.hxId, s.frame.id))) this.routeSent(s, '', undefined, events);
        else this.error(s.conn, 'rate_limited', s.frame.id);
      }
    }
    for (const r of readRows) this.routeRead(r, events);

    if (remote.size) await this.loadRemote(remote);
    // loadRemote has just delivered messages; their sequences join this round's update.
    if (this.deliveredSeqs.length) delivered.push(...this.deliveredSeqs.splice(0));
    if (delivered.length) await this.markDelivered(delivered);
    // Published after the commit, because an 'm' event carries just the sequence and the receiving
    // process reads the row itself.
    if (events.length && this.bus) this.bus.publishMany(events);
    // deliverNow queues sequences without planning a flush, so leftovers are picked up here.
    if (this.sends.length || this.acks.length || this.ackSeqs.length || this.deliveredSeqs.length || this.remoteSeqs.size) this.scheduleFlush();
  }

  /** After the commit: the sender hears 'sent', the recipient gets a newly stored message. */
  private routeSent(s: QueuedSend, key: string, seq: number | undefined, events: BusEvent[]): void {
    this.write(s.conn, `{"type":"sent","id":${JSON.stringify(s.frame.id)},"time":${s.time}}`);
    if (seq === undefined) return; // sent before: stored and routed the first time
    const to = s.frame.to;
    this.limits.learnContact(s.conn.hxId, to);
    const frame = deliverFrame({ mid: s.frame.id, from_id: s.conn.hxId, to_id: to, kind: s.frame.kind, body: s.body, ext: s.ext, created_at: s.time });
    const conn = this.conns.get(to);
    if (conn) {
      // A new row can't be in delivered yet, so this path skips the duplicate check that
      // deliverNow makes.
      if (conn.syncing) conn.held.push({ seq, key, frame });
      else {
        if (conn.delivered.size < 100_000) conn.delivered.set(key, seq);
        this.write(conn, frame);
      }
    } else if (this.bus) events.push({ t: 'm', u: to, s: seq });
  }

  private routeRead(r: AckRow, events: BusEvent[]): void {
    // Once acknowledged, the entry goes, so the map holds just what is still open.
    this.conns.get(r.to_id)?.delivered.delete(keyOf(r.from_id, r.mid));
    const sender = this.conns.get(r.from_id);
    if (sender) this.write(sender, `{"type":"read","mid":${JSON.stringify(r.mid)},"from":${JSON.stringify(r.to_id)}}`);
    else if (this.bus) events.push({ t: 'r', u: r.from_id, mid: r.mid, f: r.to_id });
  }

  private async markDelivered(seqs: number[]): Promise<void> {
    const now = this.app.clock.now();
    try {
      // Up to 1,000 sequences per statement; the null condition keeps the first delivery time. A
      // failure is only logged, since redelivery depends on acked_at, not on this column.
      for (let i = 0; i < seqs.length; i += 1000) {
        await this.app.db
          .updateTable('im_message')
          .set({ delivered_at: now })
          .where('seq', 'in', seqs.slice(i, i + 1000))
          .where('delivered_at', 'is', null)
          .execute();
      }
    } catch (err) {
      this.app.log.error({ err }, 'chat: marking deliveries failed');
    }
  }

  /**
   * Fetches all announced messages in one query. Those acknowledged in the meantime are filtered
   * out.
   */
  private async loadRemote(remote: Map<number, string>): Promise<void> {
    let rows: DeliveryRow[];
    try {
      rows = await this.app.db
        .selectFrom('im_message')
        .select(DELIVERY_COLUMNS)
        .where('seq', 'in', [...remote.keys()])
        .where('acked_at', 'is', null)
        .orderBy('seq')
        .execute();
    } catch (err) {
      this.app.log.error({ err }, 'chat: loading messages failed');
      return;
    }
    // The row must belong to the account the event named. That account may have left during the
    // query, in which case deliverLocal does nothing.
    for (const r of rows) if (remote.get(Number(r.seq)) === r.to_id) this.deliverLocal(r.to_id, Number(r.seq), keyOf(r.from_id, r.mid), deliverFrame(r));
  }

  // ---- bus events from other processes ---------------------------------------------

  onBusEvent(ev: BusEvent): void {
    switch (ev.t) {
      case 'm':
        if (this.conns.has(ev.u)) {
          // Collected for the next flush, so a burst of events costs one query rather than one
          // each.
          this.remoteSeqs.set(ev.s, ev.u);
          this.scheduleFlush();
        }
        return;
      case 'k': {
        // This process has already replaced its old socket; acting on its own event would kick the
        // new one.
        if (ev.p === this.processId) return;
        const conn = this.conns.get(ev.u);
        if (conn) this.kick(conn);
        return;
      }
      case 'r': {
        const conn = this.conns.get(ev.u);
        if (conn) this.write(conn, `{"type":"read","mid":${JSON.stringify(ev.mid)},"from":${JSON.stringify(ev.f)}}`);
        return;
      }
      case 'n': {
        const conn = this.conns.get(ev.u);
        if (conn) this.write(conn, ev.frame);
        return;
      }
      case 'x': {
        const conn = this.conns.get(ev.u);
        // Closes locally without publishing again, or the event would go round between processes.
        if (conn) this.endConn(conn);
        return;
      }
    }
  }

  /** The account's sessions ended (password reset, sign-out everywhere): its sockets close, on every process. */
  endAccount(hxId: string): void {
    const conn = this.conns.get(hxId);
    if (conn) this.endConn(conn);
    // Published even when a socket was found here, as another process may hold one too.
    this.bus?.publish({ t: 'x', u: hxId });
  }

  private endConn(conn: Conn): void {
    if (this.conns.get(conn.hxId) === conn) this.conns.delete(conn.hxId);
    this.fail(conn.socket, 'session_ended', IM_CLOSE.sessionEnded);
  }

  /** After the bus lost messages (a dropped connection), every local socket gets what it may have missed. */
  resyncAll(): void {
    for (const conn of this.conns.values()) {
      if (conn.syncing) continue;
      // Holds back live messages during the reload. Messages already delivered on this socket and
      // still open are loaded again but skipped by deliverNow.
      conn.syncing = true;
      void this.syncOffline(conn);
    }
  }

  /** A service notice shown to the account as a toast; never stored. */
  notice(hxId: string, errorText: string): void {
    const now = this.app.clock.now();
    // The id is 'n', the time in milliseconds and eight random hex digits, so notices within one
    // millisecond still differ. It bypasses the queues and goes out even during a sync.
    const frame = JSON.stringify({ type: 'msg', id: `n${now}${randomBytes(4).toString('hex')}`, from: 'system', to: hxId, kind: 'error', body: { errorText }, ext: {}, time: now });
    const conn = this.conns.get(hxId);
    if (conn) this.write(conn, frame);
    else this.bus?.publish({ t: 'n', u: hxId, frame });
  }

  // ---- housekeeping -----------------------------------------------------------

  /** Closes sockets that stayed silent too long, never signed in or whose session ended; forgets full budgets; drops old history. */
  sweep(): void {
    const now = this.app.clock.now();
    this.limits.forgetIdle(performance.now(), (hxId) => this.conns.has(hxId));
    void this.checkSessions();
    // prunedAt starts at zero, so the first sweep prunes and later ones wait an hour.
    if (now - this.prunedAt >= PRUNE_EVERY_MS) void this.pruneHistory();
    for (const p of this.pending) {
      // A sign-in being checked is not timed out here; authenticate settles it.
      if (!p.authing && now - p.openedAt > IM_LIMITS.authTimeoutMs) {
        this.pending.delete(p);
        this.fail(p.socket, 'auth_failed', IM_CLOSE.authFailed);
      }
    }
    for (const conn of this.conns.values()) {
      if (now - conn.lastSeen > IM_LIMITS.idleTimeoutMs) {
        // Unregistered first, so messages from now on are treated as for an absent account while
        // the socket closes.
        this.conns.delete(conn.hxId);
        if (conn.socket.readyState === OPEN) conn.socket.close(IM_CLOSE.idle);
      }
    }
  }

  /** Closes the sockets whose sign-in session has ended, whichever process or path ended it. */
  async checkSessions(): Promise<void> {
    if (this.checkingSessions) return;
    this.checkingSessions = true;
    try {
      const now = this.app.clock.now();
      const bySession = new Map<string, Conn>();
      for (const conn of this.conns.values()) {
        if (!conn.session) continue;
        // An expiry already known here needs no query; the rest are looked up because a session
        // can end early.
        if (conn.session.expiresAt <= now) this.endConn(conn);
        else bySession.set(conn.session.hash, conn);
      }
      const hashes = [...bySession.keys()];
      for (let i = 0; i < hashes.length; i += 500) {
        const chunk = hashes.slice(i, i + 500);
        const live = await this.app.db.selectFrom('session').select('token_hash').where('token_hash', 'in', chunk).where('expires_at', '>', now).execute();
        const alive = new Set(live.map((r) => r.token_hash));
        for (const h of chunk) {
          const conn = bySession.get(h)!;
          // Checked again after the query: the account may have reconnected, and the newer socket
          // must stay.
          if (!alive.has(h) && this.conns.get(conn.hxId) === conn) this.endConn(conn);
        }
      }
    } catch (err) {
      this.app.log.error({ err }, 'chat: checking sessions failed');
    } finally {
      this.checkingSessions = false;
    }
  }

  /** Deletes messages past the retention time, read or not. */
  async pruneHistory(): Promise<number> {
    const now = this.app.clock.now();
    // Noted before the delete, so a failed or slow prune isn't repeated on every sweep.
    this.prunedAt = now;
    try {
      return await pruneBefore(this.app.db, now - this.retentionMs, now - 2 * RATE_WINDOW_MS);
    } catch (err) {
      this.app.log.error({ err }, 'chat: dropping old messages failed');
      return 0;
    }
  }

  async close(): Promise<void> {
    clearInterval(this.sweepTimer);
    // Flushed while the sockets are still registered, so that answers to queued messages can be
    // written before they are terminated.
    await this.flush();
    this.closed = true;
    for (const conn of this.conns.values()) conn.socket.terminate();
    for (const p of this.pending) p.socket.terminate();
    this.conns.clear();
    this.pending.clear();
  }
}
