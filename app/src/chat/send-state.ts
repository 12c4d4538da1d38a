import type { Events, Storage } from '../platform/types';
import { conversationKey, readRecords, renderedKey } from './msgstorage';
import type { ChatRecord, SendState } from './record';

/** Raised when an own message's send state changed: {key, mid, state}. */
export const CHAT_SEND_STATE = 'chatSendState';

export interface SendStateEvent {
  /** The conversation's unread-list key. */
  key: string;
  mid: string;
  /** null: the service stored it. */
  state: SendState | null;
}

function update(storage: Storage, key: string, mid: string, state: SendState | null): void {
  const list = readRecords(storage, key);
  let changed = false;
  const next = list.map((r) => {
    if (r.mid !== mid) return r;
    changed = true;
    const copy: ChatRecord = { ...r };
    if (state) copy.sendState = state;
    else delete copy.sendState;
    return copy;
  });
  if (!changed) return;
  try {
    storage.setSync(key, next);
  } catch {
    /* the screen still shows the state of this run */
  }
}

/** Writes an own message's send state wherever the conversation keeps it, then tells the screens. */
export function setSendState(deps: { storage: Storage; events: Events }, partner: string, own: string, mid: string, state: SendState | null): void {
  const key = conversationKey(partner, own);
  update(deps.storage, key, mid, state);
  update(deps.storage, renderedKey(partner, own), mid, state);
  const event: SendStateEvent = { key, mid, state };
  deps.events.emit(CHAT_SEND_STATE, event);
}
