import type { ScreenContext } from '@/core/context';
import type { Endpoints } from '@solvane/contract';
import { refusedOf, type ResultOf } from '@/core/api';
import { refusedCodeText, requestSmsCode, type ResendCountdown, type SmsEndpoint, type SmsEvent } from '@/core/sms-code';
import { openLater } from './steps';
import type { Sending } from '@/core/sending';
import { toastOf } from '@/core/toast';

export interface CodeRequest {
  mobile: string;
  event: SmsEvent;
  /** The number's field message; a number that has one is not sent. */
  phoneMessage?: string;
  endpoint?: SmsEndpoint;
}

/**
 * The "获取验证码" button: nothing while the countdown holds it back, a toast for an empty number,
 * "提示: msg" for a refusal. Resolves with the accepted answer; starting the countdown is the caller's.
 */
export async function askForCode(
  ctx: Pick<ScreenContext, 'platform' | 'api'>,
  countdown: ResendCountdown,
  { mobile, event, phoneMessage = '', endpoint }: CodeRequest,
): Promise<{ msg: string } | null> {
  const toast = toastOf(ctx.platform);
  if (countdown.isSendCodeButtonDisable.value || countdown.sending.busy) return null;
  if (mobile === '') {
    toast('请输入手机号');
    return null;
  }
  if (phoneMessage) return null;
  const answer = await countdown.sending.run(() => requestSmsCode(ctx.api, mobile, event, endpoint));
  if (!answer) return null;
  if (answer.ok) return answer;
  const refused = refusedOf(answer);
  if (refused) toast(refusedCodeText(refused.msg));
  return null;
}

export interface CodeForm {
  phone: string;
  vercode: string;
  password: string;
}

/** The endpoints that take a number, a password and a texted code. */
export type CodeFormEndpoint = typeof Endpoints.register | typeof Endpoints.registerOnboarding | typeof Endpoints.forgetPassword;

/** Posts number, password and texted code of a form. */
export function postCodeForm<E extends CodeFormEndpoint>(ctx: Pick<ScreenContext, 'api'>, form: CodeForm, endpoint: E, event: SmsEvent) {
  return ctx.api.call(endpoint as CodeFormEndpoint, { body: { mobile: form.phone, password: form.password, event, captcha: form.vercode } }) as Promise<ResultOf<E>>;
}

/**
 * A registration with a texted code: the new member's id goes to the session and `next` opens
 * after the leave delay; a refusal shows the dialog 提示 and the form stays as it was.
 */
export async function registerWithCode(
  ctx: ScreenContext,
  form: CodeForm,
  sending: Sending,
  endpoint: typeof Endpoints.register | typeof Endpoints.registerOnboarding,
  next: string,
): Promise<void> {
  // Done after success: a second tap before the screen leaves would spend the used code again.
  const answer = await sending.run(async (finish) => {
    const a = await postCodeForm(ctx, form, endpoint, 'register');
    if (a.ok) finish();
    return a;
  });
  if (!answer) return;
  if (answer.ok) {
    toastOf(ctx.platform)('注册成功');
    ctx.session.setUserId(answer.data);
    openLater(ctx, next);
    return;
  }
  const refused = refusedOf(answer);
  if (refused) await ctx.platform.ui.modal({ title: '提示', content: refused.msg, showCancel: true, confirmText: '确定', cancelText: '取消' });
}
