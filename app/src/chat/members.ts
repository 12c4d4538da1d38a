import { reactive } from 'vue';

/** One chat partner of the conversation member list, most recent first. */
export interface MemberEntry {
  name: string;
  nickName: string;
  avatar: string;
}

export const MEMBER_LIST_KEY = 'memberList';

export function createMemberList(): MemberEntry[] {
  return reactive<MemberEntry[]>([]);
}

/**
 * After a saved message: the partner moves to the front with the given values. A partner not yet
 * listed (a shop writing first) is put there too, so every stored conversation has its row.
 */
export function bringToFront(list: MemberEntry[], entry: MemberEntry): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].name === entry.name) list.splice(i, 1);
  list.unshift(entry);
}

/** Opening a conversation: a partner not yet listed goes to the front; a listed one stays put. */
export function addPartner(list: MemberEntry[], entry: MemberEntry): void {
  if (!list.some((m) => m.name === entry.name)) list.unshift(entry);
}

/** Replaces the list's contents in place (screens hold the same array). */
export function replaceMembers(list: MemberEntry[], entries: unknown): void {
  const valid = Array.isArray(entries)
    ? entries.filter((e): e is MemberEntry => !!e && typeof e === 'object' && typeof (e as MemberEntry).name === 'string')
    : [];
  list.splice(0, list.length, ...valid.map((e) => ({ name: e.name, nickName: e.nickName ?? '', avatar: e.avatar ?? '' })));
}
