/*
 * Loads the user's application, offers one button that fits its state, and submits the form. The
 * server's userType sets one of three flags, and upgradeButton combines the flags with the review
 * status to give a submit button, a waiting button or none. The licence is uploaded when picked,
 * so submitting sends only its path. An accepted application leads to the review page after a
 * short pause.
 */
import { reactive } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { isPhone } from '@/core/check';
import { uploadFile } from '@/core/upload';
import { useSending } from '@/core/sending';
import { toastOf } from '@/core/toast';

export const REVIEW_PAGE = '../auth/review';
export const SUBMITTED_PAUSE_MS = 500;

export type UpgradeButton = { text: '提交审核' | '再次提交'; action: 'submit' } | { text: '正在审核中'; action: 'wait' } | null;

/** The one button the screen offers, by the user's kind and the application's review state. */
export function upgradeButton(kind: { putongUser: boolean; shopUser: boolean }, status: unknown): UpgradeButton {
  // The status may be text or a number; '3' and 3 both reach the waiting case for a shop user.
  // Until onLoad has set a user flag no case matches, so there is no button.
  const s = Number(status);
  if (kind.putongUser && s === 2) return { text: '提交审核', action: 'submit' };
  if (kind.shopUser && s === 4) return { text: '再次提交', action: 'submit' };
  if (kind.shopUser && s === 3) return { text: '正在审核中', action: 'wait' };
  return null;
}

/** The merchant application: name, contact number and a licence picture, sent for review. */
export function createUpgradeScreen(ctx: ScreenContext) {
  const { platform } = ctx;
  const toast = toastOf(platform);
  const state = reactive({
    name: '',
    phone: '',
    license: '',
    putongUser: false,
    shopUser: false,
    mangerUser: false,
    shenheStatus: '' as string | number,
    /** Why the last application was turned down. */
    reason: '',
  });
  const sending = useSending();
  let leaving: unknown = null;

  return {
    state,
    sending,
    button: () => upgradeButton(state, state.shenheStatus),
    // state.license holds the bare server path; the base address is added for display only and is
    // not submitted.
    licenseUrl: () => (state.license ? ctx.settings.IMG_BASE_URL + state.license : ''),
    async onLoad() {
      // The server answers the session's own record; the id is sent as the screens always sent it.
      const answer = await ctx.api.call(Endpoints.userData, { body: { userId: ctx.session.state.userInfo?.id ?? '' } });
      if (!answer.ok) return;
      const r = answer.data;
      // A type 3 user gets only this flag: the form stays unfilled and upgradeButton gives null.
      if (r.userType === 3) return void (state.mangerUser = true);
      // For a type other than 1, 2 or 3 no flag is set, so again no button appears.
      if (r.userType !== 1 && r.userType !== 2) return;
      // The earlier application fills the form, so a shop user who was turned down can correct it
      // and send it again.
      Object.assign(state, { name: r.realname, phone: r.mobile, license: r.license, shenheStatus: r.status, reason: r.reason });
      if (r.userType === 1) state.putongUser = true;
      else state.shopUser = true;
    },
    onUnload() {
      // Stops the delayed redirect from moving a user who has already left the screen.
      if (leaving !== null) platform.clearTimeout(leaving);
    },
    inputName(v: string) {
      // Counts code points, so a character of two UTF-16 units is one of the 15 and is not split.
      state.name = [...String(v ?? '')].slice(0, 15).join('');
    },
    inputPhone(v: string) {
      state.phone = String(v ?? '');
    },
    async pickLicense() {
      let picked;
      try {
        picked = await platform.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original'] });
      } catch {
        return;
      }
      if (!picked[0]) return;
      platform.ui.showLoading({ title: '上传中...' });
      try {
        // With the session: the server takes pictures only from a signed-in user.
        state.license = await uploadFile(ctx, picked[0].file, { fileName: picked[0].name });
        platform.ui.hideLoading();
        platform.ui.toast({ title: '上传成功', icon: 'success' });
      } catch {
        platform.ui.hideLoading();
        toast('上传失败');
      }
    },
    async tapButton() {
      // Worked out again at the tap from the same state as button(), so the action follows the
      // current status.
      const b = upgradeButton(state, state.shenheStatus);
      if (!b) return;
      if (b.action === 'wait') return toast('正在审核中哦');
      if (!state.name) return toast('请输入真实姓名');
      if (!state.phone) return toast('请输入手机号码');
      if (!isPhone(state.phone)) return toast('请输入正确的手机号码');
      if (!state.license) return toast('请上传营业执照');
      const answer = await sending.run(async (finish) => {
        const a = await ctx.api.call(Endpoints.shopApply, { body: { realname: state.name, mobile: state.phone, license: state.license } });
        // finish is called only when the application is accepted; a refusal returns its answer
        // without it.
        if (a.ok) finish();
        return a;
      });
      if (!answer) return;
      if (!answer.ok) return toast('提交失败');
      platform.ui.toast({ title: '提交成功', icon: 'none', mask: true });
      // The handle is kept for onUnload. redirectTo replaces this screen, so going back from the
      // review page does not return to the sent form.
      leaving = platform.setTimeout(() => void ctx.nav.redirectTo(REVIEW_PAGE).catch(() => {}), SUBMITTED_PAUSE_MS);
    },
  };
}
