/*
 * Checks what openShopChat does with a shop: whether it adds the shop to the member list, which
 * chat page it opens and when it refuses. The list sits either in fake storage or in an array
 * handed to the context, and each test reads back the place it chose. A refusal must leave the
 * navigation log and the stored list untouched.
 */
import { describe, it, expect } from 'vitest';
import { createTestContext } from '@/platform/fake/context';
import { openShopChat } from '@/components/shop-chat/open-chat';

const other = { name: 'other', nickName: 'o', avatar: '' };
const shop = { hxId: 'shop4', shopName: '茶铺', logo: 'upload/shop/20260101/logo-0004.jpg' };

describe('open a shop conversation', () => {
  it('a shop already in the member list keeps its place', () => {
    const ctx = createTestContext({ signedIn: true, platform: { storage: { memberList: [other, { name: 'shop4', nickName: '旧名', avatar: 'x' }] } } });
    openShopChat(ctx, shop);
    // The stored entry keeps its old nickname and avatar: a match on the name alone leaves the
    // list as it is.
    expect(ctx.fake.storage.dump().memberList).toEqual([other, { name: 'shop4', nickName: '旧名', avatar: 'x' }]);
    expect(ctx.nav.last()?.url).toMatch(/^\/pages\/home\/chat\/chat\?username=\{"myName":.*"yourName":"shop4"\}$/);
  });

  it('the app-wide member list is the one that changes when the chat layer keeps it', () => {
    const memberList = [other];
    const ctx = createTestContext({ signedIn: true, chat: { memberList } });
    openShopChat(ctx, shop);
    // This reads the very array given to the context, so the shop has to be put in front of it in
    // place.
    expect(memberList.map((m) => m.name)).toEqual(['shop4', 'other']);
  });

  it.each([
    [false, 'shop4', '请先登录'],
    [true, '', '暂未开通客服系统'],
  ])('signed in %s, chat id %j: %s and no chat', (signedIn, hxId, text) => {
    const ctx = createTestContext({ signedIn });
    openShopChat(ctx, { ...shop, hxId });
    expect(ctx.fake.ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.fake.storage.dump().memberList).toBeUndefined();
  });
});
