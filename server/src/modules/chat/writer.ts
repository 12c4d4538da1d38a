/*
 * Gathers chat traffic in memory and writes it to the database in rounds. Callers push onto a
 * queue, schedule arms one timer, and flush runs the rounds one at a time. A round takes the
 * queues, drops repeated and over-limit sends, commits messages and acknowledgements together, and
 * then answers senders. After that, frames go to sockets on this process, or as events to the bus
 * when the account is not connected here. A sender hears 'sent' only after the commit has
 * succeeded.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ImSendFrame } from '@solvane/contract';
import type { SendLimits } from './limits';
import type { Bus, BusEvent } from './bus';
import { ackByKey, ackBySeq, insertMessages, markDelivered, unackedBySeq, type AckRow, type DeliveryRow } from './store';
import { DELIVERED_MAX, deliverFrame, keyOf, readFrame, sendError, write, type Connections, type Conn } from './connections';

export interface QueuedSend {
  conn: Conn;
  frame: ImSendFrame;
  body: string;
  ext: string;
  time: number;
}

export interface QueuedAck {
  from: string;
  to: string;
  mid: string;
}

/** Delivery to a socket on this process, for messages another process stored. */
export interface LocalDelivery {
  deliverLocal(to: string, seq: number, key: string, frame: string): boolean;
}

const FLUSH_DELAY_MS = 5;
/**
 * Sends or acknowledgements per statement: 900 sends go out as 400, 400 and 100.
 */
const INSERT_CHUNK = 400;

/** Gathers sends, acknowledgements and deliveries and writes each round of them in one commit. */
export class BatchedWriter {
  private sends: QueuedSend[] = [];
  private acks: QueuedAck[] = [];
  private ackSeqs: number[] = [];
  private deliveredSeqs: number[] = [];
  /**
   * Recipient named by the notice, under the message's sequence number; a repeated notice
   * overwrites the first, so a message is loaded once per round.
   */
  private remoteSeqs = new Map<number, string>();
  private flushScheduled = false;
  /**
   * The round being written, or null between rounds; flush waits on it so that two rounds never
   * overlap.
   */
  private flushing: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly app: FastifyInstance,
    private readonly conns: Connections,
    private readonly limits: SendLimits,
    private readonly local: LocalDelivery,
    private readonly bus: () => Bus | null,
  ) {}

  send(s: QueuedSend): void {
    this.sends.push(s);
    this.schedule();
  }

  /** An acknowledgement of a message this socket received, by its sequence number. */
  readBySeq(seq: number): void {
    this.ackSeqs.push(seq);
    this.schedule();
  }

  /**
   * For an acknowledgement that names its message by sender, recipient and the sender's id instead
   * of a sequence number.
   */
  readByKey(ack: QueuedAck): void {
    this.acks.push(ack);
    this.schedule();
  }

  /** Marked with the next round; whoever delivers schedules it. */
  delivered(seq: number): void {
    this.deliveredSeqs.push(seq);
  }

  /** A message another process stored for an account online here. */
  remote(seq: number, to: string): void {
    this.remoteSeqs.set(seq, to);
    this.schedule();
  }

  /**
   * Arms at most one timer at a time. After stop it does nothing, so whatever is queued then needs
   * a direct call to flush.
   */
  schedule(): void {
    if (this.flushScheduled || this.closed) return;
    this.flushScheduled = true;
    // A short wait gathers many frames into one write: each commit costs far more than a row.
    setTimeout(() => {
      // Cleared before the round starts, so frames arriving while it runs can arm the next timer.
      this.flushScheduled = false;
      void this.flush();
    }, FLUSH_DELAY_MS);
  }

  /** Writes what has queued up; resolves once everything queued before the call is written. */
  async flush(): Promise<void> {
    // A loop because several callers can wait on one round: the first to wake may start another,
    // and the rest must wait for that one too.
    while (this.flushing) await this.flushing;
    if (!this.hasQueued()) return;
    this.flushing = this.flushOnce().finally(() => {
      this.flushing = null;
    });
    await this.flushing;
  }

  /** No round is scheduled from now on. */
  stop(): void {
    this.closed = true;
  }

  private hasQueued(): boolean {
    return !!(this.sends.length || this.acks.length || this.ackSeqs.length || this.deliveredSeqs.length || this.remoteSeqs.size);
  }

  private async flushOnce(): Promise<void> {
    // The queues are taken and replaced with no await in between, so a frame arriving during the
    // round lands in the new queues and is neither lost nor written twice.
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
    // Later sends with the same sender and id as one already in this round; they are answered but
    // not inserted.
    const duplicates: QueuedSend[] = [];
    for (const s of sends) {
      const key = keyOf(s.conn.hxId, s.frame.id);
      if (fresh.has(key)) duplicates.push(s);
      else fresh.set(key, s);
    }
    // If counting fails, the set of refused sends is empty and the whole round goes through
    // without a limit.
    const refused = await this.limits.overAccountLimit(fresh.values(), (q) => q.conn.hxId, this.app.clock.now()).catch((err) => {
      this.app.log.error({ err }, 'chat: counting messages failed');
      return new Set<QueuedSend>();
    });
    // Taking a refused send out of fresh keeps it from being inserted, and also makes its
    // duplicates in this round count as refused further down.
    for (const s of refused) {
      fresh.delete(keyOf(s.conn.hxId, s.frame.id));
      sendError(s.conn, 'rate_limited', s.frame.id);
    }
    const rows = [...fresh.values()];
    const seqOf = new Map<string, number>();
    let readRows: AckRow[] = [];
    let sendsFailed = false;
    if (rows.length || acks.length || ackSeqs.length) {
      try {
        const dialect = this.app.dialect;
        // Three sends alone make one statement; three sends and two acknowledgements by sequence
        // number make two, which need a transaction to succeed or fail together.
        const statements = Math.ceil(rows.length / INSERT_CHUNK) + Math.ceil(ackSeqs.length / INSERT_CHUNK) + Math.ceil(acks.length / INSERT_CHUNK);
        const commit = async (trx: Kysely<Database>) => {
          // A recipient connected to this process gets delivered_at in the insert itself, so no
          // later update is needed for it.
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
                delivered_at: this.conns.byId.has(s.frame.to) ? s.time : null,
              })),
            );
            // Keyed the same way as fresh, so routing can look up each send's number; a send
            // without an entry is taken as stored earlier.
            for (const r of inserted) seqOf.set(keyOf(r.from_id, r.mid), Number(r.seq));
          }
          const now = this.app.clock.now();
          for (let i = 0; i < ackSeqs.length; i += INSERT_CHUNK) readRows = readRows.concat(await ackBySeq(trx, dialect, ackSeqs.slice(i, i + INSERT_CHUNK), now));
          for (let i = 0; i < acks.length; i += INSERT_CHUNK) readRows = readRows.concat(await ackByKey(trx, dialect, acks.slice(i, i + INSERT_CHUNK), now));
        };
        // A lone statement commits by itself.
        if (statements === 1) await commit(this.app.db);
        else await this.app.db.transaction().execute(commit);
      } catch (err) {
        this.app.log.error({ err }, 'chat: storing messages failed');
        sendsFailed = true;
        // Earlier chunks may have filled this before a later one failed and the transaction was
        // undone; no sender may be told of those reads.
        readRows = [];
      }
    }
    if (sendsFailed) {
      // Refused sends already have their answer, so they are skipped here.
      for (const s of sends) if (!refused.has(s)) sendError(s.conn, 'server_error', s.frame.id);
    } else {
      for (const [key, s] of fresh) this.routeSent(s, key, seqOf.get(key), events);
      // A duplicate hears 'sent' if its first copy was kept, but has no sequence number, so the
      // recipient does not get the message twice.
      for (const s of duplicates) {
        if (fresh.has(keyOf(s.conn.hxId, s.frame.id))) this.routeSent(s, '', undefined, events);
        else sendError(s.conn, 'rate_limited', s.frame.id);
      }
    }
    for (const r of readRows) this.routeRead(r, events);

    // Runs before the delivery marks are collected, so marks queued during loading are written in
    // this round.
    if (remote.size) await this.loadRemote(remote);
    // Deliveries made while this round was being written go out with it.
    if (this.deliveredSeqs.length) delivered.push(...this.deliveredSeqs.splice(0));
    if (delivered.length) await this.markDelivered(delivered);
    const bus = this.bus();
    if (events.length && bus) bus.publishMany(events);
    // Needed because delivered() arms no timer: marks queued during the last awaits would
    // otherwise sit until another frame came.
    if (this.hasQueued()) this.schedule();
  }

  /** After the commit: the sender hears 'sent', the recipient gets a newly stored message. */
  private routeSent(s: QueuedSend, key: string, seq: number | undefined, events: BusEvent[]): void {
    // The frame is built by hand, so the client's id goes through JSON.stringify to be quoted and
    // escaped.
    write(s.conn, `{"type":"sent","id":${JSON.stringify(s.frame.id)},"time":${s.time}}`);
    if (seq === undefined) return; // sent before: stored and routed the first time
    const to = s.frame.to;
    this.limits.learnContact(s.conn.hxId, to);
    const frame = deliverFrame({ mid: s.frame.id, from_id: s.conn.hxId, to_id: to, kind: s.frame.kind, body: s.body, ext: s.ext, created_at: s.time });
    const conn = this.conns.byId.get(to);
    if (conn) {
      // A syncing socket has the frame put aside in held with its number and key; nothing is
      // written to it here.
      if (conn.syncing) conn.held.push({ seq, key, frame });
      else {
        // At the cap the message is still written to the socket; only the note of its sequence
        // number is left out.
        if (conn.delivered.size < DELIVERED_MAX) conn.delivered.set(key, seq);
        write(conn, frame);
      }
    } else if (this.bus()) events.push({ t: 'm', u: to, s: seq });
  }

  /**
   * Here to_id is the reader and from_id the message's author. The reader's note is dropped,
   * making room under the cap, and the author is told directly or over the bus.
   */
  private routeRead(r: AckRow, events: BusEvent[]): void {
    this.conns.byId.get(r.to_id)?.delivered.delete(keyOf(r.from_id, r.mid));
    const sender = this.conns.byId.get(r.from_id);
    if (sender) write(sender, readFrame(r.mid, r.to_id));
    else if (this.bus()) events.push({ t: 'r', u: r.from_id, mid: r.mid, f: r.to_id });
  }

  private async markDelivered(seqs: number[]): Promise<void> {
    try {
      await markDelivered(this.app.db, seqs, this.app.clock.now());
    } catch (err) {
      // Logged and not rethrown, so the round still publishes its events.
      this.app.log.error({ err }, 'chat: marking deliveries failed');
    }
  }

  private async loadRemote(remote: Map<number, string>): Promise<void> {
    let rows: DeliveryRow[];
    try {
      rows = await unackedBySeq(this.app.db, [...remote.keys()]);
    } catch (err) {
      this.app.log.error({ err }, 'chat: loading messages failed');
      return;
    }
    // Delivers only when the stored recipient is the account the notice named. Number() matters
    // because the map's keys are numbers and a lookup with a numeric string would miss.
    for (const r of rows) if (remote.get(Number(r.seq)) === r.to_id) this.local.deliverLocal(r.to_id, Number(r.seq), keyOf(r.from_id, r.mid), deliverFrame(r));
  }
}
