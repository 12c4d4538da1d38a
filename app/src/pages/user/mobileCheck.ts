/*
 * Changes the bound mobile number: a code is requested for the number passed in the query, then
 * sent with that number and the new one. Both requests name the same event, changePhone. On
 * success the new number goes into storage, where the profile screen reads it, and the screen
 * closes.
 */
import { reactive } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { refusedOf } from '@/core/api';
import { isPhone } from '@/core/check';
import { CHANGED_PHONE } from '@/core/profile-keys';
import { refusedCodeText, requestSmsCode } from '@/core/sms-code';
import { useSending } from '@/core/sending';
import { toastOf } from '@/core/toast';
import { checkCode } from '@/pages/auth/shared/fields';

/** The mobile number change: a code to the current number, then the new number. */
export function createMobileCheckScreen(ctx: ScreenContext) {
  const toast = toastOf(ctx.platform);
  const state = reactive({ phone: '', vercode: '', newMobile: '', isErrorCode: '' });
  // Two states, so that waiting for a code and submitting the change are tracked apart.
  const asking = useSending();
  const sending = useSending();

  return {
    state,
    asking,
    sending,
    onLoad(query: Query) {
      state.phone = query.phone ?? '';
    },
    inputCode(value: string) {
      state.vercode = String(value ?? '');
      state.isErrorCode = checkCode(state.vercode);
    },
    inputNewMobile(value: string) {
      state.newMobile = String(value ?? '').trim();
    },
    async requestCode() {
      const answer = await asking.run(() => requestSmsCode(ctx.api, state.phone, 'changePhone'));
      if (!answer) return;
      if (answer.ok) return toast(answer.msg);
      const refused = refusedOf(answer);
      // A failure that refusedOf does not see as a refusal shows no message here.
      if (refused) toast(refusedCodeText(refused.msg));
    },
    async submit() {
      // The first failing check ends the call with its own message, so an empty number is reported
      // as missing and not as malformed.
      if (state.vercode === '') return toast('验证码不能为空');
      if (state.newMobile === '') return toast('手机号不能为空');
      if (!isPhone(state.newMobile)) return toast('请输入正确手机号');
      const answer = await sending.run(() =>
        ctx.api.call(Endpoints.changeMobile, { body: { mobile: state.phone, event: 'changePhone', captcha: state.vercode, newMobile: state.newMobile } }),
      );
      if (!answer) return;
      if (answer.ok) {
        toast('绑定成功');
        // Stored before going back, because the profile screen reads this key in its onShow.
        ctx.platform.storage.setSync(CHANGED_PHONE, state.newMobile);
        ctx.nav.navigateBack().catch(() => {});
        return;
      }
      const refused = refusedOf(answer);
      if (refused) toast(refused.msg);
    },
  };
}
