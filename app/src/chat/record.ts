import type { ImMessage } from '../platform/types';

export interface ChatPiece {
  type: 'txt' | 'emoji';
  msg: string;
}

/** What the local store keeps for one message. */
export interface ChatRecord {
  mid: string;
  info: { from: string; to: string };
  /** The other side of the conversation. */
  username: string;
  fromId: string;
  msg: { type: string; data?: string; list?: ChatPiece[] };
  ext: Record<string, unknown>;
  /** YYYY-MM-DD hh:mm:ss, local time. */
  time: string;
  createTime: string;
  hxMsgId: string;
  /** Own messages only: on its way, or refused or lost; absent once the service stored it. */
  sendState?: SendState;
}

export type SendState = 'sending' | 'failed';

/** Kind names under which messages are stored. */
export const KIND = {
  text: 'txt',
  emoji: 'emoji',
  picture: 'img',
  audio: 'audio',
  video: 'video',
  file: 'file',
  cmd: 'cmd',
} as const;

const pad = (n: number) => String(n).padStart(2, '0');

export function formatRecordTime(ms: number): { time: string; createTime: string } {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return { time: `${date} ${clock}:${pad(d.getSeconds())}`, createTime: `${date} ${clock}` };
}

/** The record of a message of a kind, seen from the own account `own`. */
export function toChatRecord(message: ImMessage, kind: string, own: string, nowMs: number): ChatRecord {
  const from = String(message.from ?? '');
  const to = String(message.to ?? '');
  const ext = message.ext && typeof message.ext === 'object' ? { ...message.ext } : {};
  const body: ChatRecord['msg'] = { type: kind };
  if (kind === KIND.text || kind === KIND.emoji) {
    body.list = [{ type: kind === KIND.emoji ? 'emoji' : 'txt', msg: String(message.msg ?? '') }];
  } else if (message.url !== undefined) {
    body.data = String(message.url);
  } else if (message.msg !== undefined) {
    body.data = String(message.msg);
  }
  const { time, createTime } = formatRecordTime(nowMs);
  return {
    mid: String(message.id),
    info: { from, to },
    username: from === own ? to : from,
    fromId: from,
    msg: body,
    ext,
    time,
    createTime,
    hxMsgId: typeof ext.hxMsgId === 'string' && ext.hxMsgId ? ext.hxMsgId : `${kind}${message.id}`,
  };
}
