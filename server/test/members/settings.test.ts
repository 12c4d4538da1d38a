/*
 * Covers the update check, the contact texts and the feedback form, which also work without a
 * session. Each test builds its own app and closes it in a finally block, because releases and
 * feedback rows decide the expected answers and must not carry over from one test to the next.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, makeTestApp, signIn } from '../support';
import { registerRelease } from '../../src/modules/members/releases';
import { ask, uploaded } from './fixture';

/**
 * Repeating two hex digits 32 times gives 64, the length of a SHA-256 digest in hex.
 */
const DIGEST = 'ab'.repeat(32);

describe.each(dialects())('update check, contact and feedback (%s)', (dialect) => {
  let app: FastifyInstance;
  const check = async (versionNumber: string) => (await ask(app, null, 'GET', 'zbConfig/checkVersionYhd', { query: { versionNumber } })).body;

  it('offers nothing while no build is registered', async () => {
    app = await makeTestApp({ dialect });
    try {
      expect(await check('1.89')).toEqual({ code: 1, msg: '操作成功', data: { isNew: 0, versionUrl: '', version: '', digest: '' } });
    } finally {
      await app.close();
    }
  });

  // Versions are compared part by part as numbers: 1.9 is older than 1.100 because 9 < 100, though
  // as text "9" sorts after "1". Text that is no version is offered nothing instead of being
  // treated as the oldest.
  it.each([
    ['an older version', '1.89', 1],
    ['a version whose part is shorter as text', '1.9', 1],
    ['the newest itself', '1.100', 0],
    ['a newer version', '2.0', 0],
    ['no version at all', 'abc', 0],
    ['an empty text', '', 0],
  ])('the check for %s offers the newest build: %s', async (_name, running, isNew) => {
    app = await makeTestApp({ dialect });
    try {
      // Carries a digest of its own, so an answer mixing fields of the two releases would fail the
      // exact comparison below.
      await registerRelease(app.db, { version: '1.90', digest: 'cd'.repeat(32), packagePath: '/builds/1.90/package.json' }, 1);
      await registerRelease(app.db, { version: '1.100', digest: DIGEST, packagePath: '/builds/1.100/package.json' }, 2);
      const res = await check(running);
      expect(res.data.isNew).toBe(isNew);
      if (isNew) expect(res.data).toEqual({ isNew: 1, versionUrl: '/builds/1.100/package.json', version: '1.100', digest: DIGEST });
    } finally {
      await app.close();
    }
  });

  it('feedback keeps every picture sent, takes only own pictures, and needs a text', async () => {
    app = await makeTestApp({ dialect });
    try {
      const [me, other] = [await signIn(app), await signIn(app)];
      const pics = [await uploaded(app, me), await uploaded(app, me)];
      // Fields in body are spread last and so override the defaults; who may be null to send
      // feedback signed out.
      const send = (who: typeof me | null, body: object) => ask(app, who, 'POST', 'zbFeedback/addZbFeedback', { body: { feedbackType: '其他', userPhone: '123', userType: 1, ...body } });
      expect((await send(me, { content: '很好', imgUrl: pics.join(',') })).body.code).toBe(1);
      expect((await send(me, { content: '  ', imgUrl: '' })).body).toMatchObject({ code: 0, msg: '反馈内容不能为空' });
      expect((await send(other, { content: '冒用', imgUrl: pics[0] })).body.code).toBe(0);
      expect((await send(null, { content: '未登录也可以', imgUrl: '' })).body.code).toBe(1);
      // Without a session no picture can count as the sender's own, so feedback that was accepted
      // as plain text is refused once it carries one.
      expect((await send(null, { content: '未登录带图', imgUrl: pics[0] })).body.code).toBe(0);
      // Five submissions leave two rows, in order of id: the three refused ones stored nothing,
      // and the signed-out one has a null member_id.
      const rows = await app.db.selectFrom('feedback').select(['member_id', 'content', 'img_urls']).orderBy('id').execute();
      expect(rows).toEqual([
        { member_id: me.memberId, content: '很好', img_urls: pics.join(',') },
        { member_id: null, content: '未登录也可以', img_urls: '' },
      ]);
      expect((await ask(app, null, 'GET', 'zbConfig/queryFreedBack')).body.data.length).toBeGreaterThan(0);
      expect((await ask(app, null, 'GET', 'zbConfig/queryContactus')).body.data.description).toMatch(/\d/);
    } finally {
      await app.close();
    }
  });
});
