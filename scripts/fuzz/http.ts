// Sending one case and judging the answer.
import http from 'node:http';
import type { Case } from './cases';
import { credentialHeaders, type Credentials } from './sessions';

export interface Outcome {
  /** HTTP status; 0 when no answer came. */
  status: number;
  /** Why the answer counts as a server error, or null when it is fine. */
  fault: string | null;
  /** What came back, e.g. "200 code 0" or "404": shows how far the cases got. */
  answer: string;
  /** The connection failed or timed out: the server may be gone. */
  noAnswer: boolean;
  /** The start of the answer's text, for tracing. */
  text?: string;
}

export const REQUEST_TIMEOUT_MS = 15_000;

// The APIs that answer every request in the {code,msg,data} envelope: the app's, the console's and the operator's.
const ENVELOPED = /^\/(?:api|console-api|ops)\//;

/** A fault in an answer: any 5xx, or under an enveloped API anything but the envelope with code 0, 1 or 2. */
export function judge(path: string, status: number, text: string): string | null {
  if (status >= 500) return `HTTP ${status}`;
  if (!ENVELOPED.test(path)) return null;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return `HTTP ${status}, not JSON`;
  }
  const e = body as { code?: unknown; msg?: unknown } | null;
  if (!e || typeof e !== 'object' || !('data' in e) || typeof e.msg !== 'string' || ![0, 1, 2].includes(e.code as number)) {
    return `HTTP ${status}, not the envelope`;
  }
  return null;
}

/**
 * Far past the server's limits (its 1 MB body, a request head of 100 KB) the server may answer and
 * close while the rest is still being written, and whether the client reads that answer or a reset
 * is a matter of timing. Such a request only fails on a 5xx, so that a run counts the same each time.
 */
export function oversize(c: Case): boolean {
  const head = [c.headers, c.credential ?? {}].flatMap((h) => Object.entries(h)).reduce((n, [k, v]) => n + k.length + v.length, c.path.length);
  return head > 100 * 1024 || (c.body?.length ?? 0) > 1024 * 1024;
}

function envelopeCode(text: string): string {
  try {
    const code = (JSON.parse(text) as { code?: unknown } | null)?.code;
    return typeof code === 'number' ? ` code ${code}` : '';
  } catch {
    return '';
  }
}

export function send(base: URL, c: Case, creds: Credentials, agent: http.Agent): Promise<Outcome> {
  const own = c.borrow ? creds[c.borrow] : c.signedIn ? creds[c.session] : null;
  const headers: http.OutgoingHttpHeaders = { ...c.headers, ...(c.credential ?? (own ? credentialHeaders(c.session, own) : {})) };
  const body = c.body === undefined ? undefined : Buffer.isBuffer(c.body) ? c.body : Buffer.from(c.body);
  if (body) headers['content-length'] = body.length;
  return new Promise((resolve) => {
    let done = false;
    const finish = (o: Outcome) => {
      if (done) return;
      done = true;
      resolve(o);
    };
    const req = http.request({ host: base.hostname, port: base.port, method: c.method, path: c.path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const text = Buffer.concat(chunks).toString();
        const fault = oversize(c) ? (status >= 500 ? `HTTP ${status}` : null) : judge(c.path, status, text);
        finish({ status, fault, noAnswer: false, answer: `${status}${envelopeCode(text)}`, text: text.slice(0, 200) });
      });
      res.on('error', () => finish({ status: res.statusCode ?? 0, fault: 'answer cut off', noAnswer: true, answer: 'cut off' }));
    });
    req.setTimeout(REQUEST_TIMEOUT_MS, () => {
      req.destroy();
      finish({ status: 0, fault: `no answer in ${REQUEST_TIMEOUT_MS / 1000} s`, noAnswer: true, answer: 'timed out' });
    });
    req.on('error', (err: NodeJS.ErrnoException) => finish({ status: 0, fault: `connection ${err.code ?? err.message}`, noAnswer: true, answer: 'closed' }));
    req.end(body);
  });
}
