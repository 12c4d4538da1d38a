/*
 * Builds the state and handlers of a screen that registers a phone number with a texted code and a
 * password, then opens the verification form. Each text handler stores its value and message
 * before it recomputes the disabled flag, and submit relies on that flag for the form's contents.
 * Code request and submit are guarded by separate sending states, so one does not block the other.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { Endpoints } from '@solvane/contract';
import { createResendCountdown } from '@/core/sms-code';
import { useSending } from '@/core/sending';
import { checkCode, checkPhone, submitDisabled, textInput } from './shared/fields';
import { askForCode, registerWithCode } from './shared/code-form';

export const REAL_PAGE = '/pages/auth/real';

export function createBindMobileScreen(ctx: ScreenContext) {
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    isErrorPhone: '',
    isErrorCode: '',
    isSubmitDisabled: true,
  });
  const countdown = createResendCountdown(ctx.platform, { initial: 5, reset: 5 });

  function refreshButton() {
    state.isSubmitDisabled = submitDisabled([state.isErrorPhone, state.isErrorCode], [state.phone, state.vercode, state.password]);
  }

  const sending = useSending();

  return {
    sending,
    state,
    countdown,
    onUnload() {
      countdown.stop();
    },
    inputPhone: textInput(state, 'phone', { check: checkPhone, message: 'isErrorPhone', after: refreshButton }),
    inputCode: textInput(state, 'vercode', { check: checkCode, message: 'isErrorCode', after: refreshButton }),
    inputPassword: textInput(state, 'password', { after: refreshButton }),
    async requestCode() {
      const request = { mobile: state.phone, event: 'register', phoneMessage: state.isErrorPhone, endpoint: Endpoints.smsTestSend } as const;
      // Null comes back while the countdown runs, for an empty or faulty number and for a refusal,
      // so the wait starts only after an accepted request.
      if (await askForCode(ctx, countdown, request)) countdown.start();
    },
    async submit() {
      if (state.isSubmitDisabled) return;
      await registerWithCode(ctx, state, sending, Endpoints.registerOnboarding, REAL_PAGE);
    },
  };
}
