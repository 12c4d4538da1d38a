import type { Http, HttpRequest, HttpResponse } from '../types';

/** An early answer older than this is not handed on; the screen asks again. */
export const EARLY_MAX_AGE_MS = 10000;

/**
 * The addresses the page asked for before the app loaded (its fetch preloads). The server puts
 * there only answers that are the same for every shopper, each as the app spells its address.
 */
export function pageAnswers(doc: Pick<Document, 'querySelectorAll'> | undefined): string[] {
  if (!doc) return [];
  return [...doc.querySelectorAll('link[rel="preload"][as="fetch"]')].map((l) => l.getAttribute('href') ?? '').filter(Boolean);
}

/**
 * Asks for `urls` at once and hands each answer to the first GET of its address. A screen that
 * asks while it is first shown then finds the answer ready and draws it in that first frame, instead
 * of waiting for the browser to hand over the preload a frame later. A failed or stale early answer
 * is dropped and the screen's own request goes out.
 */
export function withEarlyAnswers(http: Http, urls: string[], now: () => number, maxAgeMs = EARLY_MAX_AGE_MS): Http {
  const early = new Map<string, { at: number; answer: Promise<HttpResponse<unknown>> }>();
  for (const url of urls) {
    const answer = http.request({ url, method: 'GET', headers: { 'Content-Type': 'application/json' } });
    answer.catch(() => {});
    early.set(url, { at: now(), answer });
  }

  async function request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    const kept = req.method === 'GET' ? early.get(req.url) : undefined;
    if (kept) {
      early.delete(req.url);
      if (now() - kept.at <= maxAgeMs) {
        const res = await kept.answer.catch(() => null);
        if (res && res.status === 200) return res as HttpResponse<T>;
      }
    }
    return http.request<T>(req);
  }

  return { ...http, request };
}
