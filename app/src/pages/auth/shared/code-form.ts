import type { ScreenContext } from '@/host/types';
import type { Envelope } from '@/core/api';
import { refusedCodeText, requestSmsCode, type ResendCountdown, type SmsEvent } from '@/core/sms-code';
import { busyRequest, openLater } from './steps';
import { toastOf } from '@/core/toast';

export interface CodeRequest {
  mobile: string;
  event: SmsEvent;
  /** The number's field message; a number that has one is not sent. */
  phoneMessage?: string;
  path?: string;
}

/**
 * The "获取验证码" button: nothing while the countdown holds it back, a toast for an empty number,
 * "提示: msg" for a refusal. Resolves with the accepted answer; starting the countdown is the caller's.
 */
export async function askForCode(
  ctx: Pick<ScreenContext, 'platform' | 'api'>,
  countdown: ResendCountdown,
  { mobile, event, phoneMessage = '', path }: CodeRequest,
): Promise<Envelope | null> {
  const toast = toastOf(ctx.platform);
  if (countdown.isSendCodeButtonDisable.value) return null;
  if (mobile === '') {
    toast('请输入手机号');
    return null;
  }
  if (phoneMessage) return null;
  const body = await requestSmsCode(ctx.api, mobile, event, path);
  if (!body) return null;
  if (body.code !== 1) {
    toast(refusedCodeText(body.msg));
    return null;
  }
  return body;
}

export interface CodeForm {
  phone: string;
  vercode: string;
  password: string;
  busy: boolean;
}

/** Posts number, password and texted code of a form, with `busy` held. */
export function postCodeForm(ctx: Pick<ScreenContext, 'api'>, form: CodeForm, path: string, event: SmsEvent) {
  return busyRequest(form, () =>
    ctx.api.post(path, { mobile: form.phone, password: form.password, event, captcha: form.vercode }),
  );
}

/**
 * A registration with a texted code: the new member's id goes to the session and `next` opens
 * after the leave delay; a refusal shows the dialog 提示 and the form stays as it was.
 */
export async function registerWithCode(ctx: ScreenContext, form: CodeForm, path: string, next: string): Promise<void> {
  const body = await postCodeForm(ctx, form, path, 'register');
  if (!body) return;
  if (body.code === 1) {
    toastOf(ctx.platform)('注册成功');
    ctx.session.setUserId(body.data ?? '');
    openLater(ctx, next);
    return;
  }
  await ctx.platform.ui.modal({ title: '提示', content: String(body.msg ?? ''), showCancel: true, confirmText: '确定', cancelText: '取消' });
}
