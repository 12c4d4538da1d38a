import type { Events, ImMessage, Storage } from '../platform/types';
import { toChatRecord, type ChatRecord } from './record';
import { bringToFront, MEMBER_LIST_KEY, type MemberEntry } from './members';

/** Raised after a record has been written to its conversation's unread list. */
export const NEW_CHAT_MSG = 'newChatMsg';

export interface NewChatMsgEvent {
  record: ChatRecord;
  kind: string;
  /** The conversation's whole unread list, as written. */
  list: ChatRecord[];
  /** That list's storage key. */
  key: string;
}

export const OWN_NAME_KEY = 'myUsername';
export const IM_TOKEN_KEY = 'HuanXinToken';

/** Storage key of a conversation's unread list. */
export const conversationKey = (partner: string, own: string) => `${partner}${own}`;
/** Storage key of the records a conversation has already shown. */
export const renderedKey = (partner: string, own: string) => `rendered_${partner}${own}`;

export function readRecords(storage: Storage, key: string): ChatRecord[] {
  let value: unknown;
  try {
    value = storage.getSync(key);
  } catch {
    return [];
  }
  return Array.isArray(value) ? (value as ChatRecord[]) : [];
}

export function ownName(storage: Storage): string {
  try {
    const v = storage.getSync<string>(OWN_NAME_KEY);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

const plain = (list: MemberEntry[]) => list.map((m) => ({ name: m.name, nickName: m.nickName, avatar: m.avatar }));
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface MsgStorage {
  /** Stores a message and raises "newChatMsg"; resolves null when the unread list could not be written. */
  save(message: ImMessage, kind: string, extra?: Partial<ChatRecord>): Promise<ChatRecord | null>;
}

export function createMsgStorage(deps: { storage: Storage; events: Events; members: MemberEntry[]; now: () => number }): MsgStorage {
  const { storage, events, members } = deps;

  return {
    async save(message, kind, extra) {
      const own = ownName(storage);
      const partner = message.from === own ? message.to : text(message.from);
      const key = conversationKey(partner, own);
      const list = readRecords(storage, key).slice();
      const record = { ...toChatRecord(message, kind, own, deps.now()), ...extra };
      list.push(record);

      // The list's oldest record names the partner entry.
      const first = list[0];
      const byOwn = first.info.from === own;
      const ext = first.ext ?? {};
      bringToFront(members, {
        name: byOwn ? first.info.to : first.info.from,
        nickName: text(byOwn ? ext.toName : ext.myName),
        avatar: text(byOwn ? ext.toImg : ext.fromAvatar),
      });
      try {
        storage.setSync(MEMBER_LIST_KEY, plain(members));
      } catch {
        /* the in-memory list still serves this run */
      }

      try {
        await storage.set(key, list);
      } catch {
        return null;
      }
      const event: NewChatMsgEvent = { record, kind, list, key };
      events.emit(NEW_CHAT_MSG, event);
      return record;
    },
  };
}
