/*
 * Builds the registration screen: number, texted code and new password are checked as they are
 * typed, and each change recomputes whether the button is disabled. The code request is guarded by
 * the countdown and the registration by sending. After success the login page opens, where the new
 * member signs in.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { Endpoints } from '@solvane/contract';
import { createResendCountdown } from '@/core/sms-code';
import { checkCode, checkNewPassword, checkPhone, submitDisabled, textInput } from './shared/fields';
import { askForCode, registerWithCode } from './shared/code-form';
import { toastOf } from '@/core/toast';
import { useSending } from '@/core/sending';

export const LOGIN_PAGE = '/pages/auth/login';
export const REGISTER_TEXT_PAGE = '/pages/auth/registerText';

export function createRegisterScreen(ctx: ScreenContext) {
  const toast = toastOf(ctx.platform);
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    isErrorPhone: '',
    isErrorCode: '',
    isErrorPsw: '',
    isRegisterButtonDisabled: true,
  });
  const sending = useSending();
  const countdown = createResendCountdown(ctx.platform, { initial: 60, reset: 5 });

  function refreshButton() {
    // Untouched fields have no message yet, but their empty values keep the button disabled. With
    // a valid number and code, the password abc sets a message and still disables it.
    state.isRegisterButtonDisabled = submitDisabled(
      [state.isErrorPhone, state.isErrorCode, state.isErrorPsw],
      [state.phone, state.vercode, state.password],
    );
  }

  return {
    state,
    sending,
    countdown,
    onUnload() {
      countdown.stop();
    },
    inputPhone: textInput(state, 'phone', { check: checkPhone, message: 'isErrorPhone', after: refreshButton }),
    inputCode: textInput(state, 'vercode', { check: checkCode, message: 'isErrorCode', after: refreshButton }),
    inputPassword: textInput(state, 'password', { check: checkNewPassword, message: 'isErrorPsw', after: refreshButton }),
    async requestCode() {
      const sent = await askForCode(ctx, countdown, { mobile: state.phone, event: 'register', phoneMessage: state.isErrorPhone });
      if (sent && countdown.start()) toast('验证码已发送');
    },
    async register() {
      // This covers the form's contents only; a repeated tap is held back by sending inside
      // registerWithCode, which also shows the server's refusal.
      if (state.isRegisterButtonDisabled) return;
      await registerWithCode(ctx, state, sending, Endpoints.register, LOGIN_PAGE);
    },
    showAgreement() {
      ctx.nav.navigateTo(REGISTER_TEXT_PAGE).catch(() => {});
    },
  };
}
