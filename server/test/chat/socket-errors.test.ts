import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { IM_LIMITS } from '@solvane/contract';
import { makeTestApp } from '../support';
import { TestClient, listen, online } from './helpers';

// A client breaking the WebSocket protocol is the client's fault: the socket closes with the
// protocol's code, and the server's log keeps its error level for faults of its own.
describe('a client breaking the socket protocol', () => {
  let app: FastifyInstance;
  let base: string;
  let logs: Array<{ level?: number; msg?: string }>;
  const clients: TestClient[] = [];

  beforeEach(async () => {
    logs = [];
    app = await makeTestApp({ logs });
    base = await listen(app);
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    await app.close();
  });

  const errorsLogged = () => logs.filter((l) => (l.level ?? 0) >= 50).map((l) => l.msg);

  it.each([
    ['before signing in', async () => TestClient.open(base)],
    ['after signing in', async () => online(app, base, 'u1')],
  ])('%s: a frame over the size cap closes the socket with 1009 and logs no error', async (_name, open) => {
    const c = await open();
    clients.push(c);
    c.send('x'.repeat(IM_LIMITS.maxFrameBytes + 1));
    expect(await c.whenClosed()).toBe(1009);
    // The close is seen by the client before the server's handler has run; give the log a moment.
    await new Promise((r) => setTimeout(r, 50));
    expect(errorsLogged()).toEqual([]);
  });
});
