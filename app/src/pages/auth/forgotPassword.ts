/*
 * Builds the password recovery screen: a texted code is requested for the number, then number,
 * code and new password are posted together and the login page opens after the leave delay. There
 * is no disabled flag here; submit itself looks for empty fields and toasts the first one missing,
 * in the order number, password, code.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { AccountMessages, Endpoints } from '@solvane/contract';
import { refusedOf } from '@/core/api';
import { createResendCountdown } from '@/core/sms-code';
import { useSending } from '@/core/sending';
import { checkCode, checkPhone, textInput } from './shared/fields';
import { askForCode, postCodeForm } from './shared/code-form';
import { openLater } from './shared/steps';
import { toastOf } from '@/core/toast';

export const LOGIN_PAGE = '/pages/auth/login';

export function createForgotPasswordScreen(ctx: ScreenContext) {
  const toast = toastOf(ctx.platform);
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    isErrorPhone: '',
    isErrorCode: '',
    isPasswordInput: true,
  });
  const countdown = createResendCountdown(ctx.platform, { initial: 60, reset: 5 });

  const sending = useSending();

  return {
    sending,
    state,
    countdown,
    onUnload() {
      countdown.stop();
    },
    inputPhone: textInput(state, 'phone', { check: checkPhone, message: 'isErrorPhone' }),
    inputCode: textInput(state, 'vercode', { check: checkCode, message: 'isErrorCode' }),
    inputPassword: textInput(state, 'password'),
    togglePassword() {
      // An empty field keeps its current masking; the toggle works once something has been typed.
      if (state.password !== '') state.isPasswordInput = !state.isPasswordInput;
    },
    async requestCode() {
      const body = await askForCode(ctx, countdown, { mobile: state.phone, event: 'forget', phoneMessage: state.isErrorPhone });
      if (!body) return;
      toast(body.msg);
      // An unknown number is told in an accepted answer's msg: no code went out.
      if (body.msg !== AccountMessages.unknownMobile) countdown.start();
    },
    async submit() {
      if (sending.busy || sending.done) return;
      if (state.phone === '') return toast('请输入手机号');
      if (state.password === '') return toast('请输入密码');
      if (state.vercode === '') return toast('请输入验证码');
      const answer = await sending.run(async (finish) => {
        const a = await postCodeForm(ctx, state, Endpoints.forgetPassword, 'forget');
        // Only acceptance marks the form done. After a refusal the user can correct a field and
        // submit again, while after success a second tap during the leave delay is ignored.
        if (a.ok) finish();
        return a;
      });
      if (!answer) return;
      if (answer.ok) {
        toast('密码修改成功');
        openLater(ctx, LOGIN_PAGE);
        return;
      }
      // When refusedOf yields nothing, the form stays as it was and this screen shows no toast.
      const refused = refusedOf(answer);
      if (refused) toast(refused.msg);
    },
  };
}
