import { reactive } from 'vue';
import type { ScreenContext } from '@/host/types';
import { createResendCountdown, refusedCodeText, requestSmsCode } from '@/core/sms-code';
import { checkCode, checkPhone, submitDisabled } from './shared/fields';
import { LEAVE_DELAY_MS } from './shared/sign-in';

export const REAL_PAGE = '/pages/auth/real';

export function createBindMobileScreen(ctx: ScreenContext) {
  const { platform, api } = ctx;
  const toast = (title: unknown) => platform.ui.toast({ title: String(title ?? ''), icon: 'none' });
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    isErrorPhone: '',
    isErrorCode: '',
    isSubmitDisabled: true,
    busy: false,
  });
  const countdown = createResendCountdown(platform, { initial: 5, reset: 5 });

  function refreshButton() {
    state.isSubmitDisabled = submitDisabled([state.isErrorPhone, state.isErrorCode], [state.phone, state.vercode, state.password]);
  }

  return {
    state,
    countdown,
    onUnload() {
      countdown.stop();
    },
    inputPhone(value: string) {
      state.phone = String(value ?? '');
      state.isErrorPhone = checkPhone(state.phone);
      refreshButton();
    },
    inputCode(value: string) {
      state.vercode = String(value ?? '');
      state.isErrorCode = checkCode(state.vercode);
      refreshButton();
    },
    inputPassword(value: string) {
      state.password = String(value ?? '');
      refreshButton();
    },
    async requestCode() {
      if (countdown.isSendCodeButtonDisable.value) return;
      if (state.phone === '') return toast('请输入手机号');
      if (state.isErrorPhone) return;
      const body = await requestSmsCode(api, state.phone, 'register', '/api/v1/sms/testSend');
      if (!body) return;
      if (body.code === 1) countdown.start();
      else toast(refusedCodeText(body.msg));
    },
    async submit() {
      if (state.isSubmitDisabled || state.busy) return;
      state.busy = true;
      let body: any = null;
      try {
        body = (
          await api.post('/api/v1/user/register', {
            mobile: state.phone,
            password: state.password,
            event: 'register',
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
        toast('注册成功');
        ctx.session.setUserId(body.data ?? '');
        platform.setTimeout(() => ctx.nav.navigateTo(REAL_PAGE).catch(() => {}), LEAVE_DELAY_MS);
        return;
      }
      await platform.ui.modal({ title: '提示', content: String(body.msg ?? ''), showCancel: true, confirmText: '确定', cancelText: '取消' });
    },
  };
}
