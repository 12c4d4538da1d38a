/*
 * Edits the avatar and nickname and shows the bound number. A picked image goes to the crop, the
 * cropped picture is uploaded at once, and save sends the resulting path with the nickname. Saved
 * values are written to storage under the CHANGED keys, which this screen's onLoad and the user
 * centre's onShow lay over the session's record. The number is changed on another screen and read
 * again at each showing.
 */
import { reactive } from 'vue';
import { Endpoints, NICKNAME_MAX } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { showLoginGuard, showSessionExpired } from '@/core/guards';
import { getFilterMobile } from '@/core/format';
import { CHANGED_NAME, CHANGED_PHONE, CHANGED_PHOTO, changedValue } from '@/core/profile-keys';
import { uploadFile } from '@/core/upload';
import { useSending } from '@/core/sending';
import { toastOf } from '@/core/toast';
import type { LoginRecord } from '@/core/session';

export const DEFAULT_AVATAR = '/static/images/user/default-avatar.svg';
/**
 * How long the success message has before the screen goes back.
 */
export const LEAVE_MS = 1000;
export { NICKNAME_MAX };

/** The profile: avatar (picked, cropped square and uploaded at once), nickname, the bound number. */
export function createProfileScreen(ctx: ScreenContext) {
  const { platform, session } = ctx;
  const toast = toastOf(platform);
  const state = reactive({
    nickname: '',
    avatarUrls: [DEFAULT_AVATAR],
    /** The uploaded avatar's path, sent on save; '' keeps the old one. */
    avatar: '',
    mobileText: '',
    /** The picture being cropped; '' while no crop is open. */
    cropSource: '',
    uploading: false,
  });
  const saving = useSending();
  let leaving: unknown = null;

  return {
    state,
    saving,
    onLoad() {
      const user = session.state.userInfo;
      // An empty nickname also falls back to the filtered mobile number, as || is used and not ??.
      state.nickname = user?.nickname || getFilterMobile(user?.mobile ?? '');
      if (user?.avatar) state.avatarUrls = [ctx.settings.IMG_BASE_URL + user.avatar];
      const photo = changedValue(platform.storage, CHANGED_PHOTO);
      const name = changedValue(platform.storage, CHANGED_NAME);
      // Comes after the session's values so that a change saved earlier wins over them.
      if (photo) state.avatarUrls = [ctx.settings.IMG_BASE_URL + photo];
      if (name) state.nickname = name;
    },
    onShow() {
      if (!session.isLogin.value) void showLoginGuard(ctx);
      const record = platform.storage.getSync<LoginRecord>('userAllInfo');
      // Read at each showing and not once on load, so a number just changed appears on return. The
      // changed number comes first, then the one in the stored login record, then nothing.
      state.mobileText = changedValue(platform.storage, CHANGED_PHONE) || (record?.user?.mobile ?? '');
    },
    onUnload() {
      // If the user leaves during the pause, a timer still running would go back one more screen.
      if (leaving !== null) platform.clearTimeout(leaving);
    },

    inputNickname(value: string) {
      // Spreading splits by code point, so an emoji made of two UTF-16 units counts as one and is
      // not cut in half at the limit.
      state.nickname = [...String(value ?? '')].slice(0, NICKNAME_MAX).join('');
    },
    async pickAvatar() {
      let picked;
      try {
        picked = await platform.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
      } catch {
        // A pick that rejects, for whatever reason, leaves the screen as it was.
        return;
      }
      if (picked[0]) state.cropSource = picked[0].path;
    },
    cancelCrop() {
      state.cropSource = '';
    },
    /** The crop's square picture: shown at once and uploaded. */
    async cropped(picture: Blob, shownAt: string) {
      state.cropSource = '';
      state.avatarUrls = [shownAt];
      state.uploading = true;
      try {
        state.avatar = await uploadFile(ctx, picture, { fileName: 'avatar.png' });
      } catch (e) {
        // A refused upload says so; a transfer that failed says nothing.
        if (e && typeof e === 'object' && 'name' in e && e.name === 'UploadError') toast('头像上传失败');
      } finally {
        // Runs after a failed upload too; otherwise save would stay blocked by the uploading flag.
        state.uploading = false;
      }
    },
    async save() {
      // state.avatar is filled only when the upload resolves, so saving now would send the earlier
      // value.
      if (state.uploading) return toast('头像上传中，请稍候');
      const answer = await saving.run(() => ctx.api.call(Endpoints.updateUser, { body: { avatar: state.avatar, nickname: state.nickname } }));
      if (!answer) return;
      if (answer.ok) {
        // Stores what the server answered, not what was typed, so other screens show the values it
        // kept.
        platform.storage.setSync(CHANGED_PHOTO, answer.data.avatar);
        platform.storage.setSync(CHANGED_NAME, answer.data.nickname);
        toast('更新成功');
        leaving = platform.setTimeout(() => void ctx.nav.navigateBack().catch(() => {}), LEAVE_MS);
        return;
      }
      // Tested before code and msg are read. Offline ends without a message, code 2 opens the
      // expired session notice, and other refusals show the server's text.
      if ('offline' in answer) return;
      if (answer.code === 2) return void showSessionExpired(ctx);
      toast(answer.msg);
    },
    openMobileChange() {
      ctx.nav.navigateTo(`/pages/user/mobileCheck?phone=${encodeURIComponent(state.mobileText)}`).catch(() => {});
    },
  };
}
