// A cheap HTTP/1.1 client for the load processes of the benches.
import net from 'node:net';

export type Answer = { code: number; msg: string; data: any };

/** An answer as read off the socket: its status and its body bytes. */
export interface Reply { status: number; body: Buffer }

/**
 * The bytes of one request. Built once per target, so a load loop only writes them; the headers
 * come in this order, so a bench's requests are byte for byte what they were.
 */
export function requestBytes(method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Buffer {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  let head = `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`;
  if (payload) head += `Content-Type: application/json\r\nContent-Length: ${payload.length}\r\n`;
  for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`;
  head += '\r\n';
  return payload ? Buffer.concat([Buffer.from(head), payload]) : Buffer.from(head);
}

/**
 * One keep-alive HTTP/1.1 connection with one request at a time. Node's own HTTP client costs the load
 * processes more CPU than the server spends on a cheap answer, so on a busy machine the client, not the
 * server, would set the pace; this one writes the request bytes and reads the answer by its length.
 */
export class Connection {
  private socket: net.Socket | null = null;
  private pending: { resolve: (v: Reply) => void; reject: (e: Error) => void } | null = null;
  private received: Buffer = Buffer.alloc(0);

  constructor(private readonly port: number) {}

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port: this.port }, () => resolve());
      socket.setNoDelay(true);
      socket.on('data', (chunk) => this.onData(chunk));
      socket.on('error', (err) => { reject(err); this.fail(err); });
      socket.on('close', () => { this.socket = null; this.fail(new Error('connection closed')); });
      this.socket = socket;
    });
  }

  /** Writes a request made by requestBytes and answers the whole reply. */
  async send(request: Buffer): Promise<Reply> {
    if (!this.socket) await this.open();
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.socket!.write(request);
    });
  }

  /** A JSON API call with a session token, answered parsed. */
  async post(p: string, token: string, body: unknown): Promise<Answer> {
    const reply = await this.send(requestBytes('POST', `/api/v1/${p}`, body, { Token: token }));
    return JSON.parse(reply.body.toString('utf8'));
  }

  close(): void {
    this.socket?.destroy();
  }

  private onData(chunk: Buffer): void {
    this.received = this.received.length ? Buffer.concat([this.received, chunk]) : chunk;
    const end = this.received.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = this.received.subarray(0, end).toString('latin1');
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    if (!length) return this.fail(new Error(`an answer without a length: ${head.split('\r\n')[0]}`));
    const total = end + 4 + Number(length[1]);
    if (this.received.length < total) return;
    const body = this.received.subarray(end + 4, total);
    this.received = this.received.subarray(total);
    const p = this.pending;
    this.pending = null;
    p?.resolve({ status: Number(head.slice(9, 12)), body });
  }

  private fail(err: Error): void {
    const p = this.pending;
    this.pending = null;
    this.received = Buffer.alloc(0);
    p?.reject(err);
  }
}
