import os from 'node:os';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

const SECRET_PARAM = /pass|pwd|token|code|secret|sign|key|ticket/i;

/** The request line for the log, with secret-looking query values masked (some endpoints take them as query text). */
export function logUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const k of new Set(params.keys())) if (SECRET_PARAM.test(k)) params.set(k, '***');
  return `${url.slice(0, q)}?${params.toString()}`;
}

export type LogSink = { write(line: string): void };

// Printable ASCII without a quote or backslash is its own JSON text; most request lines are only that.
const PLAIN_TEXT = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;
const jsonText = (v: unknown) => (typeof v === 'string' && PLAIN_TEXT.test(v) ? `"${v}"` : JSON.stringify(v));

const MAX_ID = 2147483647;
let lastId = 0;

/** Request ids as Fastify makes them by default; requests answered before Fastify draw from the same sequence. */
export function nextRequestId(): string {
  lastId = (lastId + 1) & MAX_ID;
  return `req-${lastId.toString(36)}`;
}

export interface Answered {
  id: string;
  method: string;
  url: string;
  ip: string | undefined;
  status: number;
  ms: number;
}

const bindings = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;

/** The line pino writes for `{ req, status, ms }` with the request serializer: level, time, pid, hostname, request id. */
export function accessLine(a: Answered): string {
  const ms = Math.round(a.ms * 100) / 100;
  return `{"level":30,"time":${Date.now()}${bindings},"reqId":${jsonText(a.id)},` +
    `"req":{"method":${jsonText(a.method)},"url":${jsonText(logUrl(a.url))}` +
    `${a.ip === undefined ? '' : `,"remoteAddress":${jsonText(a.ip)}`}},"status":${a.status},"ms":${ms},"msg":"request"}\n`;
}

/**
 * One line per request, when it is answered, instead of one as it comes and one as it goes. The
 * line is put together here rather than by pino: it is written for every request, and pino's
 * general path costs several times more. Errors go through pino.
 */
export class AccessLog extends LogController {
  constructor(private readonly sink: LogSink | undefined) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      const ms = Math.round(reply.elapsedTime * 100) / 100;
      return void reply.log.error({ req, status: reply.statusCode, ms, err: error }, 'request errored');
    }
    if (!this.sink || !(reply.log as { isLevelEnabled?(level: string): boolean }).isLevelEnabled?.('info')) return;
    this.sink.write(accessLine({ id: req.id, method: req.method, url: req.url, ip: req.ip, status: reply.statusCode, ms: reply.elapsedTime }));
  }
}
