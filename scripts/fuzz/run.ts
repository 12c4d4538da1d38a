// One fuzzing pass against one database: start the server, sign in, send every case, drive the
// chat socket, and keep the faults found. A server that dies or stops answering is restarted, and
// the requests that were on the way are replayed one at a time to find the one that killed it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { casesFor, strayCases, type Case } from './cases';
import { chatCases, runChatCase, type ChatCredential } from './chat';
import { coverageLines, refused, tally, type Coverage } from './coverage';
import { demoValues } from './demo-values';
import { kindOf, SIGN_OUT_PATHS, signInAll, signInKind, type SessionKind, type Sessions } from './sessions';
import { oversize, send } from './http';
import { seeded } from './random';
import { tempSchema } from '../pg-schema';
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
  /** Per kind of session: routes reached past the guard, and those only refused. */
  coverage: string[];
  logFile: string;
}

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

/** The error lines of the server's log (level 50 and above), by message and error text. */
export function loggedErrors(logFile: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of fs.readFileSync(logFile, 'utf8').split('\n')) {
    if (!line.startsWith('{')) continue;
    let entry: { level?: number; msg?: string; err?: { message?: string } };
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    if ((entry.level ?? 0) < 50) continue;
    const key = `${entry.msg ?? ''}${entry.err?.message ? `: ${entry.err.message.slice(0, 160)}` : ''}`;
    found.set(key, (found.get(key) ?? 0) + 1);
  }
  return found;
}

// FUZZ_TRACE=<part of a route> prints every answer of the routes it names, to see how far their cases get.
const TRACE = process.env.FUZZ_TRACE;

// A connection per request: a server that closes a connection after a refusal is within its rights,
// and a reused connection would turn that into a false reset.
const newAgent = () => new http.Agent({ keepAlive: false });

export async function fuzzOnce(opts: RunOptions, progress: (line: string) => void): Promise<RunResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-fuzz-'));
  const logFile = path.join(dataDir, 'server.log');
  const log = fs.createWriteStream(logFile);
  const pgSchema = opts.databaseUrl ? await tempSchema(opts.databaseUrl, 'fuzz') : null;
  const database = pgSchema ? `PostgreSQL, schema ${pgSchema.schema}` : `SQLite, ${path.join(dataDir, 'fuzz.db')}`;
  // The operator API is on, with a key of this run's own; sign-in limits are out of reach, so that the
  // hostile passwords sent to the sign-in routes never lock the accounts the run signs in with.
  const operatorKey = crypto.randomBytes(24).toString('hex');
  const env = { OPERATOR_KEY: operatorKey, LOGIN_MAX_FAILURES: '1000000', LOGIN_MOBILE_MAX_FAILURES: '1000000' };
  const server = new ServerProcess({ dataDir, databaseUrl: pgSchema?.url, log, env });
  const result: RunResult = { database, requests: 0, errors: 0, crashes: 0, failures: [], answers: {}, coverage: [], logFile };
  const coverage: Coverage = new Map();
  const fail = (route: string, kind: string, fault: string, isCrash = false) => {
    result.failures.push({ route, kind, fault });
    if (!isCrash) result.errors++;
  };

  let session: Sessions = { creds: { shopper: null, sales: null, staff: null, operator: operatorKey }, shopper: null, chat: null, shopChat: null };
  let agent = newAgent();
  // A signed-in case answered as signed out: its session ended (signed out, or the account changed), so one new sign-in per kind.
  const renewing = new Map<SessionKind, Promise<void>>();
  const renew = (kind: SessionKind) => {
    let p = renewing.get(kind);
    if (!p) {
      p = signInKind(server.base, kind, operatorKey).then((cred) => {
        session.creds[kind] = cred;
      }).finally(() => renewing.delete(kind));
      renewing.set(kind, p);
    }
    return p;
  };
  const restart = async () => {
    agent.destroy();
    await server.stop();
    if (server.child && server.exit === null) server.child.kill('SIGKILL');
    await server.start();
    agent = newAgent();
    session = await signInAll(server.base, operatorKey);
  };

  try {
    await server.start();
    progress(`fuzz: database: ${database}`);
    session = await signInAll(server.base, operatorKey);
    for (const [kind, cred] of Object.entries(session.creds)) if (!cred) progress(`fuzz: the ${kind} could not sign in; its signed-in cases go without a session`);
    if (!session.chat) progress("fuzz: no chat credential for the shopper; the shopper's socket is fuzzed before sign-in only");
    if (!session.shopChat) progress("fuzz: no chat credential for the shop; the shop's side of the socket is not fuzzed");
    const known = await demoValues(server.base, session.creds, session.shopper, progress);

    const random = seeded(opts.seed);
    const routes = httpRoutes(server.routes);
    const cases: Case[] = [...routes.flatMap((r) => casesFor(r, { quick: opts.quick, random, known: known[kindOf(r.url)] })), ...strayCases()];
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
        const all = await Promise.all(Array.from({ length: c.burst ?? 1 }, () => send(new URL(server.base), c, session.creds, agent)));
        const o = all.find((x) => x.fault) ?? all[0];
        if (TRACE && c.route.includes(TRACE)) progress(`trace: ${c.method} ${c.path.slice(0, 120)} ${c.kind}${c.signedIn ? ' (signed in)' : ''} → ${o.answer} ${o.text ?? ''}`);
        for (const x of all) {
          result.requests++;
          result.answers[x.answer] = (result.answers[x.answer] ?? 0) + 1;
          tally(coverage, c, x.answer);
        }
        const skip = o.noAnswer && ((await checkServer(c)) || oversize(c));
        inFlight.delete(c);
        if (!skip && o.fault) fail(c.route, c.kind, o.fault);
        // Sign-out ends the session as it should; the cases after it still need one.
        if (c.signedIn && !c.credential && (refused(o.answer) || SIGN_OUT_PATHS.some((p) => c.path.startsWith(p)))) await renew(c.session);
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
        const o = await send(new URL(server.base), c, session.creds, agent);
        const died = o.noAnswer ? await gone() : null;
        if (died) {
          fail(c.route, c.kind, `crash (${died})`, true);
          found = true;
          await restart();
        }
      }
      if (!found) fail(group[0].route, group[0].kind, `crash, not repeated when sent alone (${group.length - 1} others were on the way)`, true);
    }

    // The socket, from both sides: the shopper's account and the shop's as the console holds it.
    // A crash shows as the process exiting (or no longer answering its health check).
    session = await signInAll(server.base, operatorKey);
    const sides: Array<[string, (s: Sessions) => ChatCredential | null, string | undefined]> = [
      ['WS /im/ws', (s) => s.chat, String(known.shopper.license[0] ?? '')], ['WS /im/ws (shop side)', (s) => s.shopChat, String(known.staff.mainUrl[0] ?? '')],
    ];
    for (const [route, credOf, upload] of sides) {
      const chat = credOf(session) ? chatCases(credOf(session)!, opts.quick, upload || null) : [];
      progress(`fuzz: ${route}: ${chat.length} socket cases`);
      for (const c of chat) {
        const cred = credOf(session);
        if (!cred) break;
        const o = await runChatCase(server.base, cred, c);
        if (TRACE && route.includes(TRACE)) progress(`trace: ${route} ${c.kind} → ${o.frames} frames, back: ${o.seen.join(', ')}${o.fault ? `, ${o.fault}` : ''}${o.authRefused ? ', refused' : ''}`);
        result.requests += o.frames;
        const died = await gone();
        if (died) {
          result.crashes++;
          fail(route, c.kind, `crash (${died})`, true);
          await restart();
        } else if (o.authRefused) fail(route, c.kind, 'a good chat credential was refused');
        else if (o.fault) fail(route, c.kind, o.fault);
      }
    }
    result.coverage = coverageLines(coverage);
  } finally {
    agent.destroy();
    await server.stop();
    await new Promise<void>((r) => log.end(r));
    await pgSchema?.drop();
  }
  // An error the server logged is a fault even when the answer hid it (the payment stand-in answers
  // every failure as a bad request, a chat send answers 'server_error' after logging).
  for (const [message, n] of loggedErrors(logFile)) {
    result.errors += n;
    result.failures.push({ route: '(server log)', kind: `${n}×`, fault: message });
  }
  // The folder (database, pictures, server log) stays for reading only when something failed.
  if (!result.failures.length) fs.rmSync(dataDir, { recursive: true, force: true });
  return result;
}
