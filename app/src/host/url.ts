import type { Query } from '../core/context';

export interface Target {
  /** Registry path: no leading "/", no query. */
  path: string;
  /** The query text exactly as written, without "?". */
  search: string;
  query: Query;
}

/** Splits "a=1&b=x%20y" into named texts, leaving every value as written. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq >= 0 ? part.slice(0, eq) : part;
    if (!key) continue;
    query[key] = eq >= 0 ? part.slice(eq + 1) : '';
  }
  return query;
}

function normalize(segments: string[]): string[] {
  const out: string[] = [];
  for (const seg of segments) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return out;
}

/** Resolves a navigation address: absolute when it begins with "/", else from the folder of `from`. */
export function resolveTarget(url: string, from = ''): Target {
  const q = url.indexOf('?');
  const rawPath = q >= 0 ? url.slice(0, q) : url;
  const search = q >= 0 ? url.slice(q + 1) : '';
  let segments: string[];
  if (rawPath.startsWith('/')) {
    segments = rawPath.split('/');
  } else {
    const folder = from.replace(/^\/+/, '').split('/').slice(0, -1);
    segments = [...folder, ...rawPath.split('/')];
  }
  return { path: normalize(segments).join('/'), search, query: parseQuery(search) };
}

export function targetUrl(t: { path: string; search: string }): string {
  return t.search ? `${t.path}?${t.search}` : t.path;
}

/** The browser address (hash part) of a screen. */
export function toHash(url: string): string {
  return `#/${url.replace(/^\/+/, '')}`;
}

/** The screen address inside a location hash, or '' when there is none. */
export function fromHash(hash: string): string {
  return hash.replace(/^#/, '').replace(/^\/+/, '');
}
