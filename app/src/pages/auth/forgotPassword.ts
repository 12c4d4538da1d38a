import { reactive } from 'vue';
import type { ScreenContext } from '@/host/types';
import { createResendCountdown, refusedCodeText, requestSmsCode } from '@/core/sms-code';
import { checkCode, checkPhone } from './shared/fields';
import { LEAVE_DELAY_MS } from './shared/sign-in';

export const LOGIN_PAGE = '/pages/auth/login';
const NO_ACCOUNT = '手机号不存在';

export function createForgotPasswordScreen(ctx: ScreenContext) {
  const { platform, api } = ctx;
  const toast = (title: unknown) => platform.ui.toast({ title: String(title ?? ''), icon: 'none' });
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    isErrorPhone: '',
    isErrorCode: '',
    isPasswordInput: true,
    busy: false,
  });
  const countdown = createResendCountdown(platform, { initial: 60, reset: 5 });

  return {
    state,
    countdown,
    onUnload() {
      countdown.stop();
    },
    inputPhone(value: string) {
      state.phone = String(value ?? '');
      state.isErrorPhone = checkPhone(state.phone);
    },
    inputCode(value: string) {
      state.vercode = String(value ?? '');
      state.isErrorCode = checkCode(state.vercode);
    },
    inputPassword(value: string) {
      state.password = String(value ?? '');
    },
    togglePassword() {
      if (state.password !== '') state.isPasswordInput = !state.isPasswordInput;
    },
    async requestCode() {
      if (countdown.isSendCodeButtonDisable.value) return;
      if (state.phone === '') return toast('请输入手机号');
      if (state.isErrorPhone) return;
      const body = await requestSmsCode(api, state.phone, 'forget');
      if (!body) return;
      if (body.code !== 1) return toast(refusedCodeText(body.msg));
      toast(body.msg);
      if (body.msg !== NO_ACCOUNT) countdown.start();
    },
    async submit() {
      if (state.busy) return;
      if (state.phone === '') return toast('请输入手机号');
      if (state.password === '') return toast('请输入密码');
      if (state.vercode === '') return toast('请输入验证码');
      state.busy = true;
      let body: any = null;
      try {
        body = (
          await api.post('/api/v1/member/forgetPassword', {
            mobile: state.phone,
            password: state.password,
            event: 'forget',
            captcha: state.vercode,
          })
        ).data;
      } catch {
        body = null;
      } finally {
        state.busy = false;
      }
      if (!body || typeof body !== 'object') return;
      if (body.code === 1) {
        toast('密码修改成功');
        platform.setTimeout(() => ctx.nav.navigateTo(LOGIN_PAGE).catch(() => {}), LEAVE_DELAY_MS);
      } else {
        toast(body.msg);
      }
    },
  };
}
