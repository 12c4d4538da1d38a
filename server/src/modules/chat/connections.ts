import type WebSocket from 'ws';
import { IM_CLOSE, type ImErrorCode } from '@solvane/contract';
import type { IssuingSession } from './tokens';
import type { ImIdentity } from './accounts';
import type { DeliveryRow } from './store';

export interface Conn {
  hxId: string;
  socket: WebSocket;
  lastSeen: number;
  /** The sign-in session behind the token; the socket closes when it ends. */
  session: IssuingSession | null;
  /** The name and picture stamped on what this account sends. */
  identity: ImIdentity;
  /** Offline messages are being loaded; live ones wait in `held` meanwhile. */
  syncing: boolean;
  held: { seq: number; key: string; frame: string }[];
  /** Messages delivered on this socket and not yet acknowledged: sender + NUL + id → sequence. */
  delivered: Map<string, number>;
}

export interface PendingSocket {
  socket: WebSocket;
  openedAt: number;
  authing: boolean;
  /** Frames that arrived while the sign-in was being checked. */
  early: { data: WebSocket.RawData; isBinary: boolean }[];
}

export const OPEN = 1;
/** Beyond this many unacknowledged messages a socket's acknowledgements are looked up by key instead. */
export const DELIVERED_MAX = 100_000;
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

export const keyOf = (from: string, mid: string) => `${from}\u0000${mid}`;

export function deliverFrame(m: Omit<DeliveryRow, 'seq'>): string {
  return (
    `{"type":"msg","id":${JSON.stringify(m.mid)},"from":${JSON.stringify(m.from_id)},"to":${JSON.stringify(m.to_id)},` +
    `"kind":${JSON.stringify(m.kind)},"body":${m.body},"ext":${m.ext},"time":${m.created_at}}`
  );
}

export const readFrame = (mid: string, from: string) => `{"type":"read","mid":${JSON.stringify(mid)},"from":${JSON.stringify(from)}}`;

export function write(conn: Conn, frame: string): void {
  const s = conn.socket;
  if (s.readyState !== OPEN) return;
  if (s.bufferedAmount > MAX_BUFFERED_BYTES) {
    // A reader this far behind gets its messages again on its next connection.
    s.terminate();
    return;
  }
  s.send(frame);
}

export function sendError(conn: Conn, code: ImErrorCode, id?: string): void {
  write(conn, JSON.stringify(id === undefined ? { type: 'error', code } : { type: 'error', code, id }));
}

/** Tells the client why, then closes its socket. */
export function fail(socket: WebSocket, code: ImErrorCode, closeCode: number): void {
  if (socket.readyState !== OPEN) return;
  socket.send(JSON.stringify({ type: 'error', code }));
  socket.close(closeCode);
}

/** The sockets of this process: the signed-in ones by account, and those still signing in. */
export class Connections {
  readonly byId = new Map<string, Conn>();
  readonly pending = new Set<PendingSocket>();

  /** Forgets the socket unless a newer one of the same account already took its place. */
  drop(conn: Conn): void {
    if (this.byId.get(conn.hxId) === conn) this.byId.delete(conn.hxId);
  }

  /** The account opened again elsewhere. */
  kick(conn: Conn): void {
    this.drop(conn);
    fail(conn.socket, 'conflict', IM_CLOSE.conflict);
  }

  /** The sign-in session behind the socket ended. */
  end(conn: Conn): void {
    this.drop(conn);
    fail(conn.socket, 'session_ended', IM_CLOSE.sessionEnded);
  }

  terminateAll(): void {
    for (const conn of this.byId.values()) conn.socket.terminate();
    for (const p of this.pending) p.socket.terminate();
    this.byId.clear();
    this.pending.clear();
  }
}
