import { randomBytes } from 'node:crypto';
import type { Clock } from '../../clock';
import type { Bus, BusEvent } from './bus';
import { readFrame, write, type Connections } from './connections';

export interface BusEventParts {
  conns: Connections;
  clock: Clock;
  processId: string;
  bus: () => Bus | null;
  /** A message another process stored for an account online here. */
  remote(seq: number, to: string): void;
}

/** What reaches an account wherever its socket is: events from other processes, and those this process sends them. */
export class BusEvents {
  constructor(private readonly parts: BusEventParts) {}

  onBusEvent(ev: BusEvent): void {
    const byId = this.parts.conns.byId;
    switch (ev.t) {
      case 'm':
        if (byId.has(ev.u)) this.parts.remote(ev.s, ev.u);
        return;
      case 'k': {
        if (ev.p === this.parts.processId) return;
        const conn = byId.get(ev.u);
        if (conn) this.parts.conns.kick(conn);
        return;
      }
      case 'r': {
        const conn = byId.get(ev.u);
        if (conn) write(conn, readFrame(ev.mid, ev.f));
        return;
      }
      case 'n': {
        const conn = byId.get(ev.u);
        if (conn) write(conn, ev.frame);
        return;
      }
      case 'x': {
        const conn = byId.get(ev.u);
        if (conn) this.parts.conns.end(conn);
        return;
      }
    }
  }

  /** Other processes close their socket of an account that just opened here. */
  opened(hxId: string): void {
    this.parts.bus()?.publish({ t: 'k', u: hxId, p: this.parts.processId });
  }

  /** The account's sessions ended (password reset, sign-out everywhere): its sockets close, on every process. */
  endAccount(hxId: string): void {
    const conn = this.parts.conns.byId.get(hxId);
    if (conn) this.parts.conns.end(conn);
    this.parts.bus()?.publish({ t: 'x', u: hxId });
  }

  /** A service notice shown to the account as a toast; never stored. */
  notice(hxId: string, errorText: string): void {
    const now = this.parts.clock.now();
    const frame = JSON.stringify({ type: 'msg', id: `n${now}${randomBytes(4).toString('hex')}`, from: 'system', to: hxId, kind: 'error', body: { errorText }, ext: {}, time: now });
    const conn = this.parts.conns.byId.get(hxId);
    if (conn) write(conn, frame);
    else this.parts.bus()?.publish({ t: 'n', u: hxId, frame });
  }
}
