/*
 * Builds a sign-in screen that posts the number and the typed code to the same endpoint as the
 * password login, with the code in the password field. An accepted answer fills the session,
 * stores the token and opens the profile page after the leave delay. A refusal is judged by its
 * data first and by its message second.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { textInput } from './shared/fields';
import { AccountMessages, Endpoints } from '@solvane/contract';
import { refusedOf } from '@/core/api';
import { persistedLoginRecord } from './shared/sign-in';
import { openLater } from './shared/steps';
import { useSending } from '@/core/sending';
import { toastOf } from '@/core/toast';

export const PROFILE_PAGE = '/pages/user/profile';
export const REAL_PAGE = '/pages/auth/real';
export const REVIEW_PAGE = '/pages/auth/review';

export function createLoginCodeScreen(ctx: ScreenContext) {
  const toast = toastOf(ctx.platform);
  const state = reactive({ phone: '', code: '' });
  const sending = useSending();

  return {
    sending,
    state,
    onLoad() {
      state.phone = '';
      state.code = '';
    },
    inputPhone: textInput(state, 'phone'),
    inputCode: textInput(state, 'code'),
    async login() {
      if (sending.busy || sending.done) return;
      if (state.phone === '') return toast('请输入手机号');
      if (state.code === '') return toast('请输入验证码');
      // The typed code is the only secret this screen has; the server judges it.
      const answer = await sending.run(async (finish) => {
        const a = await ctx.api.call(Endpoints.login, { body: { mobile: state.phone, password: state.code } });
        if (a.ok) finish();
        return a;
      });
      if (!answer) return;
      if (answer.ok) {
        const record = answer.data;
        toast('登录成功');
        // The IM password is taken out before the record reaches the session. The result is not
        // awaited, so the steps below do not wait for it.
        void ctx.session.initUser(persistedLoginRecord(record));
        try {
          // Storage can throw, for example when it is full; the sign-in then goes on without a
          // stored token.
          ctx.platform.storage.setSync('token', record.token);
        } catch {
          /* the session still holds it */
        }
        openLater(ctx, PROFILE_PAGE);
        return;
      }
      const refused = refusedOf(answer);
      if (!refused) return;
      if (refused.data !== null) {
        // The account still owes its verification data: the refusal names it.
        toast('请填写认证资料');
        // This refusal ends the form like a success, so no second login can start during the leave
        // delay. The id must be in the session before the verification screen submits, because
        // that screen takes its userId from there.
        sending.finish();
        ctx.session.setUserId(refused.data);
        openLater(ctx, REAL_PAGE);
      } else if (refused.msg === AccountMessages.underReview) {
        openLater(ctx, REVIEW_PAGE);
      } else {
        toast(refused.msg);
      }
    },
    register() {
      ctx.nav.navigateTo('/pages/auth/register').catch(() => {});
    },
    forgotPassword() {
      ctx.nav.navigateTo('/pages/auth/forgotPassword').catch(() => {});
    },
  };
}
