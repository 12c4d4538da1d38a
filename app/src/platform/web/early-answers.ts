import { FIRST_ANSWERS_ID } from '@solvane/contract';
import type { Http, HttpRequest, HttpResponse } from '../types';

/** An answer the page carried is not handed on once the page is older than this; the screen asks. */
export const EARLY_MAX_AGE_MS = 10000;

/**
 * The answers the server put in the page (the same for every shopper), by the address the app asks
 * for each. A missing or unreadable block gives none: every screen then asks as usual.
 */
export function pageAnswers(doc: Pick<Document, 'getElementById'> | undefined): Record<string, unknown> {
  const text = doc?.getElementById(FIRST_ANSWERS_ID)?.textContent;
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Hands each answer the page carried to the first GET of its address, so a screen that asks while
 * it is first shown draws the answer in that first frame instead of a round trip later. Each is
 * handed out once; after that, and once the page is older than `maxAgeMs` (`pageAt` is when it
 * loaded), the address is asked for as any other.
 */
export function withEarlyAnswers(http: Http, answers: Record<string, unknown>, now: () => number, pageAt: number, maxAgeMs = EARLY_MAX_AGE_MS): Http {
  const early = new Map(Object.entries(answers));

  function request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    if (req.method === 'GET' && early.has(req.url)) {
      const data = early.get(req.url);
      early.delete(req.url);
      if (now() - pageAt <= maxAgeMs) return Promise.resolve({ status: 200, headers: {}, data: data as T });
    }
    return http.request<T>(req);
  }

  return { ...http, request };
}
