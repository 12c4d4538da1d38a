import { reactive } from 'vue';
import type { ScreenContext } from '@/host/types';
import { createResendCountdown, refusedCodeText, requestSmsCode } from '@/core/sms-code';
import { checkCode, checkPassword, checkPhone, submitDisabled } from './shared/fields';
import { LEAVE_DELAY_MS } from './shared/sign-in';

export const LOGIN_PAGE = '/pages/auth/login';
export const REGISTER_TEXT_PAGE = '/pages/auth/registerText';

export function createRegisterScreen(ctx: ScreenContext) {
  const { platform, api } = ctx;
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    isErrorPhone: '',
    isErrorCode: '',
    isErrorPsw: '',
    isRegisterButtonDisabled: true,
    busy: false,
  });
  const countdown = createResendCountdown(platform, { initial: 60, reset: 5 });

  function refreshButton() {
    state.isRegisterButtonDisabled = submitDisabled(
      [state.isErrorPhone, state.isErrorCode, state.isErrorPsw],
      [state.phone, state.vercode, state.password],
    );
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
      state.isErrorPsw = checkPassword(state.password);
      refreshButton();
    },
    async requestCode() {
      if (countdown.isSendCodeButtonDisable.value) return;
      if (state.phone === '') return toast('请输入手机号');
      if (state.isErrorPhone) return;
      const body = await requestSmsCode(api, state.phone, 'register');
      if (!body) return;
      if (body.code === 1) {
        if (countdown.start()) toast('验证码已发送');
      } else {
        toast(refusedCodeText(body.msg));
      }
    },
    async register() {
      if (state.isRegisterButtonDisabled || state.busy) return;
      state.busy = true;
      let body: any = null;
      try {
        body = (
          await api.post('/api/v1/member/register', {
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
        platform.ui.toast({ title: '注册成功', icon: 'none' });
        ctx.session.setUserId(body.data ?? '');
        platform.setTimeout(() => ctx.nav.navigateTo(LOGIN_PAGE).catch(() => {}), LEAVE_DELAY_MS);
        return;
      }
      await platform.ui.modal({ title: '提示', content: String(body.msg ?? ''), showCancel: true, confirmText: '确定', cancelText: '取消' });
    },
    showAgreement() {
      ctx.nav.navigateTo(REGISTER_TEXT_PAGE).catch(() => {});
    },
  };
}
