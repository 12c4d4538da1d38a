import type { FastifyInstance } from 'fastify';
import { Endpoints as E, NICKNAME_MAX } from '@solvane/contract';
import { ApiError, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { dropOtherSessions, endSession, requireUser, tokenOf } from '../../http/auth';
import { ownsUploads } from '../../http/upload';
import { isUniqueViolation } from '../../db';
import { checkedMobile } from '../sms/routes';
import { verifySmsCode } from '../sms/service';
import { startPasswordTry } from './password-tries';
import { hashPassword, verifyPassword } from './password';

/** What the password change screen lets a user set: 6 to 20 letters and digits, not letters only. */
export const NEW_PASSWORD_RE = /^(?![A-Za-z]+$)[A-Za-z0-9]{6,20}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function checkedNickname(v: string | undefined): string {
  const nickname = (v ?? '').trim();
  if ([...nickname].length > NICKNAME_MAX) throw new ApiError(`昵称不能超过${NICKNAME_MAX}个字`);
  if (CONTROL.test(nickname)) throw new ApiError('昵称含有无效字符');
  return nickname;
}

// Profile, mobile number, password and sign-out of the signed-in member.
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  route(app, E.updateUser, async (req) => {
    const { memberId } = await requireUser(req, 200);
    const avatar = (req.body?.avatar ?? '').trim();
    const nickname = checkedNickname(req.body?.nickname);
    if (avatar && !(await ownsUploads(app, memberId, [avatar]))) throw new ApiError('头像无效，请重新上传');
    // An empty field keeps what the profile has: saving without a new picture keeps the old one.
    const changes = { ...(avatar ? { avatar } : {}), ...(nickname ? { nickname } : {}) };
    if (Object.keys(changes).length) await app.db.updateTable('member').set(changes).where('id', '=', memberId).execute();
    const m = await app.db.selectFrom('member').select(['avatar', 'nickname']).where('id', '=', memberId).executeTakeFirstOrThrow();
    return ok({ avatar: m.avatar, nickname: m.nickname }, '更新成功');
  }, { signedIn: 'in-answer' });

  route(app, E.changeMobile, async (req) => {
    const { memberId } = await requireUser(req);
    const b = req.body ?? {};
    if (b.event && b.event !== 'changePhone') throw new ApiError('验证码类型错误');
    if (!(b.captcha ?? '').trim()) throw new ApiError('验证码不能为空');
    const newMobile = checkedMobile(b.newMobile);
    const m = await app.db.selectFrom('member').select('mobile').where('id', '=', memberId).executeTakeFirstOrThrow();
    // The code went to the number the account has now, whatever number the request names.
    if (!m.mobile) throw new ApiError('当前账号未绑定手机号');
    if (newMobile === m.mobile) throw new ApiError('新手机号与当前手机号相同');
    const taken = await app.db.selectFrom('member').select('id').where('mobile', '=', newMobile).executeTakeFirst();
    if (taken) throw new ApiError('该手机号已被其他账号使用');
    await verifySmsCode(app, { mobile: m.mobile, event: 'changePhone', captcha: b.captcha });
    try {
      await app.db.updateTable('member').set({ mobile: newMobile }).where('id', '=', memberId).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new ApiError('该手机号已被其他账号使用');
      throw err;
    }
    return ok(null, '绑定成功');
  }, { signedIn: true });

  route(app, E.changePassword, async (req) => {
    const { memberId } = await requireUser(req);
    const oldPassword = req.body?.oldPassword ?? '';
    const newPassword = req.body?.newPassword ?? '';
    if (!oldPassword.trim()) throw new ApiError('请输入原密码');
    if (!NEW_PASSWORD_RE.test(newPassword)) throw new ApiError('请输入6-20位的新密码');
    const m = await app.db.selectFrom('member').select(['mobile', 'password_hash', 'hx_id']).where('id', '=', memberId).executeTakeFirstOrThrow();
    // Counted like sign-in tries: a stolen session must not become a way to guess the password.
    const passwordTry = await startPasswordTry(app, m.mobile ?? `member:${memberId}`, req.ip);
    if (!(await verifyPassword(oldPassword, m.password_hash))) throw new ApiError('原密码错误');
    await passwordTry.passed();
    const passwordHash = await hashPassword(newPassword);
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
      await dropOtherSessions(trx, memberId, tokenOf(req)!);
    });
    // Sockets of the ended sessions close now rather than at the next sweep.
    if (m.hx_id) app.im.endAccount(m.hx_id);
    return ok(null, '密码修改成功');
  }, { signedIn: true });

  // Answered alike with or without a live session: the app signs out either way. A chat socket opened
  // with this session's token closes at the chat service's next session check.
  route(app, E.signOut, async (req) => {
    const token = tokenOf(req);
    if (token && token.length <= 200) await endSession(app.db, token);
    return ok(null, '已退出登录');
  });
}
