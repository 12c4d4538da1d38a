// One fuzzing pass against one database: start the server, sign in, send every case, drive the
// chat socket, and keep the faults found. A server that dies or stops answering is restarted, and
// the requests that were on the way are replayed one at a time to find the one that killed it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { AccountPaths, CataloguePaths, IM_TOKEN_PATH } from '@solvane/contract';
import { casesFor, strayCases, type Case } from './cases';
import { chatCases, runChatCase, type ChatCredential } from './chat';
import { oversize, send } from './http';
import { seeded } from './random';
import { ServerProcess } from './server';
import type { RouteInfo } from './types';

export interface RunOptions {
  quick: boolean;
  seed: number;
  concurrency: number;
  /** PostgreSQL to run on (in a schema of its own); SQLite when absent. */
  databaseUrl?: string;
}

export interface Failure {
  route: string;
  kind: string;
  fault: string;
}

export interface RunResult {
  database: string;
  requests: number;
  errors: number;
  crashes: number;
  failures: Failure[];
  /** HTTP answers by kind ("200 code 1": n), to show the cases reached the handlers. */
  answers: Record<string, number>;
  logFile: string;
}

const DEMO_MOBILE = process.env.DEMO_SHOPPER_MOBILE ?? '13800000001';
const DEMO_PASSWORD = process.env.DEMO_SHOPPER_PASSWORD ?? 'demo123456';

/** The app's routes to fuzz over HTTP: a HEAD beside a GET and the socket are left to their own cases. */
export function httpRoutes(routes: RouteInfo[]): RouteInfo[] {
  const seen = new Set<string>();
  return routes.filter((r) => {
    const key = `${r.method} ${r.url}`;
    if (r.websocket || r.method === 'HEAD' || r.method === 'OPTIONS' || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

async function postJson(base: string, p: string, body: unknown): Promise<any> {
  const res = await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

interface Session {
  token: string | null;
  chat: ChatCredential | null;
}

const SIGN_OUT_PATH = '/api/v1/member/logout';

/** Signs the demo shopper in and trades its chat password for a chat access token. */
async function signIn(base: string): Promise<Session> {
  const login = await postJson(base, `/api/v1/${AccountPaths.login}`, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD });
  if (login?.code !== 1) return { token: null, chat: null };
  const { hxId, hxPassword } = login.data.user;
  const im = await postJson(base, IM_TOKEN_PATH, { grant_type: 'password', username: hxId, password: hxPassword });
  const shop = await (await fetch(`${base}/api/v1/${CataloguePaths.shopHxId}?shopId=1`)).json();
  const chat = im?.access_token && shop?.code === 1
    ? { username: hxId, accessToken: im.access_token, appKey: process.env.IM_APP_KEY ?? 'solvane#demo', peer: shop.data }
    : null;
  return { token: login.data.token, chat };
}

async function createSchema(url: string): Promise<{ url: string; schema: string; drop: () => Promise<void> }> {
  const schema = `fuzz_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await admin(`create schema "${schema}"`);
  const withPath = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return { url: withPath, schema, drop: () => admin(`drop schema if exists "${schema}" cascade`) };
}

// A connection per request: a server that closes a connection after a refusal is within its rights,
// and a reused connection would turn that into a false reset.
const newAgent = () => new http.Agent({ keepAlive: false });

export async function fuzzOnce(opts: RunOptions, progress: (line: string) => void): Promise<RunResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-fuzz-'));
  const logFile = path.join(dataDir, 'server.log');
  const log = fs.createWriteStream(logFile);
  const pgSchema = opts.databaseUrl ? await createSchema(opts.databaseUrl) : null;
  const database = pgSchema ? `PostgreSQL, schema ${pgSchema.schema}` : `SQLite, ${path.join(dataDir, 'fuzz.db')}`;
  const server = new ServerProcess({ dataDir, databaseUrl: pgSchema?.url, log });
  const result: RunResult = { database, requests: 0, errors: 0, crashes: 0, failures: [], answers: {}, logFile };
  const fail = (route: string, kind: string, fault: string, isCrash = false) => {
    result.failures.push({ route, kind, fault });
    if (!isCrash) result.errors++;
  };

  let session: Session = { token: null, chat: null };
  let agent = newAgent();
  const restart = async () => {
    agent.destroy();
    await server.stop();
    if (server.child && server.exit === null) server.child.kill('SIGKILL');
    await server.start();
    agent = newAgent();
    session = await signIn(server.base);
  };

  try {
    await server.start();
    progress(`fuzz: database: ${database}`);
    session = await signIn(server.base);
    if (!session.token) progress('fuzz: the demo shopper could not sign in; signed-in cases go without a session');
    if (!session.chat) progress('fuzz: no chat credential; the socket is fuzzed before sign-in only');

    const random = seeded(opts.seed);
    const routes = httpRoutes(server.routes);
    const cases: Case[] = [...routes.flatMap((r) => casesFor(r, { quick: opts.quick, random })), ...strayCases()];
    const bare = routes.filter((r) => !r.body && !r.querystring).length;
    progress(`fuzz: ${routes.length} HTTP routes (${bare} without an input schema, sent generic input), ${cases.length} requests to send, then the chat socket`);

    // A pool of senders. The first that gets no answer checks the server; the others wait for that
    // check, and while a dead server is restarted nobody sends.
    const inFlight = new Set<Case>();
    const suspects: Case[][] = [];
    let checking: Promise<boolean> | null = null;
    /** true when the server had to be restarted. */
    const checkServer = (c: Case): Promise<boolean> => (checking ??= (async () => {
      const onTheWay = [c, ...[...inFlight].filter((x) => x !== c)];
      if (await server.healthy()) return false;
      result.crashes++;
      progress(`fuzz: the server ${server.alive ? 'stopped answering' : `died (${server.exit})`} after ${c.route}, ${c.kind}; restarting`);
      suspects.push(onTheWay);
      await restart();
      return true;
    })().finally(() => {
      checking = null;
    }));
    let next = 0;
    const worker = async () => {
      for (;;) {
        if (checking) await checking;
        if (next >= cases.length) return;
        const c = cases[next++];
        inFlight.add(c);
        const o = await send(new URL(server.base), c, session.token, agent);
        result.requests++;
        result.answers[o.answer] = (result.answers[o.answer] ?? 0) + 1;
        const skip = o.noAnswer && ((await checkServer(c)) || oversize(c));
        inFlight.delete(c);
        if (!skip && o.fault) fail(c.route, c.kind, o.fault);
        // Sign-out ends the shopper's session as it should; the cases after it still need one.
        if (c.signedIn && c.path.startsWith(SIGN_OUT_PATH)) session = await signIn(server.base);
      }
    };
    await Promise.all(Array.from({ length: opts.concurrency }, worker));

    /** How the server ended, or null while it runs and answers. */
    const gone = async () => {
      if (server.alive && (await server.healthy())) return null;
      await new Promise((r) => setTimeout(r, 300)); // let the exit be seen, for its code
      return server.exit ?? 'no answer';
    };

    // Which request of those on the way killed the server: each alone, on a fresh server when needed.
    for (const group of suspects) {
      let found = false;
      for (const c of group) {
        const o = await send(new URL(server.base), c, session.token, agent);
        const died = o.noAnswer ? await gone() : null;
        if (died) {
          fail(c.route, c.kind, `crash (${died})`, true);
          found = true;
          await restart();
        }
      }
      if (!found) fail(group[0].route, group[0].kind, `crash, not repeated when sent alone (${group.length - 1} others were on the way)`, true);
    }

    // The socket: a crash shows as the process exiting (or no longer answering its health check).
    for (const c of session.chat ? chatCases(session.chat, opts.quick) : []) {
      if (!session.chat) break;
      const o = await runChatCase(server.base, session.chat, c);
      result.requests += o.frames;
      const died = await gone();
      if (died) {
        result.crashes++;
        fail('WS /im/ws', c.kind, `crash (${died})`, true);
        await restart();
      } else if (o.authRefused) fail('WS /im/ws', c.kind, 'a good chat credential was refused');
      else if (o.fault) fail('WS /im/ws', c.kind, o.fault);
    }
  } finally {
    agent.destroy();
    await server.stop();
    log.end();
    await pgSchema?.drop();
  }
  // The folder (database, pictures, server log) stays for reading only when something failed.
  if (!result.failures.length) fs.rmSync(dataDir, { recursive: true, force: true });
  return result;
}
