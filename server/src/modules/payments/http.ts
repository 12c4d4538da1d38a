/*
 * Gives the payment providers one call shape with two carriers: a real fetch, or an injection into
 * the running Fastify app. Both reduce the answer to status, flat headers and body text.
 */
import type { FastifyInstance } from 'fastify';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export type HttpCall = (req: HttpRequest) => Promise<HttpAnswer>;

const TIMEOUT_MS = 10_000;

export const fetchCall: HttpCall = async (req) => {
  // Redirects and calls longer than 10 seconds reject, while a 4xx or 5xx status resolves normally
  // and is left to the caller.
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' });
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k] = v));
  return { status: res.status, headers, body: await res.text() };
};

/** A stand-in running in this process is called without a network round trip. */
export function injectCall(app: FastifyInstance): HttpCall {
  return async (req) => {
    const res = await app.inject({ method: req.method, url: req.url, headers: req.headers, ...(req.body === undefined ? {} : { payload: req.body }) });
    const headers: Record<string, string> = {};
    // Repeated headers are joined with ", " and numbers become text, to fit the flat map.
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : String(v);
    return { status: res.statusCode, headers, body: res.body };
  };
}
