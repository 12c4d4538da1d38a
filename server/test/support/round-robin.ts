import http from 'node:http';
import net from 'node:net';

/** One request (or socket upgrade) the proxy passed on, and the backend that got it. */
export interface Forwarded {
  backend: number;
  method: string;
  url: string;
  /** The client the request came from: its TOKEN header, else its cookies, else ''. */
  client: string;
  upgrade: boolean;
  /** Which client connection to the proxy carried it (numbered as they open). */
  connection: number;
  /** The backend's HTTP status, once it answered (101 for a socket). */
  status?: number;
}

const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer'];

function clientOf(req: http.IncomingMessage): string {
  const token = req.headers.token;
  if (typeof token === 'string' && token) return `token:${token}`;
  return req.headers.cookie ? `cookie:${req.headers.cookie}` : '';
}

/**
 * A load balancer that sends every request to the next backend in turn, counted per client, so the
 * successive requests of one shopper always alternate between the processes (a new client starts
 * at the next backend of the shared turn). Each forwarded
 * request opens its own upstream connection (no pooling), so a kept-alive browser connection to the
 * proxy never pins a client to one backend; a WebSocket goes to the next backend and stays there.
 */
export class RoundRobinProxy {
  readonly log: Forwarded[] = [];
  private backends: number[] = [];
  private turns = new Map<string, number>();
  private fresh = 0;
  private connectionIds = new WeakMap<net.Socket, number>();
  private connectionCount = 0;
  private sockets = new Set<net.Socket>();
  private readonly server = http.createServer((req, res) => this.forward(req, res));

  constructor() {
    this.server.on('upgrade', (req, socket, head) => this.tunnel(req, socket as net.Socket, head));
    this.server.on('connection', (s) => {
      this.connectionIds.set(s, ++this.connectionCount);
      this.sockets.add(s);
      s.once('close', () => this.sockets.delete(s));
    });
  }

  /** Listens on a free loopback port; backends may be set later (before the first request). */
  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}`;
  }

  /** The backends' ports on 127.0.0.1, in turn order. */
  setBackends(ports: number[]): void {
    this.backends = [...ports];
  }

  /** How many requests each backend got. */
  counts(): number[] {
    const n = this.backends.map(() => 0);
    for (const f of this.log) n[f.backend]++;
    return n;
  }

  private next(req: http.IncomingMessage, upgrade: boolean): { index: number; port: number; entry: Forwarded } {
    if (!this.backends.length) throw new Error('the proxy has no backends');
    const client = clientOf(req);
    // A new client starts where the shared turn stands, so that first requests spread too.
    const turn = this.turns.get(client) ?? this.fresh++;
    this.turns.set(client, turn + 1);
    const index = turn % this.backends.length;
    const entry: Forwarded = { backend: index, method: req.method ?? 'GET', url: req.url ?? '/', client, upgrade, connection: this.connectionIds.get(req.socket) ?? 0 };
    this.log.push(entry);
    return { index, port: this.backends[index], entry };
  }

  private headersFor(req: http.IncomingMessage): http.OutgoingHttpHeaders {
    const headers: http.OutgoingHttpHeaders = { ...req.headers };
    for (const h of HOP_BY_HOP) delete headers[h];
    const prior = req.headers['x-forwarded-for'];
    headers['x-forwarded-for'] = [prior, req.socket.remoteAddress].filter(Boolean).join(', ');
    return headers;
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const { port, entry } = this.next(req, false);
    const up = http.request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: this.headersFor(req), agent: false }, (answer) => {
      entry.status = answer.statusCode;
      const headers = { ...answer.headers };
      for (const h of HOP_BY_HOP) delete headers[h];
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
      answer.pipe(res);
    });
    up.on('error', () => {
      entry.status ??= 502;
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('bad gateway');
    });
    req.pipe(up);
  }

  private tunnel(req: http.IncomingMessage, client: net.Socket, head: Buffer): void {
    const { port, entry } = this.next(req, true);
    const up = net.connect(port, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      lines.push(`X-Forwarded-For: ${req.socket.remoteAddress}`);
      up.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) up.write(head);
      up.once('data', (first) => {
        entry.status = Number(/^HTTP\/1\.1 (\d{3})/.exec(first.toString('latin1', 0, 16))?.[1] ?? 0);
      });
      up.pipe(client);
      client.pipe(up);
    });
    this.sockets.add(up);
    up.once('close', () => this.sockets.delete(up));
    const end = () => {
      up.destroy();
      client.destroy();
    };
    up.on('error', end);
    client.on('error', end);
    up.on('close', end);
    client.on('close', end);
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
