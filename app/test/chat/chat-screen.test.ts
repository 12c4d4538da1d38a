/*
 * Drives a chat conversation from stored records and live events through to sending, against a
 * fake platform. Incoming texts land in an unread list in storage; an open screen moves its
 * partner's records from there into a second list kept as shown, and displays the tail of that
 * one. Sending goes the other way: the input bar hands over raw text, the screen sends it through
 * the chat service and records the outcome in `sendState`. Most tests compare screen state with
 * storage, because the two must agree when the screen is opened again.
 */
import { describe, it, expect } from 'vitest';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { setupChat, type ChatRecord, type ChatService } from '@/chat';
import { createChatScreen, drawInterval, hasTimeLabel } from '@/pages/home/chat/chat';
import { mediaAddress } from '@/pages/home/chat/media';
import { createChatInput } from '@/components/chat-input/chat-input';
import { EMOJIS } from '@/components/chat-input/emoji';
import type { ImMessage } from '@/platform/types';

const OWN = 'member7';
const SHOP = 'shop4';
const IMG = 'http://img.test/';
/**
 * The unread list is stored under partner name followed by own name, in that order; the list kept
 * as shown uses the same pair behind `rendered_`.
 */
const KEY = `${SHOP}${OWN}`;
const SHOWN = `rendered_${SHOP}${OWN}`;
const entry = { name: SHOP, nickName: '茶铺', avatar: 'upload/shop/20260101/logo-0004.jpg' };

const rec = (mid: string, from = SHOP): ChatRecord => ({
  mid,
  info: { from, to: from === SHOP ? OWN : SHOP },
  username: SHOP,
  fromId: from,
  msg: { type: 'txt', list: [{ type: 'txt', msg: mid }] },
  ext: {},
  time: '2026-01-15 10:00:00',
  createTime: '2026-01-15 10:00',
  hxMsgId: `txt${mid}`,
});
const recs = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => rec(`${prefix}${i}`));

/**
 * The order matters: the chat service has to be on `ctx` before the screen is created, and
 * `onLoad` names the partner before `onReady`. Entries in `storage` are spread last and so win
 * over the defaults. The fixed random makes draws repeatable; `drawInterval` turns 0.5 into 12.
 */
function open(storage: Record<string, unknown> = {}, members = [entry]) {
  const ctx = createTestContext({ signedIn: true, settings: { IMG_BASE_URL: IMG }, platform: { storage: { myUsername: OWN, memberList: members, ...storage } } });
  const chat = setupChat(ctx);
  ctx.chat = chat;
  const s = createChatScreen(ctx, { random: () => 0.5 });
  s.onLoad({ username: JSON.stringify({ myName: 'ignored', yourName: SHOP }) });
  s.onReady();
  return { ctx, chat, s };
}

const stored = (ctx: TestContext, key: string) => ctx.fake.storage.dump()[key] as ChatRecord[] | undefined;
const mids = (list: ChatRecord[] | undefined) => (list ?? []).map((r) => r.mid);

async function receive(ctx: TestContext, from: string, id: string, extra: Partial<ImMessage> = {}) {
  // The event is handled asynchronously, so storage and screen can be compared only after the
  // flush that follows.
  ctx.fake.im.emit('text', { id, type: 'txt', from, to: OWN, msg: `来自${from}`, ext: { myName: '店', fromAvatar: 'upload/x/20260101/avatar-000.png' }, ...extra });
  await ctx.fake.flush();
}

describe('chat screen: what it shows on entry and keeps as shown', () => {
  it('15 shown and 3 unread: shows the last 10 of the 18, keeps all 18, empties the unread list', () => {
    const { ctx, s } = open({ [SHOWN]: recs('old', 15), [KEY]: recs('new', 3) });
    // 15 + 3 gives 18 records, and the last 10 are old8 to old14 (7 records) plus the 3 new ones.
    expect(mids(s.state.chatMsg)).toEqual([...recs('old', 15).slice(8).map((r) => r.mid), 'new0', 'new1', 'new2']);
    expect(mids(stored(ctx, SHOWN))).toHaveLength(18);
    expect(stored(ctx, KEY)).toEqual([]);
    expect(s.state.scrollInoViewID).toBe('new2');
  });

  it('keeps at most the last 20 as shown', () => {
    const { ctx, s } = open({ [SHOWN]: recs('old', 18), [KEY]: recs('new', 5) });
    // 18 + 5 gives 23, so the oldest 3 are dropped from storage and old3 to new4 remain.
    expect(mids(stored(ctx, SHOWN))).toEqual([...mids(recs('old', 18)).slice(3), 'new0', 'new1', 'new2', 'new3', 'new4']);
    expect(s.state.chatMsg).toHaveLength(10);
  });

  it('a conversation without stored messages shows nothing and stores nothing as shown', () => {
    const { ctx, s } = open();
    expect(s.state.chatMsg).toEqual([]);
    // `undefined` rather than an empty list shows that the key was not written at all.
    expect(stored(ctx, SHOWN)).toBeUndefined();
  });

  it('takes its title and pictures from the member list, the own picture from the last profile change', () => {
    const { ctx, s } = open({ changePhoto: 'upload/avatar/20260102/changed-01.jpg' });
    expect(ctx.page.title).toBe('茶铺');
    // `shopPhoto` carries the picture base for display, while `shopPhoto1` keeps the bare stored
    // path, the form that goes out as `toImg` when sending.
    expect([s.state.shopName, s.state.shopPhoto, s.state.shopPhoto1, s.state.myPhoto]).toEqual([
      '茶铺', IMG + entry.avatar, entry.avatar, IMG + 'upload/avatar/20260102/changed-01.jpg',
    ]);
    expect(s.state.username).toEqual({ yourName: SHOP, myName: OWN });
  });

  it('without a member entry the partner stays unnamed, and messages still show', () => {
    const { ctx, s } = open({ [KEY]: recs('n', 2) }, []);
    expect([ctx.page.title, s.state.shopName, s.state.shopPhoto]).toEqual(['', '', '']);
    expect(mids(s.state.chatMsg)).toEqual(['n0', 'n1']);
  });
});

describe('chat screen: messages while it is open', () => {
  it('shows a message of this conversation at once and takes it out of the unread list', async () => {
    const { ctx, s } = open({ [SHOWN]: recs('old', 2) });
    await receive(ctx, SHOP, 'live1');
    expect(mids(s.state.chatMsg)).toEqual(['old0', 'old1', 'live1']);
    expect(stored(ctx, KEY)).toEqual([]);
    expect(mids(stored(ctx, SHOWN))).toEqual(['old0', 'old1', 'live1']);
  });

  it('leaves another conversation\'s message unread, and ignores everything once closed', async () => {
    const { ctx, s } = open();
    await receive(ctx, 'shop9', 'other');
    expect(s.state.chatMsg).toEqual([]);
    expect(mids(stored(ctx, `shop9${OWN}`))).toEqual(['other']);
    s.onUnload();
    // With the screen closed nothing takes the record over, so it stays in the unread list for the
    // next entry.
    await receive(ctx, SHOP, 'late');
    expect(s.state.chatMsg).toEqual([]);
    expect(mids(stored(ctx, KEY))).toEqual(['late']);
  });

  it('drops records already shown when an event carries several', async () => {
    const { ctx, s } = open({ [KEY]: [rec('a')] });
    // "a" is shown; an unread list written by another path still holds it.
    ctx.fake.storage.seed({ [KEY]: [rec('a')] });
    // The unread list now yields both a and b while a is already on screen, so records have to be
    // told apart by `mid` or a would appear twice.
    await receive(ctx, SHOP, 'b');
    expect(mids(s.state.chatMsg)).toEqual(['a', 'b']);
  });
});

describe('time labels', () => {
  it.each([
    [12, [0, 12, 24]],
    [10, [0, 10, 20]],
  ])('with an interval of %i they stand above records %j', (every, expected) => {
    // Labels stand at index 0 and at multiples of the interval, so 30 records with an interval of
    // 12 get them at 0, 12 and 24.
    expect(Array.from({ length: 30 }, (_, i) => i).filter((i) => hasTimeLabel(i, every))).toEqual(expected);
  });

  it.each([
    [0, 10],
    [0.5, 12],
    [0.9999, 14],
  ])('a draw of %f gives the interval %i', (r, n) => {
    expect(drawInterval(() => r)).toBe(n);
  });
});

describe('sending', () => {
  async function sendText(typed: string, fail = false) {
    const o = open();
    // The refusal is set up before `send`, and stays in force until `failSend(null)` lifts it.
    if (fail) o.ctx.fake.im.failSend({ type: 'WEBIM_CONNCTION_DISCONNECTED' });
    await o.s.send(typed);
    await o.ctx.fake.flush();
    return o;
  }

  it('sends the text as typed, with the extension fields, and shows it once the service took it', async () => {
    const { ctx, s } = await sendText('  你好 ');
    // Surrounding spaces survive the trip. `hxMsgId` is the message type followed by the message
    // id, as in `rec`, and `toImg` is the stored path without the picture base.
    expect(ctx.fake.im.sent).toEqual([
      expect.objectContaining({
        type: 'txt', msg: '  你好 ', from: OWN, to: SHOP, roomType: false,
        ext: { fromName: OWN, myName: '测试用户', fromAvatar: 'upload/avatar/20260101/user-0007.jpg', hxMsgId: 'txtfake-msg-1', toHxName: SHOP, toName: '茶铺', toImg: entry.avatar },
      }),
    ]);
    expect(s.state.chatMsg).toHaveLength(1);
    expect([s.isOwn(s.state.chatMsg[0]), s.failed(s.state.chatMsg[0]), s.sending(s.state.chatMsg[0])]).toEqual([true, false, false]);
    // A delivered record has no `sendState`; only records on their way or failed carry one.
    expect(stored(ctx, SHOWN)?.[0].sendState).toBeUndefined();
  });

  it('sends nothing for a text of spaces only', async () => {
    const { ctx, s } = await sendText('   ');
    expect(ctx.fake.im.sent).toEqual([]);
    expect(s.state.chatMsg).toEqual([]);
  });

  it('marks a send the service refused as failed, never as sent, and sends it again under its id', async () => {
    const { ctx, s, chat } = await sendText('在吗', true);
    const [r] = s.state.chatMsg;
    expect(s.failed(r)).toBe(true);
    expect(stored(ctx, SHOWN)?.[0].sendState).toBe('failed');

    ctx.fake.im.failSend(null);
    await s.resend(r);
    await ctx.fake.flush();
    // The refused attempt does not count as sent, so one entry remains, and it bears the id of the
    // record on screen. Reusing the id keeps the list at one record instead of adding a second.
    expect(ctx.fake.im.sent.map((m) => [m.id, m.msg])).toEqual([[r.mid, '在吗']]);
    expect(s.state.chatMsg).toHaveLength(1);
    expect(s.failed(s.state.chatMsg[0])).toBe(false);
    expect(stored(ctx, SHOWN)?.[0].sendState).toBeUndefined();
    expect((chat as ChatService).inFlight(r.mid)).toBe(false);
  });

  it('shows a message an earlier run left on its way as failed', () => {
    // No send is running in this fresh context, so a stored "sending" could never be settled;
    // showing it as failed lets the user send it again.
    const { s } = open({ [SHOWN]: [{ ...rec('lost', OWN), sendState: 'sending' }] });
    expect(s.failed(s.state.chatMsg[0])).toBe(true);
  });
});

describe('chat input', () => {
  it('empties the field on send and hands over the text as typed; spaces only are handed over too and send nothing', () => {
    const got: string[] = [];
    const bar = createChatInput((t) => got.push(t));
    bar.input(' 你好 ');
    bar.submit();
    bar.input('   ');
    bar.submit();
    // The bar does not filter blank text itself. It passes the spaces on, and `send` on the screen
    // drops them.
    expect(got).toEqual([' 你好 ', '   ']);
    expect(bar.state.commentContent).toBe('');
  });

  it('toggles the emoji panel, shows the cover, and closes both on a tap of the cover', () => {
    const bar = createChatInput(() => {});
    bar.toggleEmoji();
    // The panel and the cover are separate: closing the panel by a second toggle or by focus
    // leaves the cover up, and only `tapCover` takes it away here.
    expect([bar.state.isShow, bar.state.showTypeNum, bar.state.cfBg]).toEqual([true, 1, true]);
    bar.toggleEmoji();
    expect([bar.state.isShow, bar.state.cfBg]).toEqual([false, true]);
    bar.toggleEmoji();
    bar.focus();
    expect([bar.state.isShow, bar.state.cfBg]).toEqual([false, true]);
    bar.tapCover();
    expect(bar.state.cfBg).toBe(false);
  });

  it('appends a tapped emoji, and stops at 200 characters', () => {
    const bar = createChatInput(() => {});
    bar.pickEmoji(EMOJIS[0]);
    bar.pickEmoji(EMOJIS[76]);
    expect(bar.state.commentContent).toBe('\u263a\u{1f6b2}');
    bar.input('a'.repeat(199));
    bar.pickEmoji(EMOJIS[1]);
    expect(bar.state.commentContent).toHaveLength(199);
    expect(EMOJIS).toHaveLength(77);
  });
});

describe('chat pictures and videos', () => {
  // A relative path gets the picture base in front, and a full address is kept only when it lies
  // under that base; the rest become an empty string. The row with `..` starts with the base too,
  // so comparing prefixes alone would let it through.
  it.each([
    ['a stored path', 'u/2026/12/abc.png', IMG + 'u/2026/12/abc.png'],
    ['an address under the picture base', `${IMG}u/2026/12/abc.png`, `${IMG}u/2026/12/abc.png`],
    ['an address elsewhere', 'https://evil.example/a.png', ''],
    ['a protocol-relative address', '//evil.example/a.png', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a path stepping out of the base', `${IMG}../../x.png`, ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, data, expected) => {
    expect(mediaAddress(data, IMG)).toBe(expected);
  });
});
