import type { ScreenContext } from '../core/context';
import type { ImMessage, ImSdk } from '../platform/types';
import { createConnection, type Connection } from './connection';
import { createMemberList, addPartner, replaceMembers, MEMBER_LIST_KEY, type MemberEntry } from './members';
import { createMsgStorage, type MsgStorage } from './msgstorage';
import { KIND, type ChatRecord } from './record';
import { setSendState } from './send-state';

export * from './members';
export * from './msgstorage';
export * from './record';
export * from './send-state';
export * from './conversations';
export * from './open';

type ChatDeps = Omit<ScreenContext, 'page' | 'nav' | 'chat'> & { nav?: ScreenContext['nav']; chat?: unknown };

/** The app-wide chat handle (ScreenContext.chat). */
export interface ChatService {
  readonly im: ImSdk;
  /** The conversation member list, most recent partner first. */
  readonly memberList: MemberEntry[];
  readonly store: MsgStorage;
  readonly connection: Connection;
  /** Sign-in completion: opens with the account's IM password (used for this call only). */
  openWithPassword(user: string, pwd: string): Promise<boolean>;
  /** Sign-out: the connection closes and does not come back by itself. */
  close(): void;
  /** A message of a kind with a new unique id. */
  buildMessage(kind: string, fields: Omit<ImMessage, 'id' | 'type'> & { id?: string }): ImMessage;
  /** Sends a built message; false when the service refused it. */
  send(message: ImMessage): Promise<boolean>;
  /** Stores a message the user sent (raises "newChatMsg"). */
  saveSentMessage(message: ImMessage, kind?: string): Promise<ChatRecord | null>;
  /**
   * Stores an own message as on its way (so it shows at once), sends it, and marks it failed when
   * the service does not take it: a message is never shown as sent before the service stored it.
   */
  sendOwn(message: ImMessage, kind?: string): Promise<boolean>;
  /** Sends a failed own message again under its own id (the service stores an id once). */
  resend(record: ChatRecord): Promise<boolean>;
  /** The own message with this id is on its way in this run. */
  inFlight(mid: string): boolean;
  /** Opening a conversation: adds the partner at the front unless listed. */
  addPartner(entry: MemberEntry): void;
  /** Takes the persisted member list into memory (the message centre does this on load). */
  loadMembers(): MemberEntry[];
  /** The navigator arrives with the screen host, which may start after the chat layer. */
  setNavigator(nav: ScreenContext['nav']): void;
}

/** The chat handle of a context, when the chat layer is set up. */
export function chatOf(ctx: { chat?: unknown }): ChatService | null {
  const c = ctx.chat as ChatService | null | undefined;
  return c && typeof c === 'object' && typeof c.openWithPassword === 'function' ? c : null;
}

/** Registers the connection's handlers and schedules the restore 1000 ms later. */
export function setupChat(ctx: ChatDeps): ChatService {
  const { platform } = ctx;
  const im = platform.im;
  let nav = ctx.nav;
  const memberList = createMemberList();
  const store = createMsgStorage({ storage: platform.storage, events: ctx.events, members: memberList, now: () => platform.now() });
  const connection = createConnection({ platform, im, session: ctx.session, store, events: ctx.events, nav: () => nav });
  const flying = new Set<string>();

  async function deliver(message: ImMessage): Promise<boolean> {
    const mid = String(message.id);
    const own = String(message.from ?? '');
    const partner = String(message.to ?? '');
    flying.add(mid);
    let ok = false;
    try {
      await im.send({ ...message });
      ok = true;
    } catch {
      ok = false;
    } finally {
      flying.delete(mid);
    }
    setSendState({ storage: platform.storage, events: ctx.events }, partner, own, mid, ok ? null : 'failed');
    return ok;
  }

  const service: ChatService = {
    im,
    memberList,
    store,
    connection,
    openWithPassword: (user, pwd) => connection.openWithPassword(user, pwd),
    close: () => connection.close(),
    buildMessage(kind, fields) {
      return { ...fields, id: fields.id ?? im.getUniqueId(), type: kind };
    },
    async send(message) {
      try {
        await im.send({ ...message });
        return true;
      } catch {
        return false;
      }
    },
    saveSentMessage: (message, kind = KIND.text) => store.save(message, kind),
    async sendOwn(message, kind = KIND.text) {
      flying.add(String(message.id));
      const saved = await store.save(message, kind, { sendState: 'sending' });
      if (!saved) {
        flying.delete(String(message.id));
        return false;
      }
      return deliver(message);
    },
    async resend(record) {
      if (flying.has(record.mid)) return false;
      const text = (record.msg.list ?? []).map((p) => p.msg).join('');
      const message: ImMessage = { id: record.mid, type: record.msg.type, from: record.info.from, to: record.info.to, msg: text, ext: { ...record.ext }, roomType: false };
      setSendState({ storage: platform.storage, events: ctx.events }, record.info.to, record.info.from, record.mid, 'sending');
      return deliver(message);
    },
    inFlight: (mid) => flying.has(mid),
    addPartner: (entry) => addPartner(memberList, entry),
    loadMembers() {
      let saved: unknown;
      try {
        saved = platform.storage.getSync(MEMBER_LIST_KEY);
      } catch {
        saved = undefined;
      }
      replaceMembers(memberList, saved);
      return memberList;
    },
    setNavigator(next) {
      nav = next;
    },
  };

  // Before any message is applied, or the first one would overwrite the stored list.
  service.loadMembers();
  connection.listen();
  connection.scheduleRestore();
  return service;
}
