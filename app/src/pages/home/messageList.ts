/*
 * Builds the message centre from two sources: the server for the two newest notices, and local
 * storage plus the member list for the conversations. onLoad fills the members and subscribes to
 * new chat messages, onShow reads the user's own name and rebuilds the rows, and each later
 * message event or pull-down rebuilds them again. onUnload ends the subscription.
 */
import { reactive } from 'vue';
import { NoticeEndpoints, OrderMessageEndpoints } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { makeImageUrl } from '@/core/image';
import { chatOf, conversationRows, NEW_CHAT_MSG, openConversation, ownName, replaceMembers, MEMBER_LIST_KEY, type ConversationRow, type MemberEntry } from '@/chat';

/** What a conversation row shows. */
export interface ConversationView {
  username: string;
  picture: string;
  name: string;
  time: string;
  preview: string;
  unReadCount: number | '99+';
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Pictures and audio get a fixed text whatever their list holds. Other kinds show the msg of the
 * first list entry, and a missing row message, an empty list or a null msg gives an empty string.
 */
export function previewOf(row: ConversationRow): string {
  const kind = row.msg?.type;
  if (kind === 'img') return '[当前不支持图片展示]';
  if (kind === 'audio') return '[当前不支持音频展示]';
  const first = row.msg?.list?.[0];
  return first ? text(first.msg) : '';
}

/** The message centre: the latest announcement, the latest order message, and every conversation. */
export function createMessageListScreen(ctx: ScreenContext) {
  const imageUrl = makeImageUrl(ctx.settings);
  const chat = chatOf(ctx);
  // Without the chat layer (tests of other screens, a failed start) the stored list still serves.
  const members: MemberEntry[] = chat ? chat.memberList : reactive<MemberEntry[]>([]);

  const state = reactive({
    list: { title: '', sendTime: '' },
    listt: { title: '', createDate: '' },
    chatPeopleList: [] as ConversationView[],
    myAloneName: '',
  });

  function view(row: ConversationRow): ConversationView {
    const ext = row.ext ?? {};
    const own = state.myAloneName;
    const byOwn = row.fromId === own;
    return {
      username: row.username,
      picture: imageUrl(text(ext.fromName) === own ? ext.toImg : ext.fromAvatar),
      name: text(byOwn ? ext.toName : ext.myName),
      time: row.time,
      preview: previewOf(row),
      unReadCount: row.unReadCount,
    };
  }

  function rebuild() {
    // The stored name stands in until onShow has filled myAloneName, since a message event can
    // call this earlier.
    const own = state.myAloneName || ownName(ctx.platform.storage);
    state.chatPeopleList = conversationRows(ctx.platform.storage, members, own).map(view);
  }

  async function loadTop() {
    // Both requests run side by side, and an answer that failed or has no data leaves its own
    // block as it was.
    const [first, order] = await Promise.all([
      ctx.api.call(NoticeEndpoints.announcementFirst),
      ctx.api.call(OrderMessageEndpoints.orderMessageFirst),
    ]);
    if (first.ok && first.data) state.list = { title: first.data.title, sendTime: first.data.sendTime };
    if (order.ok && order.data) state.listt = { title: order.data.title, createDate: order.data.createDate };
  }

  // Kept in a constant because on and off must receive the same function for the listener to be
  // removed.
  const onNewMessage = () => rebuild();

  return {
    state,
    onLoad() {
      if (chat) chat.loadMembers();
      else {
        let saved: unknown;
        try {
          saved = ctx.platform.storage.getSync(MEMBER_LIST_KEY);
        } catch {
          // A failed read counts as nothing saved, so the screen still opens.
          saved = undefined;
        }
        replaceMembers(members, saved);
      }
      void loadTop();
      ctx.events.on(NEW_CHAT_MSG, onNewMessage);
    },
    onShow() {
      // The name must be set before rebuild, because view compares each row with it to pick the
      // picture and name.
      state.myAloneName = ownName(ctx.platform.storage);
      rebuild();
    },
    onPullDownRefresh() {
      rebuild();
      ctx.page.stopPullDownRefresh();
    },
    onUnload() {
      ctx.events.off(NEW_CHAT_MSG, onNewMessage);
    },
    tapNotices() {
      ctx.nav.navigateTo('/pages/home/notice').catch(() => {});
    },
    tapOrderMessages() {
      ctx.nav.navigateTo('/pages/home/orderMessage').catch(() => {});
    },
    tapConversation(row: ConversationView) {
      openConversation(ctx, row.username);
    },
  };
}
