/*
 * Drives the chat service over a fake context and checks what a message leaves behind: the stored
 * unread list, the order and naming of the member list, the read receipt and the newChatMsg event.
 * A test calls start for a fresh context, then pushes a message through the fake IM with receive,
 * or calls the service itself, and reads the effects from storage, sent frames, toasts and
 * collected events. The member list is one array held by the service, and the tests compare it
 * with its persisted copy.
 */
import { describe, it, expect } from 'vitest';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { setupChat, type ChatService, type NewChatMsgEvent } from '@/chat';
import type { ImMessage } from '@/platform/types';

/**
 * The signed-in name forms the second half of the storage keys: partner 'shop2' and own 'member7'
 * give 'shop2member7'.
 */
const OWN = 'member7';
const shop = (n: number) => ({ name: `shop${n}`, nickName: `店铺${n}`, avatar: `upload/logo-${n}.png` });

/**
 * The username is in storage before setupChat runs. Starting members are pushed into the service's
 * own array, not assigned, so that array stays the one the service works on. The listener collects
 * whatever is announced after this point.
 */
function start(memberList: Array<ReturnType<typeof shop>> = []) {
  const ctx = createTestContext({ signedIn: true, platform: { storage: { myUsername: OWN } } });
  const chat = setupChat(ctx);
  ctx.chat = chat;
  chat.memberList.push(...memberList);
  const events: NewChatMsgEvent[] = [];
  ctx.events.on('newChatMsg', (e) => events.push(e));
  return { ctx, chat, events };
}

/**
 * extra is spread last and replaces whole fields: an ext passed in replaces the default ext rather
 * than merging with it, and msg: undefined removes the default text.
 */
const incoming = (from: string, id: string, extra: Partial<ImMessage> = {}): ImMessage => ({
  id,
  type: 'txt',
  from,
  to: OWN,
  msg: '你好，在吗',
  ext: { myName: `新名字-${from}`, fromAvatar: `upload/new-${from}.png` },
  ...extra,
});

/**
 * handler is the listener's name, such as 'text' or 'picture', which is separate from the type
 * inside the message. The flush lets the storage writes and the receipt finish before a test looks
 * at them.
 */
async function receive(ctx: TestContext, handler: string, message: ImMessage) {
  ctx.fake.im.emit(handler, message);
  await ctx.fake.flush();
}

const names = (chat: ChatService) => chat.memberList.map((m) => m.name);

describe('received messages', () => {
  it('are stored under partner + own, move the partner to the front, are acknowledged and announced', async () => {
    const { ctx, chat, events } = start([shop(1), shop(2), shop(3)]);
    await receive(ctx, 'text', incoming('shop2', 'm-1'));

    const list = ctx.fake.storage.dump()['shop2member7'] as any[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      mid: 'm-1',
      info: { from: 'shop2', to: OWN },
      username: 'shop2',
      fromId: 'shop2',
      msg: { type: 'txt', list: [{ msg: '你好，在吗' }] },
      time: '2026-01-15 10:00:00',
    });
    // shop2 goes from second to first place, and the two others keep their relative order.
    expect(names(chat)).toEqual(['shop2', 'shop1', 'shop3']);
    // Name and avatar come from the message's ext, replacing the 店铺2 entry that start put in.
    expect(chat.memberList[0]).toEqual({ name: 'shop2', nickName: '新名字-shop2', avatar: 'upload/new-shop2.png' });
    expect(ctx.fake.storage.dump().memberList).toEqual(chat.memberList.map((m) => ({ ...m })));
    // The receipt has an id of its own; mid names the acknowledged message and to is its sender.
    expect(ctx.fake.im.sent).toEqual([{ id: 'fake-msg-1', type: 'read', mid: 'm-1', to: 'shop2' }]);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ kind: 'txt', key: 'shop2member7', record: { mid: 'm-1' } });
    expect(events[0].list).toEqual(list);
  });

  it('append to the unread list oldest first; the oldest record names the partner entry', async () => {
    const { ctx, chat } = start([shop(1), shop(2)]);
    await receive(ctx, 'text', incoming('shop2', 'a', { ext: { myName: '旧名', fromAvatar: 'upload/old.png' } }));
    // This message also has type 'txt', since incoming sets it by default, yet it is stored as
    // 'emoji': the stored kind follows the handler. Its newer name is ignored because record 'a'
    // still heads the unread list.
    await receive(ctx, 'emoji', incoming('shop2', 'b'));
    expect((ctx.fake.storage.dump()['shop2member7'] as any[]).map((r) => [r.mid, r.msg.type])).toEqual([
      ['a', 'txt'],
      ['b', 'emoji'],
    ]);
    expect(chat.memberList[0]).toEqual({ name: 'shop2', nickName: '旧名', avatar: 'upload/old.png' });
  });

  it.each([
    ['an empty member list takes the sender as its only entry', [], ['shop9']],
    // A shop writing first gets a row in the message centre, however many partners came before.
    ['a sender missing from a non-empty list is stored and put in front', [shop(1)], ['shop9', 'shop1']],
  ])('%s', async (_name, initial, expected) => {
    const { ctx, chat } = start(initial);
    await receive(ctx, 'text', incoming('shop9', 'x'));
    expect(ctx.fake.storage.dump()['shop9member7']).toHaveLength(1);
    expect(names(chat)).toEqual(expected);
  });

  // The message's own type marks an error notice, whichever of these handlers it arrives through,
  // so that check has to come before the handler's kind is applied.
  it.each(['text', 'emoji', 'picture', 'audio', 'file', 'cmd'])('an error notice through %s is toasted, not stored, and still acknowledged', async (handler) => {
    const { ctx, events } = start([shop(1)]);
    await receive(ctx, handler, incoming('shop1', 'e-1', { type: 'error', errorText: '对方已拒收消息' }));
    expect(ctx.fake.ui.lastToast()?.title).toBe('对方已拒收消息');
    expect(ctx.fake.storage.dump()['shop1member7']).toBeUndefined();
    expect(events).toEqual([]);
    expect(ctx.fake.im.sent).toMatchObject([{ type: 'read', mid: 'e-1', to: 'shop1' }]);
  });

  // Pairs a listener name with the stored kind; the two differ for 'picture', which is stored as
  // 'img'. A media record holds its address in data, where a text record holds a list.
  it.each([
    ['picture', 'img'],
    ['video', 'video'],
    ['audio', 'audio'],
  ])('a %s message is stored as %s with its address', async (handler, kind) => {
    const { ctx, events } = start();
    await receive(ctx, handler, incoming('shop1', 'p', { type: kind, url: 'http://img.test/x', msg: undefined }));
    expect(events[0].record.msg).toEqual({ type: kind, data: 'http://img.test/x' });
  });

  it('a failed write of the unread list leaves it unchanged and raises no event', async () => {
    const { ctx, events } = start();
    // Only the write of the unread list is made to fail. The event depends on that write, but the
    // receipt does not: one frame still goes out.
    ctx.fake.storage.failOn('set', 'shop1member7');
    await receive(ctx, 'text', incoming('shop1', 'f'));
    expect(ctx.fake.storage.dump()['shop1member7']).toBeUndefined();
    expect(events).toEqual([]);
    expect(ctx.fake.im.sent).toHaveLength(1);
  });
});

describe('sent messages', () => {
  it('are stored under receiver + own and name the partner from toName and toImg', async () => {
    const { chat, ctx, events } = start([shop(1), shop(4)]);
    // For a sent message the partner is the receiver, so the key is 'shop4' + 'member7'. username
    // names the partner and fromId the writer, which tells the direction. The spaces around the
    // text are kept.
    const message = chat.buildMessage('txt', {
      from: OWN,
      to: 'shop4',
      msg: ' 有货吗 ',
      ext: { fromName: OWN, myName: '测试用户', toName: '店铺四', toImg: 'upload/four.png', hxMsgId: 'txtX' },
    });
    await chat.saveSentMessage(message);
    expect(events[0].key).toBe('shop4member7');
    expect(events[0].record).toMatchObject({ username: 'shop4', fromId: OWN, hxMsgId: 'txtX', msg: { list: [{ msg: ' 有货吗 ' }] } });
    expect(chat.memberList[0]).toEqual({ name: 'shop4', nickName: '店铺四', avatar: 'upload/four.png' });
    // Saving only records the message; sending it over the IM is a separate step.
    expect(ctx.fake.im.sent).toEqual([]);
  });
});

describe('member list', () => {
  it('opening a conversation adds a new partner at the front once; a listed one stays put', () => {
    const { chat } = start([shop(1), shop(2)]);
    chat.addPartner(shop(3));
    chat.addPartner(shop(3));
    // Partners are matched by name alone, so a different nickName neither adds a second entry nor
    // changes the listed one.
    chat.addPartner({ ...shop(2), nickName: '别名' });
    expect(chat.memberList).toEqual([shop(3), shop(1), shop(2)]);
  });

  it('loads the persisted copy in place and drops malformed entries', () => {
    const { chat, ctx } = start();
    // loadMembers refills the existing array, so a reference taken earlier sees the loaded
    // members. Of the three seeded entries, null and the one without a name are dropped.
    const same = chat.memberList;
    ctx.fake.storage.seed({ memberList: [shop(5), null, { nickName: 'no name' }] });
    expect(chat.loadMembers()).toBe(same);
    expect(same).toEqual([shop(5)]);
  });
});
