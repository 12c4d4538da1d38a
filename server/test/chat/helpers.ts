import WebSocket from 'ws';
import { afterEach, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { DialectName } from '../../src/db';
import { makeTestApp } from '../support';
import { IM_SOCKET_PATH, type ImServerFrame } from '@solvane/contract';
import { registerImAccount, issueImCredential } from '../../src/modules/chat';
import { exchangePassword } from '../../src/modules/chat/tokens';

/** A raw chat socket that records every frame it receives. */
export class TestClient {
  readonly frames: any[] = [];
  closed: { code: number } | null = null;
  private waiters: { pred: (f: any) => boolean; resolve: (f: any) => void }[] = [];
  private closeWaiters: ((code: number) => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString());
      this.frames.push(f);
      this.waiters = this.waiters.filter((w) => (w.pred(f) ? (w.resolve(f), false) : true));
    });
    ws.on('close', (code) => {
      this.closed = { code };
      for (const w of this.closeWaiters) w(code);
    });
    ws.on('error', () => {});
  }

  static async open(base: string): Promise<TestClient> {
    const ws = new WebSocket(base.replace(/^http/, 'ws') + IM_SOCKET_PATH);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new TestClient(ws);
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame (already received or still to come) that matches. */
  next(pred: (f: ImServerFrame & Record<string, any>) => boolean, ms = 3000): Promise<any> {
    const seen = this.frames.find(pred);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no matching frame; got ${JSON.stringify(this.frames)}`)), ms);
      this.waiters.push({ pred, resolve: (f) => (clearTimeout(t), resolve(f)) });
    });
  }

  whenClosed(ms = 3000): Promise<number> {
    if (this.closed) return Promise.resolve(this.closed.code);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('socket not closed')), ms);
      this.closeWaiters.push((c) => (clearTimeout(t), resolve(c)));
    });
  }

  /** A ping answered proves that every frame sent before it has been handled. */
  async roundTrip(): Promise<void> {
    const before = this.frames.filter((f) => f.type === 'pong').length;
    this.send({ type: 'ping' });
    await this.next(() => this.frames.filter((f) => f.type === 'pong').length > before);
  }

  close(): void {
    this.ws.close();
  }
}

export async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** A registered account with a live access token. */
export async function account(app: FastifyInstance, hxId: string): Promise<string> {
  await registerImAccount(app.db, hxId, hxId.startsWith('s') ? 'shop' : 'user', Number(hxId.slice(1)) || 1);
  const password = await issueImCredential(app, hxId);
  const issued = await exchangePassword(app.db, app.clock, hxId, password);
  return issued!.access_token;
}

/** An account signed in on a fresh socket. */
export async function online(app: FastifyInstance, base: string, hxId: string, token?: string): Promise<TestClient> {
  const t = token ?? (await account(app, hxId));
  const c = await TestClient.open(base);
  c.send({ type: 'auth', username: hxId, access_token: t, appKey: app.settings.imAppKey });
  await c.next((f) => f.type === 'opened');
  return c;
}

let n = 0;
export const msgId = () => `m${Date.now().toString(36)}${(n++).toString(36)}`;

/** A member record; answers its IM account name (registered, no credential yet). */
export async function memberAccount(app: FastifyInstance, nickname: string, avatar: string): Promise<string> {
  const row = await app.db.insertInto('member').values({ nickname, avatar, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  const hxId = `u${row.id}`;
  await registerImAccount(app.db, hxId, 'user', row.id);
  return hxId;
}

/** A shop record; answers its IM account name. */
export async function shopAccount(app: FastifyInstance, shopName: string, logo: string): Promise<string> {
  const row = await app.db.insertInto('shop').values({ shop_name: shopName, logo, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  const hxId = `s${row.id}`;
  await registerImAccount(app.db, hxId, 'shop', row.id);
  return hxId;
}

/**
 * For each test of the enclosing block: a fresh app (on `dialect`) listening on a port, handed to
 * `use`; the sockets opened through `connect` (or pushed to `clients`) close after the test.
 */
export function chatSockets(dialect: DialectName, use: (app: FastifyInstance, base: string) => void) {
  let app: FastifyInstance;
  let base: string;
  const clients: TestClient[] = [];
  beforeEach(async () => {
    app = await makeTestApp({ dialect });
    base = await listen(app);
    use(app, base);
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    await app.close();
  });
  async function connect(hxId: string): Promise<TestClient> {
    const c = await online(app, base, hxId);
    clients.push(c);
    return c;
  }
  return { clients, connect };
}
