/*
 * Tests the texts shown to shoppers: announcements, and the purchase notes and tips kept as
 * configuration. Both halves send the same hostile markup along two routes, through the publishing
 * functions and through a write that bypasses them, and expect it cleaned when stored and again
 * when read. Each test gets a new app, so row ids start afresh and texts begin empty. Announcement
 * tests also run on a fixed clock, which makes the exact times in the answers predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp, dialects, call, fixedClock } from '../support';
import { publishAnnouncement, storeNoticeText } from '../../src/modules/notices/service';
import { setConfigText } from '../../src/modules/content/service';

/**
 * Months count from zero in Date.UTC, so 11 is December. The answers show this moment, 02:00 UTC,
 * as 10:00:00, eight hours ahead.
 */
const T0 = Date.UTC(2026, 11, 24, 2, 0, 0);
const DAY = 86_400_000;

/** Every way a stored text could carry script into the page. */
const HOSTILE = [
  '<p>欢迎</p>',
  '<script>alert(1)</script>',
  '<img src="x" onerror="alert(2)">',
  '<a href="javascript:alert(3)">点我</a>',
  '<iframe src="https://evil.example"></iframe>',
  '<p style="background:url(javascript:alert(4))" onclick="alert(5)">段落</p>',
  '<svg><script>alert(6)</script></svg>',
  '<img src="data:image/svg+xml;base64,PHN2Zz4=">',
].join('');

/**
 * The first two checks guard against cleaning too much: an empty result would satisfy the pattern
 * below but lose the paragraph and the link text. The pattern ignores case and looks for the bare
 * words, so even harmless prose containing "script" would fail it.
 */
function expectInert(html: string) {
  expect(html).toContain('<p>欢迎</p>');
  expect(html).toContain('点我');
  expect(html).not.toMatch(/script|onerror|onclick|javascript:|iframe|style=|data:|<svg/i);
}

describe.each(dialects())('announcements, on %s', (dialect) => {
  let app: FastifyInstance;

  beforeEach(async () => {
    app = await makeTestApp({ dialect, clock: fixedClock(T0) });
  });
  afterEach(async () => {
    await app.close();
  });

  const get = async (path: string) => (await call(app, 'GET', `/api/v1/${path}`)).body;
  // sendAt lies daysAgo days before T0, while the last argument stays T0. With daysAgo of 1 the
  // announcement is sent on 23 December but published on the 24th.
  const add = (title: string, daysAgo: number, content = `<p>${title}</p>`) =>
    publishAnnouncement(app.db, { title, introduction: `${title}简介`, imgUrl: 'upload/notice/20261224/n1.png', content, sendAt: T0 - daysAgo * DAY }, T0);

  it('answers null as the latest when there is none, and an empty page', async () => {
    expect(await get('announcement/queryFirstAnnouncement')).toEqual({ code: 1, msg: expect.any(String), data: null });
    expect((await get('announcement/queryAnnouncementPage?pageNo=1&pageSize=10')).data).toEqual([]);
  });

  it('lists the newest first, ten a page, with marketplace times', async () => {
    // The newest is added first and gets id 1, each later one being a day older. Sorting by
    // descending id would put 公告11 on top, so the expected order has to come from the send time.
    for (let i = 0; i < 12; i++) await add(`公告${i}`, i);
    const latest = await get('announcement/queryFirstAnnouncement');
    expect(latest.data).toEqual({
      id: 1, title: '公告0', introduction: '公告0简介', imgUrl: 'upload/notice/20261224/n1.png', sendTime: '2026-12-24 10:00:00',
    });
    const first = (await get('announcement/queryAnnouncementPage?pageNo=1&pageSize=10')).data;
    const second = (await get('announcement/queryAnnouncementPage?pageNo=2&pageSize=10')).data;
    expect(first.map((a: any) => a.title)).toEqual(Array.from({ length: 10 }, (_, i) => `公告${i}`));
    expect(second.map((a: any) => a.title)).toEqual(['公告10', '公告11']);
  });

  it('gives one announcement with its content; an unknown or malformed id is refused', async () => {
    const id = await add('上线', 1, '<p>正文</p>');
    const one = await get(`announcement/queryById?id=${id}`);
    // createDate shows the time of publishing, not the send time, which is a day earlier here.
    expect(one.data).toMatchObject({ id, title: '上线', createDate: '2026-12-24 10:00:00', content: '<p>正文</p>' });
    // An unknown id, a word, a negative number and a missing id all get code 0, null data and a
    // message in Chinese.
    for (const q of ['id=999', 'id=abc', 'id=-1', '']) {
      const r = await get(`announcement/queryById?${q}`);
      expect([r.code, r.data]).toEqual([0, null]);
      expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('keeps a stored script from ever reaching the page', async () => {
    const published = await add('带脚本', 0, HOSTILE);
    const stored = await app.db.selectFrom('announcement').select('content').where('id', '=', published).executeTakeFirstOrThrow();
    // Looks at the row itself, so cleaning on reading alone would not pass.
    expectInert(stored.content);
    // A row written past the publishing step (an import, an older version) is cleaned on the way out.
    const raw = await app.db.insertInto('announcement')
      .values({ title: '旧数据', introduction: '', img_url: '', content: HOSTILE, send_at: T0, created_at: T0 })
      .returning('id').executeTakeFirstOrThrow();
    // The row was inserted directly with the markup intact, so here cleaning on storing cannot
    // help.
    expectInert((await get(`announcement/queryById?id=${raw.id}`)).data.content);
  });
});

describe('purchase notes and tips', () => {
  let app: FastifyInstance;

  beforeEach(async () => {
    app = await makeTestApp();
  });
  afterEach(async () => {
    await app.close();
  });

  // Decoding is part of the check: an answer with a bare percent sign, such as "100% ", would make
  // decodeURIComponent throw.
  const description = async (path: string) => {
    const r = (await call(app, 'GET', `/api/v1/zbConfig/${path}`)).body;
    expect(r.code).toBe(1);
    return decodeURIComponent(r.data.description);
  };

  it.each([
    ['queryGouMaiXuZhi', 'gouMaiXuZhi'],
    ['queryWenXinTiShi', 'wenXinTiShi'],
  ] as const)('%s answers its own text, encoded, and never a script', async (path, key) => {
    // Before anything is stored, the answer is a success with an empty text, not an error.
    expect(await description(path)).toBe('');
    await storeNoticeText(app.db, key, HOSTILE);
    // The stored column holds the URI-encoded form, so it is decoded before looking for markup;
    // otherwise escaped characters such as %3C could hide a tag from the pattern.
    expectInert(decodeURIComponent((await app.db.selectFrom('config_text').select('description').where('key', '=', key).executeTakeFirstOrThrow()).description));
    // Replaces the text without going through storeNoticeText. The paragraph naming the key shows
    // that each path reads its own entry and that the new text is being served.
    await setConfigText(app.db, key, encodeURIComponent(`${HOSTILE}<p>${key}</p>`));
    const text = await description(path);
    expectInert(text);
    expect(text).toContain(`<p>${key}</p>`);
  });

  it('cleans a stored text that is not URI-encoded as it stands', async () => {
    // The percent sign followed by a space is no valid escape, so decoding this text fails and it
    // has to be used as it stands.
    await setConfigText(app.db, 'gouMaiXuZhi', '100% <script>alert(1)</script>正品');
    // The script element goes together with its content, while the percent sign and the words
    // around it survive.
    expect(await description('queryGouMaiXuZhi')).toBe('100% 正品');
  });
});
