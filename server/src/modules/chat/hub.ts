import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type WebSocket from 'ws';
import { SendLimits } from './limits';
import type { Bus, BusEvent } from './bus';
import { Connections } from './connections';
import { Sockets } from './sockets';
import { OfflineDelivery } from './offline';
import { BatchedWriter } from './writer';
import { BusEvents } from './bus-events';
import { Housekeeping } from './housekeeping';

const SWEEP_EVERY_MS = 5000;

/** Holds this process's chat sockets, stores and routes messages; other processes are reached through the bus. */
export class ChatHub {
  readonly processId = randomBytes(8).toString('hex');
  bus: Bus | null = null;
  private readonly conns = new Connections();
  private readonly writer: BatchedWriter;
  private readonly offline: OfflineDelivery;
  private readonly sockets: Sockets;
  private readonly events: BusEvents;
  private readonly chores: Housekeeping;
  private readonly sweepTimer: NodeJS.Timeout;

  constructor(app: FastifyInstance) {
    const conns = this.conns;
    const limits = new SendLimits(app.db);
    const bus = () => this.bus;
    // The writer and the offline delivery feed each other: each sees only the other's narrow side.
    this.writer = new BatchedWriter(app, conns, limits, { deliverLocal: (to, seq, key, frame) => this.offline.deliverLocal(to, seq, key, frame) }, bus);
    this.offline = new OfflineDelivery(app, conns, this.writer);
    this.events = new BusEvents({ conns, clock: app.clock, processId: this.processId, bus, remote: (seq, to) => this.writer.remote(seq, to) });
    this.sockets = new Sockets(app, {
      conns,
      limits,
      sink: this.writer,
      sync: (conn) => this.offline.sync(conn),
      opened: (hxId) => this.events.opened(hxId),
    });
    this.chores = new Housekeeping(app, conns, limits);
    this.sweepTimer = setInterval(() => this.sweep(), SWEEP_EVERY_MS);
    this.sweepTimer.unref();
  }

  get onlineCount(): number {
    return this.conns.byId.size;
  }

  isOnline(hxId: string): boolean {
    return this.conns.byId.has(hxId);
  }

  attach(socket: WebSocket): void {
    this.sockets.attach(socket);
  }

  /** Writes what has queued up; resolves once everything queued before the call is written. */
  flush(): Promise<void> {
    return this.writer.flush();
  }

  onBusEvent(ev: BusEvent): void {
    this.events.onBusEvent(ev);
  }

  /** The account's sessions ended (password reset, sign-out everywhere): its sockets close, on every process. */
  endAccount(hxId: string): void {
    this.events.endAccount(hxId);
  }

  /** A service notice shown to the account as a toast; never stored. */
  notice(hxId: string, errorText: string): void {
    this.events.notice(hxId, errorText);
  }

  /** After the bus lost messages (a dropped connection), every local socket gets what it may have missed. */
  resyncAll(): void {
    this.offline.resyncAll();
  }

  sweep(): void {
    this.chores.sweep();
  }

  checkSessions(): Promise<void> {
    return this.chores.checkSessions();
  }

  pruneHistory(): Promise<number> {
    return this.chores.pruneHistory();
  }

  async close(): Promise<void> {
    clearInterval(this.sweepTimer);
    await this.writer.flush();
    this.writer.stop();
    this.conns.terminateAll();
  }
}
