import { reactive } from 'vue';
import type { ScreenContext } from '@/host/types';
import { asLoginRecord, LEAVE_DELAY_MS, persistedLoginRecord } from './shared/sign-in';

export const PROFILE_PAGE = '/pages/user/profile';
export const REAL_PAGE = '/pages/auth/real';
export const REVIEW_PAGE = '/pages/auth/review';

const isEmpty = (v: unknown) => v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0);

export function createLoginCodeScreen(ctx: ScreenContext) {
  const { platform, api } = ctx;
  const toast = (title: unknown) => platform.ui.toast({ title: String(title ?? ''), icon: 'none' });
  const state = reactive({ phone: '', code: '', busy: false });
  const later = (url: string) => platform.setTimeout(() => ctx.nav.navigateTo(url).catch(() => {}), LEAVE_DELAY_MS);

  return {
    state,
    onLoad() {
      state.phone = '';
      state.code = '';
    },
    inputPhone(value: string) {
      state.phone = String(value ?? '');
    },
    inputCode(value: string) {
      state.code = String(value ?? '');
    },
    async login() {
      if (state.busy) return;
      if (state.phone === '') return toast('请输入手机号');
      if (state.code === '') return toast('请输入验证码');
      state.busy = true;
      let body: any = null;
      try {
        // The typed code is the only secret this screen has; the server judges it.
        body = (await api.post('/api/v1/member/userLogin', { mobile: state.phone, password: state.code })).data;
      } catch {
        body = null;
      } finally {
        state.busy = false;
      }
      if (!body || typeof body !== 'object') return;
      if (body.code === 1) {
        const record = asLoginRecord(body.data);
        if (!record) return toast('登录失败，请重试');
        toast('登录成功');
        void ctx.session.initUser(persistedLoginRecord(record));
        try {
          platform.storage.setSync('token', record.token);
        } catch {
          /* the session still holds it */
        }
        later(PROFILE_PAGE);
        return;
      }
      if (body.code !== 0) return;
      if (!isEmpty(body.data)) {
        toast('请填写认证资料');
        ctx.session.setUserId(body.data);
        later(REAL_PAGE);
      } else if (body.msg === '用户认证未通过') {
        later(REVIEW_PAGE);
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
