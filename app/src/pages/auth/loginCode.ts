import { reactive } from 'vue';
import type { ScreenContext } from '@/host/types';
import { textInput } from './shared/fields';
import { asLoginRecord, persistedLoginRecord } from './shared/sign-in';
import { busyRequest, openLater } from './shared/steps';
import { toastOf } from '@/core/toast';

export const PROFILE_PAGE = '/pages/user/profile';
export const REAL_PAGE = '/pages/auth/real';
export const REVIEW_PAGE = '/pages/auth/review';

const isEmpty = (v: unknown) => v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0);

export function createLoginCodeScreen(ctx: ScreenContext) {
  const toast = toastOf(ctx.platform);
  const state = reactive({ phone: '', code: '', busy: false });

  return {
    state,
    onLoad() {
      state.phone = '';
      state.code = '';
    },
    inputPhone: textInput(state, 'phone'),
    inputCode: textInput(state, 'code'),
    async login() {
      if (state.busy) return;
      if (state.phone === '') return toast('请输入手机号');
      if (state.code === '') return toast('请输入验证码');
      // The typed code is the only secret this screen has; the server judges it.
      const body = await busyRequest(state, () => ctx.api.post('/api/v1/member/userLogin', { mobile: state.phone, password: state.code }));
      if (!body) return;
      if (body.code === 1) {
        const record = asLoginRecord(body.data);
        if (!record) return toast('登录失败，请重试');
        toast('登录成功');
        void ctx.session.initUser(persistedLoginRecord(record));
        try {
          ctx.platform.storage.setSync('token', record.token);
        } catch {
          /* the session still holds it */
        }
        openLater(ctx, PROFILE_PAGE);
        return;
      }
      if (body.code !== 0) return;
      if (!isEmpty(body.data)) {
        toast('请填写认证资料');
        ctx.session.setUserId(body.data);
        openLater(ctx, REAL_PAGE);
      } else if (body.msg === '用户认证未通过') {
        openLater(ctx, REVIEW_PAGE);
      } else {
        toast(body.msg);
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
