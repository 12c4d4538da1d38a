// Requests generated from a route's schema: a valid baseline, then one fault at a time
// (per field, per encoding), then faults of the request as a whole.
import type { RouteInfo } from './types';
import type { Known } from './demo-values';
import { badCredentials, kindOf, SESSION_KINDS, type SessionKind } from './sessions';
import { Raw, bare, deepArray, deepObject, edgeValues, fieldText, hostileValues, jsonTextMutants, MB, toForm, toJson, type Value } from './values';
import { sample } from './random';

export interface Case {
  /** "POST /api/v1/goods/queryGoods" */
  route: string;
  /** What is wrong with it, e.g. "json pageNo: 1e309". */
  kind: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | Buffer;
  /** Sent with a session of the kind the route is for. */
  signedIn: boolean;
  /** The kind of session the route is for: shopper, sales user, console staff or operator. */
  session: SessionKind;
  /** Credential headers of its own (a bad one) instead of the session's. */
  credential?: Record<string, string>;
  /** Another kind's live credential, carried the way this route's kind carries one. */
  borrow?: SessionKind;
  /** Sent this many times at once: the same change racing itself. */
  burst?: number;
}

export interface CaseOptions {
  quick: boolean;
  random: () => number;
  /** Values that exist in the demo data, by field name, for the route's kind of session. */
  known?: Known;
}

interface FieldSchema {
  type?: string | string[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  const?: unknown;
  enum?: unknown[];
  default?: unknown;
  anyOf?: FieldSchema[];
  items?: FieldSchema;
}

interface ObjectSchema {
  properties?: Record<string, FieldSchema>;
  required?: string[];
}

// Query names read by routes that parse their query themselves (sandbox pages, pictures).
const GENERIC_FIELDS = ['id', 'pageNo', 'mobile', 'provider', 'state', 'code', 'openid', 'appid', 'secret', 'access_token', 'grant_type', 'redirect_uri'];

// Texts tried against a string's pattern, for fields such as dates and phone numbers.
const PATTERN_TEXTS = ['2026-12-24', '13700000000', '1', 'a', 'abc123', '2026-12-24 10:00:00'];

const fits = (s: FieldSchema, text: string) => text.length >= (s.minLength ?? 0) && text.length <= (s.maxLength ?? Infinity) && (!s.pattern || new RegExp(s.pattern, 'u').test(text));

/** A value the schema accepts, so that the other fields of a case pass and the fault under test is reached. */
export function validValue(s: FieldSchema): Value {
  if (s.anyOf?.length) return validValue(s.anyOf[0]);
  if (s.const !== undefined) return s.const as Value;
  if (s.enum?.length) return s.enum[0] as Value;
  const type = [s.type].flat()[0];
  if (type === 'integer' || type === 'number') return Math.max(s.minimum ?? 1, 1);
  if (type === 'boolean') return true;
  if (type === 'array') return s.items ? [validValue(s.items)] : [];
  if (type === 'object') return baseline(s as ObjectSchema);
  if (type === 'string') return PATTERN_TEXTS.find((t) => s.pattern && fits(s, t)) ?? 'a'.repeat(Math.max(s.minLength ?? 1, 1));
  return 1;
}

/** A known value as the field's schema wants it (an id as text for a text field), or null when it does not fit. */
export function asField(s: FieldSchema, v: Value): Value | null {
  const types = (s.anyOf ?? [s]).flatMap((b) => [b.type].flat());
  if (typeof v === 'number' && (types.includes('integer') || types.includes('number'))) {
    const b = (s.anyOf ?? [s]).find((x) => x.minimum !== undefined || x.maximum !== undefined) ?? s;
    return v >= (b.minimum ?? -Infinity) && v <= (b.maximum ?? Infinity) ? v : null;
  }
  if (types.includes('string')) return fits(s, String(v)) ? String(v) : null;
  if (types.includes('array') && Array.isArray(v)) return v;
  return null;
}

/** Every known value of a field that fits its schema: the route's own when it has some. */
function knownOf(field: string, s: FieldSchema, known: Known | undefined, url = ''): Value[] {
  return (known?.[`${url} ${field}`] ?? known?.[field] ?? []).map((v) => asField(s, v)).filter((v): v is Value => v !== null);
}

export function baseline(schema: ObjectSchema | undefined, known?: Known, url = ''): { [key: string]: Value } {
  const o: { [key: string]: Value } = {};
  for (const [k, s] of Object.entries(schema?.properties ?? {})) o[k] = knownOf(k, s, known, url)[0] ?? validValue(s);
  return o;
}

function genericSchema(): ObjectSchema {
  return { properties: Object.fromEntries(GENERIC_FIELDS.map((k) => [k, { type: 'string' }])) };
}

// A 1×1 PNG: the one body an upload route stores.
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const JSON_TYPE = { 'content-type': 'application/json' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

const HOSTILE_SEGMENTS = [
  'a.png', 'u/2026/12/0123456789abcdef0123456789abcdef.png', '../../../../etc/passwd', '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '..%5c..%5cwindows', '%00', 'a%00.png', '%', '%zz', 'x'.repeat(5000), encodeURIComponent('中文.png'), 'a/'.repeat(200),
];
// One parameter wrong at a time, the others valid: numbers a handler may take as they come.
const HOSTILE_PARAMS = ['0', '-1', '1.5', '2147483648', '9007199254740993', '1e309', '9'.repeat(400), 'abc', '%00', "'%20OR%201=1"];

/** The route's path with its parameters filled in, from `values` or else from the valid baseline. */
function fillPath(url: string, values: { [key: string]: Value }, raw: { [key: string]: string } = {}): string {
  return url.replace(/:([A-Za-z_]+)/g, (_, name: string) => raw[name] ?? encodeURIComponent(fieldText(values[name] ?? 1)));
}

/** Paths to try for a route: wildcards and parameters get hostile segments too. */
export function pathsOf(url: string, params: { [key: string]: Value } = {}): string[] {
  if (!url.includes('*') && !url.includes(':')) return [url];
  const fill = (seg: string) => url.replace(/\*$/, seg).replace(/:[A-Za-z_]+/g, seg);
  const valid = url.includes(':') ? [fillPath(url, params)] : [];
  return [...valid, ...HOSTILE_SEGMENTS.map(fill)];
}

/** Every case for one route (websocket routes are driven by the chat fuzzer). */
export function casesFor(route: RouteInfo, opts: CaseOptions): Case[] {
  const cases: Case[] = [];
  const name = `${route.method} ${route.url}`;
  const session = kindOf(route.url);
  const known = opts.known;
  const paramSchema = route.params as ObjectSchema | undefined;
  const params0 = baseline(paramSchema, known, route.url);
  const [path, ...otherPaths] = pathsOf(route.url, params0);
  // A wildcard route's first hostile segment is its baseline path; a parameter route's baseline is valid.
  const segmentAt = route.url.includes(':') ? 0 : 1;
  const isPost = route.method !== 'GET';
  const bodySchema = route.body as ObjectSchema | undefined;
  const querySchema = (route.querystring as ObjectSchema | undefined) ?? (bodySchema ? undefined : genericSchema());
  const body0 = isPost ? baseline(bodySchema, known, route.url) : undefined;
  const query0 = baseline(querySchema, known, route.url);
  // Most cases carry the session: without one, a guarded route refuses before the handler runs.
  const signedIn = () => opts.random() < 0.75;

  const add = (kind: string, c: Partial<Case> & { query?: { [key: string]: Value } | string }) => {
    const q = c.query ?? query0;
    const qs = typeof q === 'string' ? q : toForm(q);
    const full = (c.path ?? path) + (qs ? `?${qs}` : '');
    cases.push({ route: name, kind, method: c.method ?? route.method, path: full, headers: c.headers ?? {}, body: c.body, signedIn: c.signedIn ?? signedIn(), session, credential: c.credential, borrow: c.borrow, burst: c.burst });
  };
  const jsonBody = (o: Value) => ({ headers: JSON_TYPE, body: toJson(o) });
  const baseBody = body0 ? jsonBody(body0) : {};

  for (const s of [false, true]) add(`baseline${s ? ' signed in' : ''}`, { ...baseBody, signedIn: s });
  // A double tap, or two tabs: a change that checks and then writes must hold when it races itself.
  if (isPost) add('baseline 8 at once', { ...baseBody, signedIn: true, burst: 8 });
  otherPaths.forEach((p, i) => add(`path ${HOSTILE_SEGMENTS[i + segmentAt].slice(0, 40)}`, { ...baseBody, path: p }));

  // Every other value of the demo data a field may take, so that the handler meets each record's state.
  const knownCases = (schema: ObjectSchema | undefined, where: 'json' | 'query' | 'param') => {
    for (const [field, s] of Object.entries(schema?.properties ?? {})) {
      for (const v of knownOf(field, s, known, route.url).slice(1)) {
        const label = `${where} ${field}: known ${fieldText(v)}`;
        if (where === 'json') add(label, { ...jsonBody({ ...body0, [field]: v }), signedIn: true });
        else if (where === 'query') add(label, { ...baseBody, query: { ...query0, [field]: v }, signedIn: true });
        else add(label, { ...baseBody, path: fillPath(route.url, { ...params0, [field]: v }), signedIn: true });
      }
    }
  };
  if (isPost) knownCases(bodySchema, 'json');
  knownCases(route.querystring as ObjectSchema | undefined, 'query');
  knownCases(paramSchema, 'param');
  for (const field of Object.keys(paramSchema?.properties ?? {})) {
    for (const v of opts.quick ? sample(HOSTILE_PARAMS, 3, opts.random) : HOSTILE_PARAMS) {
      add(`param ${field}: ${v.slice(0, 40)}`, { ...baseBody, path: fillPath(route.url, params0, { [field]: v }) });
    }
  }

  // One field wrong at a time, in every encoding the route may be sent; the values at the schema's
  // edges pass validation and so reach the handler, and a quick run keeps them all.
  const pick = (values: Array<[string, Value]>, s: FieldSchema) => [...(opts.quick ? sample(values, 6, opts.random) : values), ...edgeValues(s)];
  const fieldsOf = (s: ObjectSchema | undefined) => Object.entries(s?.properties ?? {});
  for (const [field, s] of fieldsOf(bodySchema)) {
    const rest = { ...body0 };
    delete rest[field];
    add(`json ${field}: missing`, jsonBody(rest));
    for (const [label, v] of pick(hostileValues(s), s)) {
      const b = { ...body0, [field]: v };
      add(`json ${field}: ${label}`, jsonBody(b));
      if (!opts.quick) add(`form ${field}: ${label}`, { headers: FORM_TYPE, body: toForm(b) });
    }
  }
  // JSON text inside a field, as the handler parses it.
  const leafPick = <T>(list: T[]) => (opts.quick ? sample(list, 3, opts.random) : sample(list, 12, opts.random));
  for (const [field, v] of Object.entries(body0 ?? {})) {
    if (typeof v !== 'string') continue;
    for (const [label, text] of jsonTextMutants(v, leafPick)) add(`json ${field} text: ${label}`, { ...jsonBody({ ...body0, [field]: text }), signedIn: true });
  }
  // The same fields in the query string, where a route that reads its body should not look.
  if (!route.querystring) {
    for (const [field, s] of fieldsOf(bodySchema)) {
      for (const [label, v] of sample(hostileValues(s), opts.quick ? 2 : 8, opts.random)) {
        add(`query ${field}: ${label}`, { ...baseBody, query: { [field]: v } });
      }
    }
  }
  const generic = querySchema && !route.querystring;
  for (const [field, s] of fieldsOf(querySchema)) {
    const rest = { ...query0 };
    delete rest[field];
    if (!generic) add(`query ${field}: missing`, { ...baseBody, query: rest });
    const values = hostileValues(s);
    for (const [label, v] of generic ? sample(values, opts.quick ? 2 : 8, opts.random) : pick(values, s)) {
      add(`query ${field}: ${label}`, { ...baseBody, query: { ...query0, [field]: v } });
    }
  }

  // The query string as a whole.
  const q = toForm(query0);
  const wholeQueries: Array<[string, string]> = [
    ['repeated keys', `${q}&${q}`],
    ['bracket keys', 'id[]=1&id[a]=2&a[b][c]=3'],
    ['__proto__ key', `__proto__=1&__proto__[x]=1&constructor[prototype][x]=1&${q}`],
    ['bare keys', '&&=&a&=b'],
    ['bad percent', `${q}&x=%&y=%zz&%=1`],
    ['NUL escape', `${q}&x=%00`],
    ['12 KB', `${q}&x=${'y'.repeat(12_000)}`],
    ['64 KB', `${q}&x=${'y'.repeat(64_000)}`],
    ['1 MB', `${q}&x=${'y'.repeat(MB)}`],
  ];
  for (const [label, qs] of opts.quick ? wholeQueries.slice(0, 4) : wholeQueries) add(`query string: ${label}`, { ...baseBody, query: qs });

  // The body as a whole: shapes, broken JSON, content types.
  if (isPost) {
    const b = body0 ?? {};
    const bodies: Array<[string, Partial<Case>]> = [
      ['extra field', jsonBody({ ...b, zzUnknown: 1 })],
      ['__proto__ key', jsonBody(bare([['__proto__', { polluted: 1 }], ...Object.entries(b)]))],
      ['constructor key', jsonBody(bare([['constructor', { prototype: { polluted: 1 } }], ...Object.entries(b)]))],
      ['Object method keys', jsonBody({ ...b, hasOwnProperty: 1, toString: 'x', valueOf: [] })],
      ['array body', jsonBody([b])],
      ['string body', jsonBody('abc')],
      ['number body', jsonBody(1)],
      ['null body', jsonBody(null)],
      ['empty body', { headers: JSON_TYPE, body: '' }],
      ['deep array 5000', jsonBody(deepArray(5000))],
      ['deep object 5000', jsonBody(deepObject(5000))],
      ['deep field 5000', jsonBody({ ...b, zzDeep: deepArray(5000) })],
      ['unclosed JSON', { headers: JSON_TYPE, body: '{"a":' }],
      ['trailing comma', { headers: JSON_TYPE, body: '{"a":1,}' }],
      ['NaN literal', { headers: JSON_TYPE, body: '{"a":NaN}' }],
      ['byte order mark', { headers: JSON_TYPE, body: '\ufeff' + toJson(b) }],
      ['NUL bytes', { headers: JSON_TYPE, body: Buffer.from([0x7b, 0, 0x7d, 0]) }],
      ['invalid UTF-8', { headers: JSON_TYPE, body: Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('"}')]) }],
      ['2 MB body', jsonBody({ ...b, zzBig: 'x'.repeat(2 * MB) })],
      ['text/plain', { headers: { 'content-type': 'text/plain' }, body: toJson(b) }],
      ['application/xml', { headers: { 'content-type': 'application/xml' }, body: '<a>1</a>' }],
      ['utf-16 charset', { headers: { 'content-type': 'application/json; charset=utf-16' }, body: toJson(b) }],
      ['no content type', { headers: {}, body: toJson(b) }],
      ['form of JSON text', { headers: FORM_TYPE, body: toJson(b) }],
      ['form __proto__', { headers: FORM_TYPE, body: `__proto__=1&constructor=2&${toForm(b)}` }],
      ['form 1 MB', { headers: FORM_TYPE, body: `${toForm(b)}&x=${'y'.repeat(MB - 1024)}` }],
      ['multipart without boundary', { headers: { 'content-type': 'multipart/form-data' }, body: 'x' }],
      ['multipart cut short', { headers: { 'content-type': 'multipart/form-data; boundary=zz' }, body: '--zz\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n\r\n\x89PNG' }],
      ['multipart picture', { headers: { 'content-type': 'multipart/form-data; boundary=zz' }, body: Buffer.concat([Buffer.from('--zz\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'), TINY_PNG, Buffer.from('\r\n--zz--\r\n')]) }],
      ['multipart text file', { headers: { 'content-type': 'multipart/form-data; boundary=zz' }, body: '--zz\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nnot a picture\r\n--zz--\r\n' }],
    ];
    // A quick run keeps the one good picture, the body an upload route stores.
    const picked = opts.quick ? sample(bodies, 14, opts.random).filter(([l]) => l !== 'multipart picture').concat(bodies.filter(([l]) => l === 'multipart picture')) : bodies;
    for (const [label, c] of picked) add(`body: ${label}`, { ...c, ...(label === 'multipart picture' ? { signedIn: true } : {}) });
  } else {
    add('GET with JSON body', jsonBody(deepArray(5000)));
  }

  // Sessions that are not one.
  const bad = badCredentials(session);
  for (const [label, credential] of opts.quick ? bad.slice(0, 1) : bad) add(`${session}: ${label}`, { ...baseBody, signedIn: false, credential });
  const others = SESSION_KINDS.filter((k) => k !== session);
  for (const other of opts.quick ? sample(others, 1, opts.random) : others) add(`${session}: the ${other}'s credential`, { ...baseBody, signedIn: false, borrow: other });
  return cases;
}

/** Paths no route serves: the not-found answers must keep the envelope too. */
export function strayCases(): Case[] {
  const paths = ['/api/v1/zzNope', '/api/v1/goods/queryGoods/extra', '/api/v1/%', '/api/v1/..%2f..%2fhealthz', `/api/v1/${'x'.repeat(8000)}`, '/api/v1//goods//queryGoods'];
  return paths.flatMap((p) => ['GET', 'POST'].map((method) => ({
    route: `${method} (no route)`, kind: `path ${p.slice(0, 40)}`, method, path: p, headers: JSON_TYPE, body: method === 'POST' ? '{}' : undefined, signedIn: false, session: 'shopper' as const,
  })));
}

export { fieldText, Raw };
