/*
 * Turns the raw text of one socket frame into a typed value that the socket code can switch on,
 * without throwing on malformed JSON. Nesting depth is tested on the text first, then the JSON is
 * parsed, and each frame type has its own fields checked. Message bodies go through a further
 * check that depends on their kind. Nothing here touches the database or compares accounts, so a
 * well-formed frame may still be refused later.
 */
import { jsonDepthExceeds } from '../../http/json-depth';
import { IM_ID_PATTERN, IM_KINDS, IM_LIMITS, type ImAuthFrame, type ImBody, type ImExt, type ImKind, type ImReadFrame, type ImSendFrame } from '@solvane/contract';

export type ParsedFrame =
  | ImAuthFrame
  | { type: 'ping' }
  | ImSendFrame
  | ImReadFrame
  | { type: 'bad'; id?: string }
  /** Breaks the protocol's limits: the socket is closed. */
  | { type: 'hostile' };

const KINDS = new Set<string>(IM_KINDS);

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isName = (v: unknown): v is string => typeof v === 'string' && IM_ID_PATTERN.test(v);

/**
 * Reads one client frame; anything malformed comes back as 'bad' (with the message id when one
 * was readable). A frame nested too deeply is refused from its raw text, before it is parsed,
 * so no recursive walk (JSON.stringify on body or ext) ever meets a deep value.
 */
export function parseFrame(text: string): ParsedFrame {
  if (jsonDepthExceeds(text, IM_LIMITS.maxDepth)) return { type: 'hostile' };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { type: 'bad' };
  }
  if (!isObject(raw)) return { type: 'bad' };
  // Kept even when the rest of the frame fails, so the error reply can name the message it
  // refuses.
  const id = isName(raw.id) ? raw.id : undefined;
  switch (raw.type) {
    case 'ping':
      return { type: 'ping' };
    case 'auth':
      if (!isName(raw.username) || typeof raw.access_token !== 'string' || raw.access_token.length > 256 || typeof raw.appKey !== 'string')
        return { type: 'bad' };
      return { type: 'auth', username: raw.username, access_token: raw.access_token, appKey: raw.appKey };
    case 'read':
      // `to` is the sender of the message being acknowledged and `mid` that sender's id for it;
      // the socket code looks the pair up in this order.
      if (!id || !isName(raw.mid) || !isName(raw.to)) return { type: 'bad', id };
      return { type: 'read', id, mid: raw.mid, to: raw.to };
    case 'msg': {
      if (!id || !isName(raw.to) || typeof raw.kind !== 'string' || !KINDS.has(raw.kind)) return { type: 'bad', id };
      if (raw.from !== undefined && !isName(raw.from)) return { type: 'bad', id };
      const body = checkBody(raw.kind as ImKind, raw.body);
      if (!body) return { type: 'bad', id };
      let ext: ImExt = {};
      if (raw.ext !== undefined && raw.ext !== null) {
        // The length of the whole frame is compared first, so ext is serialized again only when
        // the frame itself exceeds the ext cap.
        if (!isObject(raw.ext) || (text.length > IM_LIMITS.maxExtChars && JSON.stringify(raw.ext).length > IM_LIMITS.maxExtChars)) return { type: 'bad', id };
        ext = raw.ext as ImExt;
      }
      const frame: ImSendFrame = { type: 'msg', id, to: raw.to, kind: raw.kind as ImKind, body, ext };
      if (raw.from !== undefined) frame.from = raw.from as string;
      return frame;
    }
    default:
      return { type: 'bad', id };
  }
}

const NUMBER_FIELDS = ['length', 'width', 'height', 'size'] as const;

/**
 * Answers the same object, not a copy, so keys not checked here stay in the body.
 */
function checkBody(kind: ImKind, body: unknown): ImBody | null {
  if (!isObject(body)) return null;
  if (body.msg !== undefined && (typeof body.msg !== 'string' || body.msg.length > IM_LIMITS.maxTextChars)) return null;
  if (body.url !== undefined && (typeof body.url !== 'string' || body.url.length > IM_LIMITS.maxUrlChars)) return null;
  if (body.filename !== undefined && (typeof body.filename !== 'string' || body.filename.length > IM_LIMITS.maxUrlChars)) return null;
  // JSON.parse reads 1e999 as Infinity, which JSON.stringify would later store as null, hence the
  // finite test.
  for (const k of NUMBER_FIELDS) if (body[k] !== undefined && !(typeof body[k] === 'number' && Number.isFinite(body[k]))) return null;
  if ((kind === 'txt' || kind === 'emoji' || kind === 'cmd') && (typeof body.msg !== 'string' || body.msg.length === 0)) return null;
  if ((kind === 'img' || kind === 'audio' || kind === 'video' || kind === 'file') && (typeof body.url !== 'string' || body.url.length === 0)) return null;
  return body as ImBody;
}
