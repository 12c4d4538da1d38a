import { reactive } from 'vue';
import type { ScreenContext } from '@/host/types';
import { createResendCountdown } from '@/core/sms-code';
import { checkCode, checkPhone, textInput } from './shared/fields';
import { askForCode, postCodeForm } from './shared/code-form';
import { openLater } from './shared/steps';
import { toastOf } from '@/core/toast';

export const LOGIN_PAGE = '/pages/auth/login';
const NO_ACCOUNT = '手机号不存在';

export function createForgotPasswordScreen(ctx: ScreenContext) {
  const toast = toastOf(ctx.platform);
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    isErrorPhone: '',
    isErrorCode: '',
    isPasswordInput: true,
    busy: false,
  });
  const countdown = createResendCountdown(ctx.platform, { initial: 60, reset: 5 });

  return {
    state,
    countdown,
    onUnload() {
      countdown.stop();
    },
    inputPhone: textInput(state, 'phone', { check: checkPhone, message: 'isErrorPhone' }),
    inputCode: textInput(state, 'vercode', { check: checkCode, message: 'isErrorCode' }),
    inputPassword: textInput(state, 'password'),
    togglePassword() {
      if (state.password !== '') state.isPasswordInput = !state.isPasswordInput;
    },
    async requestCode() {
      const body = await askForCode(ctx, countdown, { mobile: state.phone, event: 'forget', phoneMessage: state.isErrorPhone });
      if (!body) return;
      toast(body.msg);
      if (body.msg !== NO_ACCOUNT) countdown.start();
    },
    async submit() {
      if (state.busy) return;
      if (state.phone === '') return toast('请输入手机号');
      if (state.password === '') return toast('请输入密码');
      if (state.vercode === '') return toast('请输入验证码');
      const body = await postCodeForm(ctx, state, '/api/v1/member/forgetPassword', 'forget');
      if (!body) return;
      if (body.code === 1) {
        toast('密码修改成功');
        openLater(ctx, LOGIN_PAGE);
      } else {
        toast(body.msg);
      }
    },
  };
}
