// Hostile values and the three ways a request carries them: JSON text, a form body and a query string.

/** JSON text put into a body as it is: numbers JSON.stringify cannot write (1e309, 400 digits) and deep nesting. */
export class Raw {
  constructor(readonly text: string, readonly form = text) {}
}

export type Value = Raw | string | number | boolean | null | Value[] | { [key: string]: Value };

/** An object whose keys may include __proto__ and constructor as plain own keys. */
export function bare(entries: Array<[string, Value]>): { [key: string]: Value } {
  const o: { [key: string]: Value } = Object.create(null);
  for (const [k, v] of entries) o[k] = v;
  return o;
}

export function toJson(v: Value): string {
  if (v instanceof Raw) return v.text;
  if (Array.isArray(v)) return `[${v.map(toJson).join(',')}]`;
  if (v !== null && typeof v === 'object') return `{${Object.keys(v).map((k) => `${JSON.stringify(k)}:${toJson(v[k])}`).join(',')}}`;
  return JSON.stringify(v);
}

/** A value as one form or query field: text as it is, anything else as its JSON text. */
export function fieldText(v: Value): string {
  if (v instanceof Raw) return v.form;
  if (typeof v === 'string') return v;
  return toJson(v);
}

/** Percent-encoding of the UTF-8 bytes; unlike encodeURIComponent it takes lone surrogates (as U+FFFD). */
function escape(text: string): string {
  let out = '';
  for (const b of Buffer.from(text)) out += /[A-Za-z0-9_.~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}

export function toForm(o: { [key: string]: Value }): string {
  return Object.keys(o).map((k) => `${escape(k)}=${escape(fieldText(o[k]))}`).join('&');
}

export const deepArray = (levels: number) => new Raw('['.repeat(levels) + ']'.repeat(levels));
export const deepObject = (levels: number) => new Raw('{"a":'.repeat(levels) + '1' + '}'.repeat(levels));

export const MB = 1024 * 1024;
/** Just under the server's 1 MB body limit once wrapped in a small JSON body. */
export const NEAR_MB = MB - 4096;

/** Named hostile values for one field: the name says which kind of fault it probes. */
interface Bounds {
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

// Texts of the shape a pattern asks for that mean nothing: dates that are no day, phone numbers of signs only.
const SHAPED_TEXTS = ['9999-99-99', '0000-00-00', '2026-02-30', '1900-01-01', '9999-12-31', '+++', '---', '   ', '+0', '99999999999999999999'];

/** Values the schema lets through that a handler or a column may not expect: the bounds, the longest texts, well-shaped nonsense. */
export function edgeValues(field: Bounds & { anyOf?: Bounds[] }): Array<[string, Value]> {
  const out: Array<[string, Value]> = [];
  for (const b of [field, ...(field.anyOf ?? [])]) {
    if (b.maximum !== undefined) out.push(['at maximum', b.maximum]);
    if (b.minimum !== undefined) out.push(['at minimum', b.minimum]);
    if (b.maxLength !== undefined && b.maxLength <= 100_000 && !b.pattern) {
      out.push(['at maxLength', 'x'.repeat(b.maxLength)], ['CJK at maxLength', '中'.repeat(b.maxLength)], ['emoji at maxLength', '😀'.repeat(Math.floor(b.maxLength / 2))]);
      if ((b.minLength ?? 0) <= 3 && b.maxLength >= 3) out.push(['blanks', ' 	 ']);
    }
    if (b.pattern) {
      const re = new RegExp(b.pattern, 'u');
      for (const t of SHAPED_TEXTS) if (re.test(t) && t.length >= (b.minLength ?? 0) && t.length <= (b.maxLength ?? Infinity)) out.push([`shaped ${t.trim() || 'blanks'}`, t]);
    }
  }
  return out;
}

export function hostileValues(field: Bounds & { anyOf?: Bounds[] }): Array<[string, Value]> {
  const digits400 = '9'.repeat(400);
  const values: Array<[string, Value]> = [
    ['string', 'abc'],
    ['empty string', ''],
    ['true', true],
    ['null', null],
    ['empty array', []],
    ['array', [1, 'a']],
    ['object', { a: 1 }],
    ['zero', 0],
    ['negative', -1],
    ['fraction', 1.5],
    ['2^31', 2147483648],
    ['2^53+1', new Raw('9007199254740993')],
    ['-2^63-1', new Raw('-9223372036854775809')],
    ['1e309', new Raw('1e309')],
    ['-1e309', new Raw('-1e309')],
    ['1e-400', new Raw('1e-400')],
    ['400 digits', new Raw(digits400)],
    ['400 digits text', digits400],
    ['NaN text', 'NaN'],
    ['Infinity text', 'Infinity'],
    ['-Infinity text', '-Infinity'],
    ['1e309 text', '1e309'],
    ['hex text', '0x10'],
    ['spaced number', ' 1 '],
    ['NUL', '\u0000'],
    ['NUL inside', 'a\u0000b'],
    ['lone surrogate', '\ud800'],
    ['SQL text', "' OR 1=1 --"],
    ['LIKE text', '%_%\\'],
    ['10k text', 'x'.repeat(10_000)],
    ['1 MB text', 'x'.repeat(NEAR_MB)],
    ['deep array 5000', deepArray(5000)],
    ['deep object 5000', deepObject(5000)],
    ['__proto__ object', bare([['__proto__', { polluted: 1 }]])],
    ['constructor.prototype', bare([['constructor', { prototype: { polluted: 1 } }]])],
  ];
  const { minimum, maximum } = field.anyOf?.find((b) => b.minimum !== undefined || b.maximum !== undefined) ?? field;
  if (minimum !== undefined) values.push(['below minimum', minimum - 1]);
  if (maximum !== undefined) values.push(['above maximum', maximum + 1]);
  return values;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const LEAF_VALUES: Array<[string, Value]> = [
  ['negative', -1], ['zero', 0], ['fraction', 1.5], ['2^31', 2147483648], ['2^53+1', new Raw('9007199254740993')], ['1e309', new Raw('1e309')],
  ['text', 'abc'], ['400 digits text', '9'.repeat(400)], ['null', null], ['object', { a: 1 }], ['array', [1]], ['10k text', 'x'.repeat(10_000)], ['NUL', 'a\u0000b'],
];

function withLeaf(v: Json, path: Array<string | number>, leaf: Value): Value {
  if (!path.length) return leaf;
  const [head, ...rest] = path;
  if (Array.isArray(v)) return v.map((x, i) => (i === head ? withLeaf(x, rest, leaf) : (x as Value)));
  const o = v as { [key: string]: Json };
  return bare(Object.keys(o).map((k) => [k, k === head ? withLeaf(o[k], rest, leaf) : (o[k] as Value)]));
}

function leaves(v: Json, path: Array<string | number> = [], out: Array<Array<string | number>> = []): Array<Array<string | number>> {
  if (v !== null && typeof v === 'object') {
    const entries: Array<[string | number, Json]> = Array.isArray(v) ? v.map((x, i) => [i, x]) : Object.entries(v);
    for (const [k, x] of entries) leaves(x, [...path, k], out);
  } else out.push(path);
  return out;
}

/**
 * A field that carries JSON text (an order's shops and lines, review records) is parsed by its handler,
 * past the schema: the same text with one value inside wrong at a time, and shapes around it.
 */
export function jsonTextMutants(text: string, pickLeaves: <T>(list: T[]) => T[]): Array<[string, string]> {
  let parsed: Json;
  try {
    parsed = JSON.parse(text) as Json;
  } catch {
    return [];
  }
  if (parsed === null || typeof parsed !== 'object') return [];
  const out: Array<[string, string]> = [];
  for (const path of pickLeaves(leaves(parsed))) {
    for (const [label, leaf] of pickLeaves(LEAF_VALUES)) out.push([`${path.join('.')} ${label}`, toJson(withLeaf(parsed, path, leaf))]);
  }
  const list = Array.isArray(parsed) ? parsed : [parsed];
  out.push(
    ['empty list', '[]'], ['empty object', '{}'], ['list of null', '[null]'], ['object for list', toJson(list[0] as Value ?? {})],
    ['500 copies', toJson(Array.from({ length: 500 }, () => list[0] as Value))], ['nested 5000', deepArray(5000).text],
  );
  return out;
}
