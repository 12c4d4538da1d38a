import http from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import { Endpoints as E, pathOf } from '@solvane/contract';
import type { Db } from '../../db';
import type { Clock } from '../../clock';
import { resolveSession, tokenFromHeaders } from '../../http/auth';
import { accessLine, nextRequestId, type LogSink } from '../../http/access-log';
import { anySoldOut, knownSoldOut } from './sold-out';
import { SOLD_OUT } from './preorder';

// Most requests of a flash sale come after its last unit went, from buyers signed in for the sale.
// The framework's request and reply objects, hooks and serialisation cost more than everything
// else such a refusal needs, so while an entry is remembered sold out, its pre-orders are answered
// here, before the framework: the same bytes, headers and log line as the route would give. Anything
// else about the request (another entry, no live session, a body that is not a small flat object)
// goes on to the route as it came.

const PATH = pathOf(E.seckillPreOrder);
/** Larger than any flash pre-order; a bigger body goes to the route, which reads and limits it. */
const MAX_BODY = 1024;

export interface GateOptions {
  db: Db;
  clock: Clock;
  /** The access log, when there is one. */
  sink: LogSink | undefined;
  trustProxy: boolean | string;
}

/** Who sent the request, as the framework tells it (behind trusted proxies, the forwarded address). */
function addressOf(trustProxy: boolean | string): (req: http.IncomingMessage) => string | undefined {
  if (!trustProxy) return (req) => req.socket.remoteAddress;
  const trust = trustProxy === true ? () => true : proxyAddr.compile(trustProxy.split(',').map((s) => s.trim()));
  return (req) => {
    const all = proxyAddr.all(req, trust);
    return all[all.length - 1];
  };
}

/** The request, body and all, for the framework's listener once the gate has read it. */
function replayed(req: http.IncomingMessage, body: Buffer): http.IncomingMessage {
  const copy = new http.IncomingMessage(req.socket);
  copy.method = req.method;
  copy.url = req.url;
  copy.headers = req.headers;
  copy.rawHeaders = req.rawHeaders;
  copy.httpVersion = req.httpVersion;
  copy.httpVersionMajor = req.httpVersionMajor;
  copy.httpVersionMinor = req.httpVersionMinor;
  copy.complete = true;
  if (body.length) copy.push(body);
  copy.push(null);
  return copy;
}

// The route refuses NUL characters and guards against prototype keys; such bodies go to it.
const ROUTE_ONLY = /\\u0000|\u0000|__proto__|constructor/;

const isJson = (type: string | undefined) => type !== undefined && /^application\/json\s*(?:;|$)/i.test(type);

/** The entry a pre-order names, when its body is a small flat JSON object the route would read as it is. */
function entryOf(body: Buffer): number | null {
  const text = body.toString('utf8');
  if (ROUTE_ONLY.test(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  for (const v of Object.values(value)) {
    if (v !== null && typeof v === 'object') return null;
    if (typeof v === 'number' && !Number.isFinite(v)) return null;
  }
  const id = Number((value as { activityId?: unknown }).activityId);
  return Number.isSafeInteger(id) ? id : null;
}

export class SoldOutGate {
  private opts: GateOptions | null = null;
  private addressOf: (req: http.IncomingMessage) => string | undefined = (req) => req.socket.remoteAddress;
  private readonly answer = Buffer.from(JSON.stringify({ code: 0, msg: SOLD_OUT().message, data: null }));

  /** Starts answering; until then, and after close, every request goes to the framework. */
  open(opts: GateOptions): void {
    this.opts = opts;
    this.addressOf = addressOf(opts.trustProxy);
  }

  close(): void {
    this.opts = null;
  }

  /** The server's request listener: the gate in front of the framework's. */
  in(front: http.RequestListener): http.RequestListener {
    return (req, res) => {
      const o = this.opts;
      if (!o || req.url !== PATH || req.method !== 'POST' || !anySoldOut(o.db, o.clock.now())) return front(req, res);
      const h = req.headers;
      const length = Number(h['content-length']);
      if (!(length > 0 && length <= MAX_BODY) || h['transfer-encoding'] !== undefined || !isJson(h['content-type']) || !tokenFromHeaders(h)) return front(req, res);
      const began = performance.now();
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
        this.refuses(o, req, body).then(
          (refuse) => (refuse ? this.refuse(o, req, res, began) : front(replayed(req, body), res)),
          () => front(replayed(req, body), res),
        );
      });
      // A request cut short is never answered; the framework would not answer it either.
    };
  }

  /** The request names an entry remembered sold out, and carries a live session. */
  private async refuses(o: GateOptions, req: http.IncomingMessage, body: Buffer): Promise<boolean> {
    const entryId = entryOf(body);
    if (entryId === null || !knownSoldOut(o.db, entryId, o.clock.now())) return false;
    if (!(await resolveSession(o.db, o.clock, tokenFromHeaders(req.headers)))) return false;
    // Still so once the session is known: the memory may have lapsed meanwhile.
    return knownSoldOut(o.db, entryId, o.clock.now());
  }

  private refuse(o: GateOptions, req: http.IncomingMessage, res: http.ServerResponse, began: number): void {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'content-length': this.answer.length,
    });
    res.end(this.answer);
    o.sink?.write(accessLine({ id: nextRequestId(), method: 'POST', url: PATH, ip: this.addressOf(req), status: 200, ms: performance.now() - began }));
  }
}
