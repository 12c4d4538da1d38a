import fs from 'node:fs';
import http from 'node:http';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import './types';
import { openDb, migrate, type DbHandle } from './db';
import { seedDemo } from './demo/seed';
import { syncGoodsGrams } from './modules/catalogue/grams';
import { systemClock, type Clock } from './clock';
import type { Settings } from './settings';
import { installEnvelope, ApiError } from './http/envelope';
import { installAnswerHeaders, withEveryAnswerHeaders } from './http/headers';
import { installInputGuards, MAX_JSON_DEPTH, DEPTH_MESSAGE } from './http/input';
import { jsonDepthExceeds } from './http/json-depth';
import { capConnections } from './http/connections';
import { coalescingLogStream } from './http/log-stream';
import { AccessLog, logUrl, nextRequestId, type LogSink } from './http/access-log';
import { lazyRequestLog } from './http/request-log';
import { frameSettings } from './http/config';
import { uploadRoutes } from './http/upload';
import { pictureRoutes } from './http/pictures';
import { healthRoutes } from './http/health';
import { configRoutes } from './static/config';
import { siteRoutes } from './static/site';
import { consoleSiteRoutes } from './static/console-site';
import { modules } from './modules';
import { consoleRoutes } from './modules/console';
import { imService } from './modules/chat';
import { smsOutboxRoutes } from './sandbox/sms-outbox';
import { oauthSandboxRoutes } from './sandbox/oauth';
import { paySandboxRoutes } from './sandbox/pay';
import { paymentService } from './modules/payments';
import { schedulerPlugin } from './scheduler';
import { operatorRoutes, OPERATOR_PREFIX } from './modules/operator';
import { orderSettings } from './modules/orders/settings';
import { SoldOutGate } from './modules/orders/sold-out-gate';

export { logUrl };

export interface BuildOptions {
  /** An open database; the caller closes it unless closeDb is set. */
  dbHandle?: DbHandle;
  closeDb?: boolean;
  clock?: Clock;
  /** true logs JSON lines to stdout; a stream receives them instead (tests read what would be logged). */
  logger?: boolean | { stream: { write(line: string): void } };
  /** false sends every flash pre-order through the framework (tests compare the two). */
  soldOutGate?: boolean;
}

/** The HTTP server as Fastify would make it, with the sold-out gate in front of its listener. */
function serverWith(gate: SoldOutGate) {
  return (handler: http.RequestListener, o: Record<string, any>) => {
    const server = http.createServer(o.http ?? {}, gate.in(handler));
    server.keepAliveTimeout = o.keepAliveTimeout;
    server.requestTimeout = o.requestTimeout;
    server.setTimeout(o.connectionTimeout);
    if (o.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = o.maxRequestsPerSocket;
    return server;
  };
}

/** A request as logged: never its headers or body. */
const logReq = (req: FastifyRequest) => ({ method: req.method, url: logUrl(req.url), remoteAddress: req.ip });

const SECRET_HEADERS = ['token', 'authorization', 'cookie'];

/** Logged headers without the session and credentials they carry. */
function logHeaders(headers: unknown): unknown {
  if (!headers || typeof headers !== 'object') return headers;
  const out: Record<string, unknown> = { ...headers };
  for (const name of Object.keys(out)) if (SECRET_HEADERS.includes(name.toLowerCase())) out[name] = '[Redacted]';
  return out;
}

// Serializers rather than redaction paths: pino's redaction copies every logged object, the access
// line included, while a serializer runs only where its key is logged. A request is logged without
// its headers at all.
function loggerOptions(stream: LogSink) {
  return {
    level: 'info',
    stream,
    serializers: {
      req: logReq,
      headers: logHeaders,
    },
  };
}

const CLIENT_ERRORS: Record<string, [string, string]> = {
  HPE_HEADER_OVERFLOW: ['431 Request Header Fields Too Large', '请求地址或请求头过长'],
  ERR_HTTP_REQUEST_TIMEOUT: ['408 Request Timeout', '请求超时，请重试'],
};

/** Answered on the raw socket: the request could not even be read, so no route or envelope ran. */
function clientErrorAnswer(err: NodeJS.ErrnoException): string {
  const [status, msg] = CLIENT_ERRORS[err.code ?? ''] ?? ['400 Bad Request', '请求格式错误'];
  const body = JSON.stringify({ code: 0, msg, data: null });
  return `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const frame = frameSettings(settings);
  const sink = opts.logger ? (typeof opts.logger === 'object' ? opts.logger.stream : coalescingLogStream()) : undefined;
  const gate = new SoldOutGate();
  const app = Fastify({
    serverFactory: serverWith(gate),
    logger: sink ? loggerOptions(sink) : false,
    logController: new AccessLog(sink),
    genReqId: nextRequestId,
    childLoggerFactory: lazyRequestLog,
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    // Room above the address limit, so an over-long query string is still read and answered in the envelope.
    // The header and request waits are checked on this interval (Node's default is every 30 s).
    http: { maxHeaderSize: 64 * 1024, connectionsCheckingInterval: Math.min(2000, frame.headersTimeoutMs) },
    connectionTimeout: frame.connectionTimeoutMs,
    keepAliveTimeout: frame.keepAliveTimeoutMs,
    requestTimeout: frame.requestTimeoutMs,
    clientErrorHandler: (err, socket) => {
      if (socket.writable) socket.end(clientErrorAnswer(err));
      else socket.destroy();
    },
    // strictNumbers: a JSON 1e309 (parsed as Infinity) is not a number; texts the schema turns into Infinity
    // are refused by the input guards.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false, strictNumbers: true } },
    // Malformed percent-encoding never reaches a route; answer it like any other bad input.
    frameworkErrors: (_err, req, reply: FastifyReply) => {
      void withEveryAnswerHeaders(reply).status(/^\/(?:console-)?api\//.test(req.url) ? 200 : 400).send({ code: 0, msg: '请求地址无效', data: null });
    },
  });
  app.server.headersTimeout = frame.headersTimeoutMs;
  capConnections(app.server, { perAddress: frame.maxConnectionsPerAddress, proxy: frame.maxConnectionsProxy, trustProxy: settings.trustProxy });

  const dbHandle =
    opts.dbHandle ??
    openDb({
      databaseUrl: settings.databaseUrl,
      sqlitePath: settings.sqlitePath,
      connectTimeoutMs: frame.dbConnectTimeoutMs,
      statementTimeoutMs: frame.dbStatementTimeoutMs,
    });
  const closeDb = opts.closeDb ?? !opts.dbHandle;
  try {
    await migrate(dbHandle.db);
  } catch (err) {
    if (closeDb) await dbHandle.close();
    throw err;
  }
  app.decorate('dbHandle', dbHandle);
  app.decorate('db', dbHandle.db);
  app.decorate('dialect', dbHandle.dialect);
  app.decorate('clock', opts.clock ?? systemClock);
  app.decorate('settings', settings);
  if (closeDb) app.addHook('onClose', async () => dbHandle.close());
  if (opts.soldOutGate !== false) {
    gate.open({ db: dbHandle.db, clock: app.clock, sink, trustProxy: settings.trustProxy });
    app.addHook('preClose', (done) => {
      gate.close();
      done();
    });
  }
  fs.mkdirSync(settings.uploadDir, { recursive: true });

  installAnswerHeaders(app);
  installEnvelope(app);
  installInputGuards(app);
  installBodyParsers(app);

  await app.register(imService);
  await app.register(paymentService);
  await app.register(schedulerPlugin((a) => orderSettings(a.settings).schedulerEveryMs));
  await app.register(async (api) => {
    await api.register(uploadRoutes);
    for (const mod of modules) await api.register(mod);
  }, { prefix: '/api/v1' });
  await app.register(operatorRoutes, { prefix: OPERATOR_PREFIX });
  await app.register(consoleRoutes, { prefix: '/console-api/v1' });
  await app.register(pictureRoutes);
  await app.register(healthRoutes);
  await app.register(configRoutes);
  await app.register(smsOutboxRoutes);
  await app.register(oauthSandboxRoutes);
  await app.register(paySandboxRoutes);
  await app.register(consoleSiteRoutes);
  await app.register(siteRoutes);

  if (settings.seedDemo) await seedDemo(app);
  // Names written while no server ran (an import, another tool) get their search pieces now.
  await syncGoodsGrams(app.db);
  return app;
}

function installBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Clients that send query-string POSTs often still label the empty body as JSON.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    if (jsonDepthExceeds(body as string, MAX_JSON_DEPTH)) return done(new ApiError(DEPTH_MESSAGE), undefined);
    json(req, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const form: Record<string, string> = Object.create(null);
    for (const [k, v] of new URLSearchParams(String(body))) form[k] = v;
    done(null, { ...form });
  });
}
