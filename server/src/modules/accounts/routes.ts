/*
 * Registers the endpoints for sign-in, registration, password recovery, the verification form and
 * outside accounts. Handlers check the form first, then the SMS code or provider proof, and only
 * then change the account; refusals are thrown as ApiError. Registration grants the onboarding
 * that the verification form later requires and uses up. Outside sign-in works in two steps:
 * thirdLogin asks for a number when the openid has no member, and bindOpenId then makes the link
 * and signs in.
 */
import type { FastifyPluginAsync } from 'fastify';
import { AccountMessages, Endpoints as E } from '@solvane/contract';
import { ApiError, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { isUniqueViolation } from '../../db';
import { dropMemberSessions } from '../../http/auth';
import { ownsUploads } from '../../http/upload';
import { checkedMobile } from '../sms/routes';
import { verifySmsCode } from '../sms/service';
import { startPasswordTry } from './password-tries';
import { verifyPassword, hashPassword } from './password';
import { accountSettings } from './config';
import { DEFAULT_AGREEMENT } from './agreement';
import { newSecret } from '../../secrets';
import type { OauthProvider } from './tables';
import {
  checkedPassword,
  clearOnboarding,
  createMember,
  forgetProof,
  grantOnboarding,
  memberById,
  memberByMobile,
  onboardingMember,
  signInAnswer,
  verifiedOpenid,
} from './service';

/**
 * The Record type makes the compiler demand a name here for each provider that is added.
 */
const PROVIDER_NAMES: Record<OauthProvider, string> = { weixin: '微信', qq: 'QQ' };

/** Which provider the app used and the proof it got from it: a WeChat code or a QQ access token. */
function proofOf(body: { platform?: string; code?: string; accessToken?: string }): { provider: OauthProvider; proof: string } {
  const platform = (body.platform ?? '').trim();
  const code = (body.code ?? '').trim();
  const accessToken = (body.accessToken ?? '').trim();
  let provider: OauthProvider | null = null;
  if (platform === '1') provider = 'weixin';
  else if (platform === '0') provider = 'qq';
  else if (platform) throw new ApiError('不支持的登录方式');
  else provider = code ? 'weixin' : accessToken ? 'qq' : null;
  // The proof must be the kind the provider uses: platform "0" with only a code leaves this empty
  // and is refused.
  const proof = provider === 'weixin' ? code : provider === 'qq' ? accessToken : '';
  if (!provider || !proof) throw new ApiError('授权已失效，请重新授权');
  return { provider, proof };
}

/**
 * A missing or empty event passes. That loosens nothing, since each handler verifies the code
 * under its own fixed event name rather than the one in the request.
 */
function eventIs(given: string | undefined, expected: string): void {
  if (given !== undefined && given !== '' && given !== expected) throw new ApiError('验证码类型错误');
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  // Read while the routes are being registered, so a malformed setting stops registration instead
  // of failing the first request.
  const cfg = accountSettings(app.settings);
  /** The openid the app names, once its provider has confirmed the proof belongs to it. */
  async function checkedOutsideAccount(body: { openId?: string; platform?: string; code?: string; accessToken?: string }) {
    const openId = (body.openId ?? '').trim();
    if (!openId) throw new ApiError('请尝试重新获取授权');
    const { provider, proof } = proofOf(body);
    // The client's openId is only a claim until it equals the one confirmed for the proof; callers
    // use it only after this returns.
    if ((await verifiedOpenid(app, provider, proof)) !== openId) throw new ApiError('授权信息不一致，请重新授权');
    return { openId, provider, proof };
  }

  /** The number's account, made on the spot for a number the SMS code proved but that has none yet. */
  async function memberForBinding(mobile: string, provider: OauthProvider, openId: string) {
    const existing = await memberByMobile(app, mobile);
    if (existing) return existing;
    const taken = await app.db
      .selectFrom('member_oauth')
      .select('member_id')
      .where('provider', '=', provider)
      .where('openid', '=', openId)
      .executeTakeFirst();
    // Refused before any account is made, so a refusal leaves nothing behind.
    if (taken) throw new ApiError(`该${PROVIDER_NAMES[provider]}账号已绑定其他手机号`);
    // The id createMember returns is not used: the row is read back below, whichever request made
    // it.
    try {
      // No password anyone knows: the shopper sets one through password recovery if they want one.
      await createMember(app, { mobile, password: newSecret() });
    } catch (err) {
      if (!(err instanceof ApiError)) throw err; // a parallel binding of the same number made it first
    }
    const made = await memberByMobile(app, mobile);
    // Reached when createMember refused for a reason other than a rival request, so that no
    // account exists for the number.
    if (!made) throw new ApiError('绑定失败，请重试');
    return made;
  }

  route(app, E.login, async (req, reply) => {
    const mobile = checkedMobile(req.body?.mobile);
    const password = req.body?.password ?? '';
    if (!password) throw new ApiError('请输入密码');
    const passwordTry = await startPasswordTry(app, mobile, req.ip);
    const m = await memberByMobile(app, mobile);
    // The hash check must come first: it runs even without a member, so an unknown number costs
    // the same work and gets the same message as a wrong password. `!m` then mainly narrows the
    // type.
    if (!(await verifyPassword(password, m?.password_hash)) || !m) throw new ApiError('手机号或密码错误');
    // A wrong password throws before this line, so its try stays counted.
    await passwordTry.passed();
    const cId = (req.body?.cId ?? '').trim();
    if (cId) await app.db.updateTable('member').set({ push_cid: cId }).where('id', '=', m.id).execute();
    return signInAnswer(app, req, reply, m);
  });

  // Both endpoints share one handler; they differ only in the `verifyRequired` flag passed to
  // createMember.
  for (const [e, onboarding] of [[E.register, false], [E.registerOnboarding, true]] as const) {
    route(app, e, async (req, reply) => {
      const mobile = checkedMobile(req.body?.mobile);
      // Checked before the SMS code, so an unacceptable password is refused without a try at the
      // code.
      const password = checkedPassword(req.body?.password);
      eventIs(req.body?.event, 'register');
      await verifySmsCode(app, { mobile, event: 'register', captcha: req.body?.captcha });
      const id = await createMember(app, { mobile, password, verifyRequired: onboarding });
      await grantOnboarding(app, req, reply, id);
      return ok(id, '注册成功');
    });
  }

  route(app, E.forgetPassword, async (req) => {
    const mobile = checkedMobile(req.body?.mobile);
    const password = checkedPassword(req.body?.password);
    eventIs(req.body?.event, 'forget');
    await verifySmsCode(app, { mobile, event: 'forget', captcha: req.body?.captcha });
    // Looked up after the code check, so only a request that got past it learns whether the number
    // has an account.
    const m = await memberByMobile(app, mobile);
    if (!m) throw new ApiError(AccountMessages.unknownMobile);
    // Hashed before the transaction opens, so the slow scrypt work does not hold it open.
    const passwordHash = await hashPassword(password);
    // The new password and the end of the sessions commit together: if either fails, both the old
    // password and the sessions stand.
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', m.id).execute();
      // Whoever knew the old password is signed out everywhere.
      await dropMemberSessions(trx, m.id);
    });
    // Chat tokens went with the sessions; the account's open chat sockets close too.
    if (m.hx_id) app.im.endAccount(m.hx_id);
    return ok(null, '密码修改成功');
  });

  route(app, E.addData, async (req, reply) => {
    const b = req.body ?? {};
    const keys = ['userId', 'realname', 'mobile', 'shopName', 'shopAddress', 'shopAddressMore', 'cartFront', 'cartBack', 'license'] as const;
    // Missing fields become empty strings and all are trimmed, so a field of spaces is refused as
    // unfilled.
    const v = Object.fromEntries(keys.map((k) => [k, (b[k] ?? '').trim()])) as Record<(typeof keys)[number], string>;
    if (keys.some((k) => !v[k])) throw new ApiError('请填写所有内容');
    const owner = await onboardingMember(app, req);
    // The account comes from the onboarding ticket, and userId must match its text exactly: for
    // owner 42, "42" passes and "042" does not.
    if (owner === null || String(owner) !== v.userId) throw new ApiError('认证资料只能在注册或登录后提交，请重新登录后再试');
    const m = await memberById(app, owner);
    if (!m) throw new ApiError('认证资料只能在注册或登录后提交，请重新登录后再试');
    // An early answer for the usual repeat; the conditional update below settles parallel
    // submissions.
    if (m.verify_state !== 'none') throw new ApiError('认证资料已提交，请勿重复提交');
    if (!(await ownsUploads(app, m.id, [v.cartFront, v.cartBack, v.license]))) throw new ApiError('证件照片无效，请重新上传');
    const accepted = await app.db.transaction().execute(async (trx) => {
      // Two parallel forms can both have read 'none' above, but only one update finds it still
      // there. The other changes 0 rows and returns false before inserting anything.
      const moved = await trx
        .updateTable('member')
        .set({ verify_state: 'review' })
        .where('id', '=', m.id)
        .where('verify_state', '=', 'none')
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) return false;
      await trx
        .insertInto('member_verification')
        .values({
          member_id: m.id,
          realname: v.realname,
          mobile: v.mobile,
          shop_name: v.shopName,
          shop_address: v.shopAddress,
          shop_address_more: v.shopAddressMore,
          card_front: v.cartFront,
          card_back: v.cartBack,
          license: v.license,
          created_at: app.clock.now(),
        })
        .execute();
      // Deleted in the same transaction, so a failed insert also keeps the ticket and the form can
      // be sent again.
      await trx.deleteFrom('onboarding_ticket').where('member_id', '=', m.id).execute();
      return true;
    });
    if (!accepted) throw new ApiError('认证资料已提交，请勿重复提交');
    // Cleared only after the commit; a refused form leaves the client's onboarding in place.
    clearOnboarding(req, reply);
    return ok(null, '提交成功');
  });

  route(app, E.thirdLogin, async (req, reply) => {
    const { openId, provider, proof } = await checkedOutsideAccount(req.body ?? {});
    const link = await app.db
      .selectFrom('member_oauth')
      .select('member_id')
      .where('provider', '=', provider)
      .where('openid', '=', openId)
      .executeTakeFirst();
    const m = link && (await memberById(app, link.member_id));
    // Unknown here: the binding dialog ties it to a number, whether that number has an account or not.
    if (!m) throw new ApiError(AccountMessages.bindMobile);
    // Not reached when binding is needed, so the proof is left for the bindOpenId request that
    // follows.
    await forgetProof(app, provider, proof);
    return signInAnswer(app, req, reply, m);
  });

  route(app, E.bindOpenId, async (req, reply) => {
    const b = req.body ?? {};
    const mobile = checkedMobile(b.mobile);
    // These presence checks come before the provider and SMS checks, so an incomplete form costs
    // neither.
    if (!(b.captcha ?? '').trim()) throw new ApiError('请输入验证码');
    if (!(b.openId ?? '').trim()) throw new ApiError('请尝试重新获取授权');
    eventIs(b.event, 'bindThird');
    const { openId, provider, proof } = await checkedOutsideAccount(b);
    await verifySmsCode(app, { mobile, event: 'bindThird', captcha: b.captcha });
    const m = await memberForBinding(mobile, provider, openId);
    const name = PROVIDER_NAMES[provider];
    // Fetches links from both sides at once: the openid may belong to another member, and this
    // member may have another openid at the same provider.
    const links = await app.db
      .selectFrom('member_oauth')
      .select(['member_id', 'openid'])
      .where('provider', '=', provider)
      .where((eb) => eb.or([eb('openid', '=', openId), eb('member_id', '=', m.id)]))
      .execute();
    // Example: if openid X belongs to member 7 and the number to member 9, this refuses. If member
    // 9 already has openid Y, the next line does.
    if (links.some((l) => l.openid === openId && l.member_id !== m.id)) throw new ApiError(`该${name}账号已绑定其他手机号`);
    if (links.some((l) => l.member_id === m.id && l.openid !== openId)) throw new ApiError(`该手机号已绑定其他${name}账号`);
    // Any row left after both checks is exactly this pair, so repeating a binding skips the insert
    // and simply signs in.
    if (!links.length) {
      try {
        await app.db.insertInto('member_oauth').values({ provider, openid: openId, member_id: m.id, created_at: app.clock.now() }).execute();
      } catch (err) {
        // A simultaneous binding got there first.
        if (isUniqueViolation(err)) throw new ApiError(`该${name}账号已绑定其他手机号`);
        throw err;
      }
    }
    await forgetProof(app, provider, proof);
    return signInAnswer(app, req, reply, m);
  });

  route(app, E.agreement, async () => ok({ description: cfg.agreementText || DEFAULT_AGREEMENT }));
};

export default accountRoutes;
