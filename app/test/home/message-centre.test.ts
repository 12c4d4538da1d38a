/*
 * Checks the message centre: the conversation list, built from stored chat records, and the two
 * rows above it, filled by requests. centre() seeds storage, sets up chat and opens the screen, so
 * most list tests only choose the records and read chatPeopleList. Records are stored per partner
 * under a key made of the partner's name and the user's own, and a "rendered_" prefix marks those
 * already read.
 */
import { describe, it, expect } from 'vitest';
import { NoticeEndpoints, OrderMessageEndpoints } from '@solvane/contract';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { setupChat, type ChatRecord } from '@/chat';
import { createMessageListScreen } from '@/pages/home/messageList';
import { openShopChat } from '@/components/shop-chat/open-chat';

const OWN = 'member7';
const IMG = 'http://img.test/';
const shop = (n: number) => ({ name: `shop${n}`, nickName: `店铺${n}`, avatar: `upload/shop/20260101/logo-000${n}.jpg` });

/**
 * Builds a text message received from the partner. extra replaces whole top-level fields, so a
 * test that passes its own ext or msg must give everything it needs in it.
 */
function rec(partner: string, mid: string, time: string, extra: Partial<ChatRecord> = {}): ChatRecord {
  return {
    mid,
    info: { from: partner, to: OWN },
    username: partner,
    fromId: partner,
    msg: { type: 'txt', list: [{ type: 'txt', msg: `说${mid}` }] },
    ext: { fromName: partner, myName: `昵称${partner}`, fromAvatar: `upload/shop/20260101/avatar-${partner}.png` },
    time,
    createTime: time.slice(0, 16),
    hxMsgId: `txt${mid}`,
    ...extra,
  };
}
/**
 * All n records share one time, so the number of records affects the unread count but not the
 * row's place in the list.
 */
const many = (partner: string, n: number) => Array.from({ length: n }, (_, i) => rec(partner, `${partner}-${i}`, '2026-01-15 09:00:00'));

/**
 * Storage is filled before setupChat() runs, and ctx.chat is set before the screen is created, so
 * both find their data ready. The test's own storage is spread last and may replace the user name
 * or the member list.
 */
function centre(storage: Record<string, unknown>, members = [shop(1), shop(2), shop(3)]) {
  const ctx = createTestContext({ signedIn: true, settings: { IMG_BASE_URL: IMG }, platform: { storage: { myUsername: OWN, memberList: members, ...storage } } });
  const chat = setupChat(ctx);
  ctx.chat = chat;
  ctx.fake.http.ok(NoticeEndpoints.announcementFirst, null);
  ctx.fake.http.ok(OrderMessageEndpoints.orderMessageFirst, null);
  const s = createMessageListScreen(ctx);
  s.onLoad();
  s.onShow();
  return { ctx, chat, s };
}

describe('message centre: the conversation list', () => {
  // The 120 records under the plain key count as unread and show as "99+", while the one under the
  // "rendered_" key counts as 0. shop2 comes first because 11:30 is later than 09:00.
  it('lists newest first with unread counts, "99+" above 99, and skips partners without records', async () => {
    const { s } = centre({
      [`shop1${OWN}`]: many('shop1', 120),
      [`rendered_shop2${OWN}`]: [rec('shop2', 'b', '2026-01-15 11:30:00')],
      // shop3 has nothing stored
    });
    expect(s.state.chatPeopleList.map((c) => [c.username, c.unReadCount])).toEqual([
      ['shop2', 0],
      ['shop1', '99+'],
    ]);
  });

  // The limit lies between 99, still a number, and 100, which becomes text, so unReadCount can be
  // either type.
  it.each([
    [99, 99],
    [100, '99+'],
    [1, 1],
  ])('%i unread show as %j', (n, shown) => {
    const { s } = centre({ [`shop1${OWN}`]: many('shop1', n) });
    expect(s.state.chatPeopleList[0].unReadCount).toBe(shown);
  });

  it('shows the partner\'s picture and name from whoever sent the last record, and a preview by kind', () => {
    // In a record the user sent, fromName and myName describe the user. The partner's name and
    // picture then have to come from toName and toImg, or the row would show the user's own name.
    const sent = rec('shop2', 'mine', '2026-01-15 10:00:00', {
      info: { from: OWN, to: 'shop2' }, fromId: OWN,
      ext: { fromName: OWN, myName: '测试用户', toName: '店铺二', toImg: 'upload/shop/20260101/logo-0002.jpg' },
    });
    const { s } = centre({
      [`rendered_shop2${OWN}`]: [sent],
      [`shop1${OWN}`]: [rec('shop1', 'pic', '2026-01-15 09:00:00', { msg: { type: 'img', data: 'u/2026/01/a.png' } })],
      [`shop3${OWN}`]: [rec('shop3', 'au', '2026-01-15 08:00:00', { msg: { type: 'audio', data: 'u/2026/01/a.mp3' } })],
    });
    // Stored picture paths are relative and get the IMG_BASE_URL setting in front. Text messages
    // preview their words; pictures and audio show a fixed text instead of their path.
    expect(s.state.chatPeopleList.map((c) => [c.name, c.picture, c.preview])).toEqual([
      ['店铺二', IMG + 'upload/shop/20260101/logo-0002.jpg', '说mine'],
      ['昵称shop1', IMG + 'upload/shop/20260101/avatar-shop1.png', '[当前不支持图片展示]'],
      ['昵称shop3', IMG + 'upload/shop/20260101/avatar-shop3.png', '[当前不支持音频展示]'],
    ]);
  });

  it('writes a day below 10 with two digits and sorts on that form', () => {
    // Compared as raw text, "2026-1-5" would sort after "2026-01-12", since "1" is greater than
    // "0", and the older message would come first. Padding the day and month makes text order
    // match time order.
    const { s } = centre({
      [`shop1${OWN}`]: [rec('shop1', 'a', '2026-1-5 10:00:00')],
      [`shop2${OWN}`]: [rec('shop2', 'b', '2026-01-12 10:00:00')],
    });
    expect(s.state.chatPeopleList.map((c) => c.time)).toEqual(['2026-01-12 10:00:00', '2026-01-05 10:00:00']);
  });

  it('adds the row of a new partner\'s first message as it is stored', async () => {
    const { ctx, s } = centre({ [`shop1${OWN}`]: many('shop1', 1) });
    // shop9 is not among the members and has no stored records, so the row can only come from this
    // message. The screen is not shown again, which means the list has to update by itself.
    ctx.fake.im.emit('text', { id: 'hello', type: 'txt', from: 'shop9', to: OWN, msg: '新店铺', ext: { myName: '新店', fromAvatar: '' } });
    await ctx.fake.flush();
    expect(s.state.chatPeopleList.map((c) => [c.username, c.unReadCount])).toEqual([
      ['shop9', 1],
      ['shop1', 1],
    ]);
  });

  it('after opening a shop twice the member list holds it once and it has one row', async () => {
    // shop4 has two stored records but is not a member yet; only shop1 is. Opening the shop adds
    // it at the front, and the second opening must find it there by name.
    const { ctx, chat, s } = centre({ [`shop4${OWN}`]: many('shop4', 2) }, [shop(1)]);
    const entry = { hxId: 'shop4', shopName: '茶铺', logo: 'upload/shop/20260101/logo-0004.jpg' };
    openShopChat(ctx, entry);
    openShopChat(ctx, entry);
    expect(chat.memberList.map((m) => m.name)).toEqual(['shop4', 'shop1']);
    // Showing the screen again rebuilds the list from the changed members. shop1 gets no row
    // because it has no records.
    s.onShow();
    expect(s.state.chatPeopleList.map((c) => c.username)).toEqual(['shop4']);
  });

  it('opens a tapped conversation with its partner', () => {
    const { ctx, s } = centre({ [`shop1${OWN}`]: many('shop1', 1) });
    s.tapConversation(s.state.chatPeopleList[0]);
    // Both names travel as one JSON text in the username parameter, so the chat page has to parse
    // it to learn who is talking to whom.
    expect(ctx.nav.last()?.url).toBe(`/pages/home/chat/chat?username={"myName":"${OWN}","yourName":"shop1"}`);
  });

  it('a pull-down rebuilds the list and ends the refresh', () => {
    const { ctx, s } = centre({});
    // The records go straight into storage after the screen has opened, without a chat event, so
    // only a rebuild can find them.
    ctx.fake.storage.seed({ [`shop2${OWN}`]: many('shop2', 3) });
    s.onPullDownRefresh();
    expect(s.state.chatPeopleList.map((c) => [c.username, c.unReadCount])).toEqual([['shop2', 3]]);
    // The platform's refresh indicator stays until it is told to stop, so the handler has to make
    // this call itself.
    expect(ctx.page.calls.map((c) => c.op)).toContain('stopPullDownRefresh');
  });
});

describe('message centre: the two top rows', () => {
  // The answers are scripted before onLoad() sends the requests, and the flush lets them arrive
  // before the test reads the state.
  async function withAnswers(script: (ctx: TestContext) => void) {
    const ctx = createTestContext({ signedIn: true, platform: { storage: { myUsername: OWN } } });
    script(ctx);
    const s = createMessageListScreen(ctx);
    s.onLoad();
    await ctx.fake.flush();
    return s;
  }

  it('shows the latest announcement and order message', async () => {
    const s = await withAnswers((ctx) => {
      ctx.fake.http.ok(NoticeEndpoints.announcementFirst, { id: 1, title: '上线啦', introduction: '', imgUrl: '', sendTime: '2026-12-24 10:00:00' });
      ctx.fake.http.ok(OrderMessageEndpoints.orderMessageFirst, { id: 3, orderStatus: 2, title: '茶叶', orderId: 9, orderNo: 'NO9', createDate: '2026-12-24 11:00:00', goodsImg: '' });
    });
    // Only the title and the time are kept from each answer. The announcement goes to list and the
    // order message to listt.
    expect(s.state.list).toEqual({ title: '上线啦', sendTime: '2026-12-24 10:00:00' });
    expect(s.state.listt).toEqual({ title: '茶叶', createDate: '2026-12-24 11:00:00' });
  });

  it('uses nothing of a refused or lost answer', async () => {
    const s = await withAnswers((ctx) => {
      // A refused answer may still carry data. Code 0 with a filled title shows that the screen
      // goes by the code and not by the presence of data.
      ctx.fake.http.on('GET', '/api/v1/announcement/queryFirstAnnouncement', () => ({
        data: { code: 0, msg: '出错了', data: { title: '不该显示', sendTime: 'x' } }, unchecked: true,
      }));
      ctx.fake.http.fail(OrderMessageEndpoints.orderMessageFirst);
    });
    // Both rows keep their empty starting texts, so one failed request does not disturb the other
    // row either.
    expect(s.state.list).toEqual({ title: '', sendTime: '' });
    expect(s.state.listt).toEqual({ title: '', createDate: '' });
  });
});
