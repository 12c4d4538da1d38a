import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import websocket from '@fastify/websocket';
import { IM_ID_PATTERN, IM_LIMITS, IM_SOCKET_PATH, IM_TOKEN_PATH } from '@solvane/contract';
import { ChatHub } from './hub';
import { PgBus, type BusEvent } from './bus';
import { sessionCache } from '../../http/session-cache';
import { exchangePassword, renewToken } from './tokens';
import { sessionGrant } from './session-grant';
import { historyRoute } from './history';

declare module 'fastify' {
  interface FastifyInstance {
    /** The chat service of this process. */
    im: ChatHub;
  }
}

const str = (v: unknown, max: number): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

async function tokenRoute(app: FastifyInstance): Promise<void> {
  app.post(IM_TOKEN_PATH, async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const username = b.username;
    if (typeof b !== 'object' || !str(username, 64) || !IM_ID_PATTERN.test(username)) {
      return reply.code(400).send({ error: 'invalid_request' });
    }
    let issued = null;
    if (b.grant_type === 'password' && str(b.password, 256)) {
      issued = await exchangePassword(app.db, app.clock, username, b.password);
    } else if (b.grant_type === 'token' && str(b.access_token, 256)) {
      issued = await renewToken(app.db, app.clock, username, b.access_token);
    } else if (b.grant_type === 'session') {
      issued = await sessionGrant(req, username);
    } else {
      return reply.code(400).send({ error: 'invalid_request' });
    }
    reply.header('cache-control', 'no-store');
    if (!issued) return reply.code(401).send({ error: 'invalid_grant' });
    return issued;
  });
}

/**
 * An error on an open socket ends it at once (the ws library has written its close code first).
 * A client breaking the protocol (a frame over the size cap, a bad opcode) is the client's fault,
 * not an error of the server's to be logged as one.
 */
function socketError(this: FastifyInstance, err: Error & { code?: string }, socket: WebSocket, req: FastifyRequest): void {
  if (typeof err.code === 'string' && err.code.startsWith('WS_ERR_')) req.log.debug({ code: err.code }, 'chat: a client broke the socket protocol');
  else req.log.error({ err }, 'chat: socket failed');
  socket.terminate();
}

/** The chat service: the token exchange and the socket, outside /api/v1. */
export const imService: FastifyPluginAsync = async (app) => {
  const hub = new ChatHub(app);
  app.decorate('im', hub);
  if (app.dialect === 'postgres' && app.dbHandle.pool) {
    // The processes' one channel also carries the ends of marketplace sessions, so that a signed-out
    // token stops working on every process at once rather than after their cache trust runs out.
    const sessions = sessionCache(app.db);
    const onEvent = (ev: BusEvent) => (ev.t === 's' ? sessions.heard('h' in ev ? { token: ev.h } : { member: ev.m }) : hub.onBusEvent(ev));
    const onGap = () => {
      sessions.clear();
      hub.resyncAll();
    };
    const bus = await PgBus.start(app.dbHandle.pool, onEvent, onGap, app.log);
    hub.bus = bus;
    sessions.announce = (end) => bus.publish('token' in end ? { t: 's', h: end.token } : { t: 's', m: end.member });
  }
  app.addHook('onClose', async () => {
    if (hub.bus) sessionCache(app.db).announce = null;
    await hub.close();
    await hub.bus?.close();
  });

  await tokenRoute(app);
  await historyRoute(app);
  await app.register(socketRoute(hub));
};

const refusedUpgrade = (() => {
  const body = JSON.stringify({ code: 0, msg: '页面不存在', data: null });
  return `HTTP/1.1 404 Not Found\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
})();

const isSocketUpgrade = (req: IncomingMessage) => {
  const url = req.url ?? '';
  const q = url.indexOf('?');
  return req.method === 'GET' && (q < 0 ? url : url.slice(0, q)) === IM_SOCKET_PATH;
};

/**
 * The socket route in a context of its own: the websocket plugin adds hooks and wraps the handler of
 * every route in its context, which would otherwise be every request the server answers. Upgrades
 * reach it only for the socket's path; any other upgrade is refused here, on the raw connection,
 * as no route outside this context could take over or close its socket.
 */
function socketRoute(hub: ChatHub): FastifyPluginAsync {
  return async (scope) => {
    const upgrades = new EventEmitter();
    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (isSocketUpgrade(req)) return void upgrades.emit('upgrade', req, socket, head);
      socket.on('error', () => socket.destroy());
      socket.end(refusedUpgrade);
    };
    scope.server.on('upgrade', onUpgrade);
    scope.addHook('preClose', (done) => {
      scope.server.off('upgrade', onUpgrade);
      done();
    });
    // Frames are parsed as JSON anyway; ill-formed text just fails that parse.
    await scope.register(websocket, {
      options: { maxPayload: IM_LIMITS.maxFrameBytes, skipUTF8Validation: true, server: upgrades as never },
      errorHandler: socketError,
    });
    scope.get(IM_SOCKET_PATH, { websocket: true }, (socket) => hub.attach(socket));
  };
}
// Registered on the root instance itself, so that app.im is visible to every module.
(imService as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
