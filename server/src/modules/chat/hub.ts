import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type WebSocket from 'ws';
import { IM_CLOSE, IM_LIMITS, type ImErrorCode, type ImSendFrame } from '@solvane/contract';
import { parseFrame } from './protocol';
import { tokenValid } from './tokens';
import type { Bus, BusEvent } from './bus';
import { ackByKey, ackBySeq, insertMessages, DELIVERY_COLUMNS, type AckRow, type DeliveryRow } from './store';

interface Conn {
  hxId: string;
  socket: WebSocket;
  lastSeen: number;
  bucket: number;
  refilledAt: number;
  /** Offline messages are being loaded; live ones wait in `held` meanwhile. */
  syncing: boolean;
  held: { seq: number; key: string; frame: string }[];
  /** Messages delivered on this socket and not yet acknowledged: sender + NUL + id → sequence. */
  delivered: Map<string, number>;
}

interface PendingSocket {
  socket: WebSocket;
  openedAt: number;
  authing: boolean;
  /** Frames that arrived while the sign-in was being checked. */
  early: { data: WebSocket.RawData; isBinary: boolean }[];
}

interface QueuedSend {
  conn: Conn;
  frame: ImSendFrame;
  body: string;
  ext: string;
  time: number;
}

interface QueuedAck {
  from: string;
  to: string;
  mid: string;
}

const FLUSH_DELAY_MS = 5;
const INSERT_CHUNK = 400;
const SYNC_PAGE = 500;
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const KNOWN_CACHE_MAX = 200_000;

const OPEN = 1;

const keyOf = (from: string, mid: string) => `${from}\u0000${mid}`;

function deliverFrame(m: Omit<DeliveryRow, 'seq'>): string {
  return (
    `{"type":"msg","id":${JSON.stringify(m.mid)},"from":${JSON.stringify(m.from_id)},"to":${JSON.stringify(m.to_id)},` +
    `"kind":${JSON.stringify(m.kind)},"body":${m.body},"ext":${m.ext},"time":${m.created_at}}`
  );
}

/** Holds this process's chat sockets, stores and routes messages; other processes are reached through the bus. */
export class ChatHub {
  readonly processId = randomBytes(8).toString('hex');
  private readonly conns = new Map<string, Conn>();
  private readonly pending = new Set<PendingSocket>();
  private readonly known = new Set<string>();
  private sends: QueuedSend[] = [];
  private acks: QueuedAck[] = [];
  private ackSeqs: number[] = [];
  private deliveredSeqs: number[] = [];
  private remoteSeqs = new Map<number, string>();
  private flushScheduled = false;
  private flushing: Promise<void> | null = null;
  private closed = false;
  private sweepTimer: NodeJS.Timeout;
  bus: Bus | null = null;

  constructor(private readonly app: FastifyInstance) {
    this.sweepTimer = setInterval(() => this.sweep(), 5000);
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
    const p: PendingSocket = { socket, openedAt: this.app.clock.now(), authing: false, early: [] };
    this.pending.add(p);
    let conn: Conn | null = null;
    socket.on('message', (data, isBinary) => {
      if (conn) return this.onFrame(conn, data, isBinary);
      if (p.authing) {
        if (p.early.length < IM_LIMITS.rateBurst) p.early.push({ data, isBinary });
        return;
      }
      p.authing = true;
      void this.authenticate(p, isBinary ? '' : data.toString()).then((c) => {
        conn = c;
        if (c) for (const e of p.early.splice(0)) this.onFrame(c, e.data, e.isBinary);
      });
    });
    socket.on('close', () => {
      this.pending.delete(p);
      if (conn && this.conns.get(conn.hxId) === conn) this.conns.delete(conn.hxId);
    });
    socket.on('error', () => {});
  }

  private async authenticate(p: PendingSocket, text: string): Promise<Conn | null> {
    const f = parseFrame(text);
    let ok = false;
    if (f.type === 'auth' && f.appKey === this.app.settings.imAppKey) {
      try {
        ok = await tokenValid(this.app.db, this.app.clock, f.username, f.access_token);
      } catch {
        ok = false;
      }
    }
    this.pending.delete(p);
    const socket = p.socket;
    if (socket.readyState !== OPEN) return null;
    if (!ok || f.type !== 'auth') {
      this.fail(socket, 'auth_failed', IM_CLOSE.authFailed);
      return null;
    }
    const now = this.app.clock.now();
    const conn: Conn = {
      hxId: f.username,
      socket,
      lastSeen: now,
      bucket: IM_LIMITS.rateBurst,
      refilledAt: performance.now(),
      syncing: true,
      held: [],
      delivered: new Map(),
    };
    this.known.add(f.username);
    const previous = this.conns.get(f.username);
    if (previous) this.kick(previous);
    this.conns.set(f.username, conn);
    this.bus?.publish({ t: 'k', u: f.username, p: this.processId });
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
    if (this.conns.get(conn.hxId) !== conn) return;
    conn.lastSeen = this.app.clock.now();
    const t = performance.now();
    conn.bucket = Math.min(IM_LIMITS.rateBurst, conn.bucket + ((t - conn.refilledAt) / 1000) * IM_LIMITS.ratePerSecond);
    conn.refilledAt = t;
    const f = parseFrame(isBinary ? '' : data.toString());
    if (conn.bucket < 1) {
      if (conn.bucket < -IM_LIMITS.rateBurst) {
        this.conns.delete(conn.hxId);
        this.fail(conn.socket, 'rate_limited', IM_CLOSE.rateLimited);
        return;
      }
      conn.bucket -= 1;
      return this.error(conn, 'rate_limited', 'id' in f ? f.id : undefined);
    }
    conn.bucket -= 1;
    switch (f.type) {
      case 'ping':
        return this.write(conn, '{"type":"pong"}');
      case 'msg':
        if (this.known.has(f.to)) return this.queueSend(conn, f);
        return void this.enqueueSend(conn, f);
      case 'read': {
        // A message this socket received is acknowledged by its sequence number; any other is looked up.
        const seq = conn.delivered.get(keyOf(f.to, f.mid));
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

  private async enqueueSend(conn: Conn, f: ImSendFrame): Promise<void> {
    if (!(await this.accountExists(f.to))) return this.error(conn, 'unknown_user', f.id);
    this.queueSend(conn, f);
  }

  private queueSend(conn: Conn, f: ImSendFrame): void {
    this.sends.push({ conn, frame: f, body: JSON.stringify(f.body), ext: JSON.stringify(f.ext ?? {}), time: this.app.clock.now() });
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
        if (this.conns.get(conn.hxId) !== conn) return;
        for (const r of rows) this.deliverNow(conn, Number(r.seq), keyOf(r.from_id, r.mid), deliverFrame(r));
        if (rows.length < SYNC_PAGE) break;
        after = rows[rows.length - 1]!.seq;
      }
    } catch (err) {
      this.app.log.error({ err }, 'chat: loading offline messages failed');
    }
    conn.syncing = false;
    const held = conn.held;
    conn.held = [];
    for (const h of held) this.deliverNow(conn, h.seq, h.key, h.frame);
    this.scheduleFlush();
  }

  private deliverNow(conn: Conn, seq: number, key: string, frame: string): void {
    if (conn.delivered.has(key)) return;
    if (conn.delivered.size < 100_000) conn.delivered.set(key, seq);
    this.write(conn, frame);
    this.deliveredSeqs.push(seq);
  }

  /** Hands a stored message to its recipient's socket on this process, if there is one. */
  private deliverLocal(to: string, seq: number, key: string, frame: string): boolean {
    const conn = this.conns.get(to);
    if (!conn) return false;
    if (conn.syncing) conn.held.push({ seq, key, frame });
    else this.deliverNow(conn, seq, key, frame);
    return true;
  }

  // ---- batched writes -----------------------------------------------------------

  private scheduleFlush(): void {
    if (this.flushScheduled || this.closed) return;
    this.flushScheduled = true;
    // A short wait gathers many frames into one write: each commit costs far more than a row.
    setTimeout(() => {
      this.flushScheduled = false;
      void this.flush();
    }, FLUSH_DELAY_MS);
  }

  /** Writes what has queued up; resolves once everything queued before the call is written. */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing;
    if (!this.sends.length && !this.acks.length && !this.ackSeqs.length && !this.deliveredSeqs.length && !this.remoteSeqs.size) return;
    this.flushing = this.flushOnce().finally(() => {
      this.flushing = null;
    });
    await this.flushing;
  }

  private async flushOnce(): Promise<void> {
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
      const key = keyOf(s.conn.hxId, s.frame.id);
      if (fresh.has(key)) duplicates.push(s);
      else fresh.set(key, s);
    }
    const rows = [...fresh.values()];
    const seqOf = new Map<string, number>();
    let readRows: AckRow[] = [];
    let sendsFailed = false;
    if (rows.length || acks.length || ackSeqs.length) {
      try {
        const dialect = this.app.dialect;
        const statements = Math.ceil(rows.length / INSERT_CHUNK) + Math.ceil(ackSeqs.length / INSERT_CHUNK) + Math.ceil(acks.length / INSERT_CHUNK);
        const write = async (trx: Kysely<Database>) => {
          for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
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
        readRows = [];
      }
    }
    if (sendsFailed) {
      for (const s of sends) this.error(s.conn, 'server_error', s.frame.id);
    } else {
      for (const [key, s] of fresh) this.routeSent(s, key, seqOf.get(key), events);
      for (const s of duplicates) this.routeSent(s, '', undefined, events);
    }
    for (const r of readRows) this.routeRead(r, events);

    if (remote.size) await this.loadRemote(remote);
    if (this.deliveredSeqs.length) delivered.push(...this.deliveredSeqs.splice(0));
    if (delivered.length) await this.markDelivered(delivered);
    if (events.length && this.bus) this.bus.publishMany(events);
    if (this.sends.length || this.acks.length || this.ackSeqs.length || this.deliveredSeqs.length || this.remoteSeqs.size) this.scheduleFlush();
  }

  /** After the commit: the sender hears 'sent', the recipient gets a newly stored message. */
  private routeSent(s: QueuedSend, key: string, seq: number | undefined, events: BusEvent[]): void {
    this.write(s.conn, `{"type":"sent","id":${JSON.stringify(s.frame.id)},"time":${s.time}}`);
    if (seq === undefined) return; // sent before: stored and routed the first time
    const to = s.frame.to;
    const frame = deliverFrame({ mid: s.frame.id, from_id: s.conn.hxId, to_id: to, kind: s.frame.kind, body: s.body, ext: s.ext, created_at: s.time });
    const conn = this.conns.get(to);
    if (conn) {
      if (conn.syncing) conn.held.push({ seq, key, frame });
      else {
        if (conn.delivered.size < 100_000) conn.delivered.set(key, seq);
        this.write(conn, frame);
      }
    } else if (this.bus) events.push({ t: 'm', u: to, s: seq });
  }

  private routeRead(r: AckRow, events: BusEvent[]): void {
    this.conns.get(r.to_id)?.delivered.delete(keyOf(r.from_id, r.mid));
    const sender = this.conns.get(r.from_id);
    if (sender) this.write(sender, `{"type":"read","mid":${JSON.stringify(r.mid)},"from":${JSON.stringify(r.to_id)}}`);
    else if (this.bus) events.push({ t: 'r', u: r.from_id, mid: r.mid, f: r.to_id });
  }

  private async markDelivered(seqs: number[]): Promise<void> {
    const now = this.app.clock.now();
    try {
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
    for (const r of rows) if (remote.get(Number(r.seq)) === r.to_id) this.deliverLocal(r.to_id, Number(r.seq), keyOf(r.from_id, r.mid), deliverFrame(r));
  }

  // ---- bus events from other processes ---------------------------------------------

  onBusEvent(ev: BusEvent): void {
    switch (ev.t) {
      case 'm':
        if (this.conns.has(ev.u)) {
          this.remoteSeqs.set(ev.s, ev.u);
          this.scheduleFlush();
        }
        return;
      case 'k': {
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
    }
  }

  /** After the bus lost messages (a dropped connection), every local socket gets what it may have missed. */
  resyncAll(): void {
    for (const conn of this.conns.values()) {
      if (conn.syncing) continue;
      conn.syncing = true;
      void this.syncOffline(conn);
    }
  }

  /** A service notice shown to the account as a toast; never stored. */
  notice(hxId: string, errorText: string): void {
    const now = this.app.clock.now();
    const frame = JSON.stringify({ type: 'msg', id: `n${now}${randomBytes(4).toString('hex')}`, from: 'system', to: hxId, kind: 'error', body: { errorText }, ext: {}, time: now });
    const conn = this.conns.get(hxId);
    if (conn) this.write(conn, frame);
    else this.bus?.publish({ t: 'n', u: hxId, frame });
  }

  // ---- housekeeping -----------------------------------------------------------

  /** Closes sockets that stayed silent too long or never signed in. */
  sweep(): void {
    const now = this.app.clock.now();
    for (const p of this.pending) {
      if (!p.authing && now - p.openedAt > IM_LIMITS.authTimeoutMs) {
        this.pending.delete(p);
        this.fail(p.socket, 'auth_failed', IM_CLOSE.authFailed);
      }
    }
    for (const conn of this.conns.values()) {
      if (now - conn.lastSeen > IM_LIMITS.idleTimeoutMs) {
        this.conns.delete(conn.hxId);
        if (conn.socket.readyState === OPEN) conn.socket.close(IM_CLOSE.idle);
      }
    }
  }

  async close(): Promise<void> {
    clearInterval(this.sweepTimer);
    await this.flush();
    this.closed = true;
    for (const conn of this.conns.values()) conn.socket.terminate();
    for (const p of this.pending) p.socket.terminate();
    this.conns.clear();
    this.pending.clear();
  }
}
