import type { Storage } from '../platform/types';
import type { MemberEntry } from './members';
import { conversationKey, readRecords, renderedKey } from './msgstorage';
import type { ChatRecord } from './record';

/** A conversation's row in the message centre: its last record and how many wait unread. */
export type ConversationRow = ChatRecord & { unReadCount: number | '99+' };

const UNREAD_SHOWN_MAX = 99;

/** A record time with a two-digit month and day, so that rows sort by their text. */
export function padRecordTime(time: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(.*)$/.exec(time);
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}${m[4]}` : time;
}

/** One row per member-list partner with stored records, newest last record first. */
export function conversationRows(storage: Storage, members: readonly MemberEntry[], own: string): ConversationRow[] {
  const rows: ConversationRow[] = [];
  const seen = new Set<string>();
  for (const m of members) {
    if (seen.has(m.name)) continue;
    seen.add(m.name);
    const unread = readRecords(storage, conversationKey(m.name, own));
    const shown = readRecords(storage, renderedKey(m.name, own));
    const all = [...shown, ...unread];
    const last = all[all.length - 1];
    if (!last || typeof last !== 'object') continue;
    rows.push({
      ...last,
      time: padRecordTime(String(last.time ?? '')),
      unReadCount: unread.length > UNREAD_SHOWN_MAX ? '99+' : unread.length,
    });
  }
  // Stable: rows of one time keep the member list's order.
  return rows.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
}
