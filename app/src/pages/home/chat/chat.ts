/*
 * Runs one conversation's screen from two stored lists: records waiting under the conversation key
 * and records already displayed under the rendered key. onLoad sets the two names both keys are
 * built from, so it has to run before onReady. render merges waiting records into the displayed
 * ones, first on entry and then for each stored-message event that belongs here. Sending hands the
 * message to the chat service and leaves chatMsg alone; bubbles and their send states change
 * through the two event handlers.
 */
import { reactive } from 'vue';
import type { Query, ScreenContext } from '@/core/context';
import {
  chatOf, conversationKey, KIND, NEW_CHAT_MSG, CHAT_SEND_STATE, ownName, readRecords, renderedKey,
  type ChatRecord, type NewChatMsgEvent, type SendStateEvent,
} from '@/chat';
import { mediaAddress } from './media';
import { makeImageUrl } from '@/core/image';

/** Records shown on entry, and kept as shown for the next entry. */
export const SHOWN_ON_ENTRY = 10;
export const KEPT_SHOWN = 20;

/** A whole number from 10 to 14, both included. */
export const drawInterval = (random: () => number) => 10 + Math.min(4, Math.floor(random() * 5));

/** Time labels stand above records 0, n, 2n, ... */
export const hasTimeLabel = (index: number, every: number) => index % every === 0;

/**
 * Reads the partner's name from JSON that may be plain or percent-encoded. The raw form is tried
 * first, so a name that really contains "%41" is not turned into "A". Input without a string
 * yourName in either form gives ''.
 */
function parseUsername(raw: string | undefined): { yourName: string } {
  if (!raw) return { yourName: '' };
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const v = JSON.parse(text);
      if (v && typeof v === 'object' && typeof v.yourName === 'string') return { yourName: v.yourName };
    } catch {
      /* try the decoded form */
    }
  }
  return { yourName: '' };
}

/**
 * Malformed escapes come back unchanged. parseUsername calls this outside its try, so an error
 * thrown here would stop onLoad.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * Missing profile fields go out as '' and not as the word "undefined" or "null".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface ChatScreenOptions {
  random?: () => number;
}

/** The chat screen: the conversation's recent messages as bubbles, sending, and what arrives while open. */
export function createChatScreen(ctx: ScreenContext, opts: ChatScreenOptions = {}) {
  const { storage } = ctx.platform;
  const chat = chatOf(ctx);
  const base = ctx.settings.IMG_BASE_URL;
  // An account without a picture shows the placeholder rather than a broken one.
  const imageUrl = makeImageUrl(ctx.settings);

  const state = reactive({
    username: { yourName: '', myName: '' },
    chatMsg: [] as ChatRecord[],
    mathNumber: drawInterval(opts.random ?? Math.random),
    myPhoto: '',
    shopPhoto: '',
    shopPhoto1: '',
    shopName: '',
    scrollInoViewID: '',
    visibility: true,
  });

  const key = () => conversationKey(state.username.yourName, state.username.myName);
  const shownKey = () => renderedKey(state.username.yourName, state.username.myName);

  function write(k: string, value: ChatRecord[]) {
    try {
      storage.setSync(k, value);
    } catch {
      /* the screen still shows them this run */
    }
  }

  // Merges the kept records with the new ones, then updates screen and storage. On entry, 18 kept
  // and 5 waiting make 23: the last 10 are displayed and the last 20 kept. Later calls append, so
  // the open screen can grow past 10.
  function render(list: ChatRecord[], first: boolean) {
    let fresh = list.slice();
    if (fresh.length > 1) {
      // With a and b on screen, a list of b and c adds only c. On entry chatMsg is still empty, so
      // nothing is dropped.
      const shown = new Set(state.chatMsg.map((r) => r.mid));
      fresh = fresh.filter((r) => !shown.has(r.mid));
    }
    const all = [...readRecords(storage, shownKey()), ...fresh];
    if (all.length === 0) return;
    if (first) {
      state.chatMsg = all.slice(-SHOWN_ON_ENTRY);
      state.scrollInoViewID = all[all.length - 1].mid;
    } else {
      state.chatMsg = [...state.chatMsg, ...fresh];
      if (fresh[0]) state.scrollInoViewID = fresh[0].mid;
    }
    write(shownKey(), all.slice(-KEPT_SHOWN));
    const mids = new Set(fresh.map((r) => r.mid));
    // These records now belong to the kept list, so they leave the waiting one; otherwise the next
    // entry would merge them again.
    write(key(), readRecords(storage, key()).filter((r) => !mids.has(r.mid)));
    // The newest message in view.
    const last = state.chatMsg[state.chatMsg.length - 1];
    if (last) state.scrollInoViewID = last.mid;
  }

  function onStored(e: NewChatMsgEvent) {
    if (!state.visibility || !e?.record) return;
    const { from, to } = e.record.info ?? { from: '', to: '' };
    const partner = state.username.yourName;
    // Messages of other conversations are ignored: the partner must be sender or receiver, and the
    // key must be that of the open pair.
    if ((from !== partner && to !== partner) || e.key !== key()) return;
    render(e.list ?? [], false);
  }

  function onSendState(e: SendStateEvent) {
    if (!state.visibility || e?.key !== key()) return;
    const i = state.chatMsg.findIndex((r) => r.mid === e.mid);
    if (i < 0) return;
    const next: ChatRecord = { ...state.chatMsg[i] };
    // An event without a state removes the field, after which both failed and sending answer false
    // for the record.
    if (e.state) next.sendState = e.state;
    else delete next.sendState;
    state.chatMsg.splice(i, 1, next);
  }

  return {
    state,
    onLoad(query: Query) {
      state.username = { yourName: parseUsername(query.username).yourName, myName: ownName(storage) };
      let changed: unknown;
      try {
        changed = storage.getSync('changePhoto');
      } catch {
        changed = undefined;
      }
      // A non-empty changePhoto in storage wins over the avatar in the session.
      state.myPhoto = imageUrl(typeof changed === 'string' && changed ? changed : ctx.session.state.userInfo?.avatar);
      const members = chat?.memberList ?? [];
      // When the partner is not among the members, the title stays as it was and sent messages
      // carry an empty shop name and picture.
      const entry = members.find((m) => m.name === state.username.yourName);
      if (entry) {
        state.shopPhoto = imageUrl(entry.avatar);
        state.shopPhoto1 = entry.avatar;
        state.shopName = entry.nickName;
        ctx.page.setTitle(entry.nickName);
      }
    },
    onReady() {
      render(readRecords(storage, key()), true);
      // The waiting records have just been merged, so the list is emptied before the handlers
      // start listening.
      write(key(), []);
      ctx.events.on(NEW_CHAT_MSG, onStored);
      ctx.events.on(CHAT_SEND_STATE, onSendState);
    },
    onUnload() {
      state.visibility = false;
      ctx.events.off(NEW_CHAT_MSG, onStored);
      ctx.events.off(CHAT_SEND_STATE, onSendState);
    },

    /** Own messages on the right. */
    isOwn: (r: ChatRecord) => r.fromId === state.username.myName,
    /** Failed, or left on its way by an earlier run: offered to send again, never shown as sent. */
    failed(r: ChatRecord): boolean {
      if (r.sendState === 'failed') return true;
      // Without a chat service nothing can be in flight, so a record marked sending counts as
      // failed here.
      return r.sendState === 'sending' && !chat?.inFlight(r.mid);
    },
    sending: (r: ChatRecord) => r.sendState === 'sending' && !!chat?.inFlight(r.mid),
    /** A picture or video's address when it is one of the marketplace's own uploads, else ''. */
    media: (r: ChatRecord) => mediaAddress(r.msg?.data, base),

    async send(typed: string) {
      // Blank text is dropped, but other text is sent exactly as typed, outer spaces included.
      if (typed.trim() === '' || !chat) return;
      const { yourName, myName } = state.username;
      const user = ctx.session.state.userInfo;
      const id = chat.im.getUniqueId();
      const message = chat.buildMessage(KIND.text, {
        id,
        msg: typed,
        from: myName,
        to: yourName,
        ext: {
          fromName: myName,
          myName: text(user?.nickname),
          fromAvatar: text(user?.avatar),
          hxMsgId: `txt${id}`,
          toHxName: yourName,
          toName: state.shopName,
          toImg: state.shopPhoto1,
        },
        roomType: false,
      });
      await chat.sendOwn(message, KIND.text);
    },
    async resend(r: ChatRecord) {
      if (!chat) return;
      await chat.resend(r);
    },
  };
}
