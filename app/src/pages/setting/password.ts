/*
 * Checks and sends a password change, then ends the sign-in on this device. The typed fields live
 * in state, and submit tests them in order, so only the first failure is toasted. On success the
 * chat, the user token and the storage go at once, while the move to the sign-in page waits
 * LEAVE_MS.
 */
import { reactive } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { refusedOf } from '@/core/api';
import { isPassword } from '@/core/check';
import { useSending } from '@/core/sending';
import { toastOf } from '@/core/toast';
import { chatOf } from '@/chat';

export const LOGIN_PAGE = '../auth/login';
export const LEAVE_MS = 1000;

/** The password change; afterwards the user signs in again with the new password. */
export function createPasswordScreen(ctx: ScreenContext) {
  const { platform } = ctx;
  const toast = toastOf(platform);
  const state = reactive({ oldPwd: '', newPwd: '', rePwd: '', isPasswordInput: true });
  const sending = useSending();
  // Handle of the pending relaunch, null until a change succeeds. onUnload cancels it, or a page
  // already left would still relaunch the app.
  let leaving: unknown = null;

  return {
    state,
    sending,
    onUnload() {
      if (leaving !== null) platform.clearTimeout(leaving);
    },
    input(field: 'oldPwd' | 'newPwd' | 'rePwd', value: string) {
      state[field] = String(value ?? '');
    },
    toggleEye() {
      if (state.rePwd !== '') state.isPasswordInput = !state.isPasswordInput;
    },
    async submit() {
      // trim() serves this test alone: three spaces are refused, but a password with outer spaces
      // is sent as typed.
      if (state.oldPwd.trim() === '') return toast('请输入原密码');
      if (!isPassword(state.newPwd)) return toast('请输入6-20位的新密码');
      if (state.newPwd !== state.rePwd) return toast('新密码和确认密码不一致');
      const answer = await sending.run(async (finish) => {
        const a = await ctx.api.call(Endpoints.changePassword, { body: { oldPassword: state.oldPwd, newPassword: state.newPwd } });
        if (a.ok) finish();
        return a;
      });
      if (!answer) return;
      if (answer.ok) {
        toast(answer.msg);
        // Signed out here as well: the stored sign-in and the chat would otherwise outlive the password.
        chatOf(ctx)?.close();
        ctx.session.setUserToken('');
        platform.storage.clearSync();
        leaving = platform.setTimeout(() => void ctx.nav.reLaunch(LOGIN_PAGE).catch(() => {}), LEAVE_MS);
        return;
      }
      const refused = refusedOf(answer);
      if (refused) toast(refused.msg);
    },
  };
}
