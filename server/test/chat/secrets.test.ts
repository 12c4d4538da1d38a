/*
 * Runs the chat sign-in through its good and bad paths with the log captured in memory, then
 * searches the whole log for the secrets used. The password is traded for a token, the token is
 * renewed, and sockets are opened with a good and a bad token. The search comes last, after the
 * good socket has closed, so that what the earlier steps logged is covered.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { IM_TOKEN_PATH } from '@solvane/contract';
import { makeTestApp } from '../support';
import { registerImAccount, issueImCredential } from '../../src/modules/chat';
import { TestClient, listen } from './helpers';

let app: FastifyInstance;
let logs: Array<Record<string, unknown>>;

beforeEach(async () => {
  logs = [];
  app = await makeTestApp({ logs });
});
afterEach(() => app.close());

it('writes no IM credential or access token to the log, on success or failure', async () => {
  const base = await listen(app);
  await registerImAccount(app.db, 'u1', 'user', 1);
  const password = await issueImCredential(app, 'u1');
  const granted = await app.inject({ method: 'POST', url: IM_TOKEN_PATH, payload: { grant_type: 'password', username: 'u1', password } });
  const token = granted.json().access_token as string;
  // Presents the same password again; the answer is not asserted, only what the attempt leaves in
  // the log.
  await app.inject({ method: 'POST', url: IM_TOKEN_PATH, payload: { grant_type: 'password', username: 'u1', password } });
  // The token travels in the query string as well as the body, so logging the plain request URL
  // would fail the test.
  const renewed = (await app.inject({ method: 'POST', url: `${IM_TOKEN_PATH}?access_token=${token}`, payload: { grant_type: 'token', username: 'u1', access_token: token } })).json().access_token as string;

  const good = await TestClient.open(base);
  good.send({ type: 'auth', username: 'u1', access_token: renewed, appKey: app.settings.imAppKey });
  await good.next((f) => f.type === 'opened');
  const bad = await TestClient.open(base);
  // The bad token still contains the real one, so the search for token also catches a logged bad
  // token.
  bad.send({ type: 'auth', username: 'u1', access_token: token + 'x', appKey: app.settings.imAppKey });
  await bad.whenClosed();
  good.send('{"type":"msg","id":"' + token + '"'); // malformed on purpose
  await good.next((f) => f.type === 'error');
  good.close();
  await good.whenClosed();

  const text = JSON.stringify(logs);
  // An empty log would pass the search below without proving anything.
  expect(logs.length).toBeGreaterThan(0);
  for (const secret of [password, token, renewed]) expect(text).not.toContain(secret);
});
