/*
 * Builds the verification form: personal and shop details are typed, the address comes from an
 * area picker, and three pictures are uploaded as soon as they are picked. The reactive req is
 * both the form's state and the request, so what an upload returns is stored there and posted
 * later. Submit adds the user id from the session, demands every field and opens the review page
 * after acceptance.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { Endpoints } from '@solvane/contract';
import { uploadFile } from '@/core/upload';
import { openLater } from './shared/steps';
import { toastOf } from '@/core/toast';
import { useSending } from '@/core/sending';
import { DEFAULT_AREA_CODE } from '@/components/region-picker/region';

export const REVIEW_PAGE = '/pages/auth/review';

export type PictureField = 'cartFront' | 'cartBack' | 'license';

export interface VerificationRequest {
  userId: string | number;
  realname: string;
  mobile: string;
  shopName: string;
  shopAddress: string;
  shopAddressMore: string;
  cartFront: string;
  cartBack: string;
  license: string;
}

export function createRealScreen(ctx: ScreenContext) {
  const { platform, api } = ctx;
  const toast = toastOf(platform);
  const req = reactive<VerificationRequest>({
    userId: '',
    realname: '',
    mobile: '',
    shopName: '',
    shopAddress: '',
    shopAddressMore: '',
    cartFront: '',
    cartBack: '',
    license: '',
  });
  const ui = reactive({ areaOpen: false, areaCode: DEFAULT_AREA_CODE, /** Tiles whose picture is on its way up. */ uploading: {} as Partial<Record<PictureField, boolean>> });
  const sending = useSending();

  return {
    sending,
    req,
    ui,
    onUnload() {
      ui.areaOpen = false;
    },
    pictureUrl(field: PictureField): string {
      // The request keeps the picture's path without the base address, which is added for display
      // only. An empty field gives '' rather than the bare base address.
      return req[field] ? ctx.settings.IMG_BASE_URL + req[field] : '';
    },
    input(field: 'realname' | 'mobile' | 'shopName' | 'shopAddressMore', value: string) {
      req[field] = String(value ?? '');
    },
    openArea() {
      ui.areaOpen = true;
    },
    closeArea() {
      ui.areaOpen = false;
    },
    confirmArea(names: string[], code?: string) {
      // Empty names are dropped and the rest joined without a separator: ['A', '', 'C'] gives
      // 'AC'. Without a code the earlier area code stays.
      req.shopAddress = names.filter(Boolean).join('');
      if (code) ui.areaCode = code;
      ui.areaOpen = false;
    },
    async pickPicture(field: PictureField) {
      // The flag is held per tile: other pictures may upload at the same time, but this one cannot
      // be picked again until its upload has ended.
      if (ui.uploading[field]) return;
      let picked;
      try {
        picked = await platform.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['compressed'] });
      } catch {
        // A cancelled choice returns before anything is changed, so the tile keeps its earlier
        // picture.
        return;
      }
      const image = picked?.[0];
      if (!image) return;
      ui.uploading[field] = true;
      try {
        req[field] = await uploadFile(ctx, image.file, { formData: { user: 'test' }, fileName: image.name });
      } catch {
        // A refused upload empties the tile again.
        req[field] = '';
      } finally {
        ui.uploading[field] = false;
      }
    },
    async submit() {
      if (sending.busy || sending.done) return;
      // Must come before the check below: a session without a user id leaves '' here, and the form
      // is then held back.
      req.userId = ctx.session.state.userId ?? '';
      const values = Object.values(req);
      // Every property of req counts, so a field added to VerificationRequest becomes required as
      // well. A user id of 0 passes, since only '', null and undefined are turned away.
      if (values.some((v) => v === '' || v === null || v === undefined)) return toast('请填写所有内容');
      const answer = await sending.run(async (finish) => {
        const a = await api.call(Endpoints.addData, { body: { ...req, userId: String(req.userId) } });
        if (a.ok) finish();
        return a;
      });
      if (!answer) return;
      if (answer.ok) {
        toast('提交成功');
        openLater(ctx, REVIEW_PAGE);
      } else if ('offline' in answer) {
        toast('提交失败，请稍后重试');
      } else {
        // With code 0 the server's message is shown as it is, even when empty; with another code
        // an empty message gives way to the general text.
        toast(answer.code === 0 ? answer.msg : answer.msg || '提交失败，请稍后重试');
      }
    },
  };
}
