/*
 * Gathers a feedback form in reactive state and posts it as one request. Pictures are uploaded one
 * at a time as they are picked, so submit sends only their stored paths. paths (sent) and images
 * (shown) are parallel lists: one index must mean the same picture in both. The uploading flag
 * holds submit back while a picture is on its way.
 */
import { reactive } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { refusedOf } from '@/core/api';
import { uploadFile } from '@/core/upload';
import { useSending } from '@/core/sending';
import { toastOf } from '@/core/toast';

export const MAX_PICTURES = 9;

/** Feedback: a type, a text, pictures (every one chosen is sent) and a contact. */
export function createFeedbackScreen(ctx: ScreenContext) {
  const { platform } = ctx;
  const toast = toastOf(platform);
  const state = reactive({
    reasonList: [] as Array<{ id: number; content: string }>,
    type: 0,
    images: [] as string[],
    /** Stored paths of every uploaded picture, in the order added. */
    paths: [] as string[],
    uploading: false,
    feedbackReq: { feedbackType: '', content: '', userPhone: '', userType: 1 },
  });
  const sending = useSending();

  return {
    state,
    sending,
    async onLoad() {
      const answer = await ctx.api.call(Endpoints.feedbackTypes);
      if (!answer.ok) return;
      state.reasonList = answer.data.map((r) => ({ id: r.id, content: r.description }));
      if (state.reasonList.length) {
        state.type = 0;
        // The request carries the type's text, not its id or index. Preselecting the first entry
        // gives a submit without a choice a type; an empty list leaves it ''.
        state.feedbackReq.feedbackType = state.reasonList[0].content;
      }
    },
    chooseType(index: number) {
      state.type = index;
      state.feedbackReq.feedbackType = state.reasonList[index]?.content ?? '';
    },
    input(field: 'content' | 'userPhone', value: string) {
      state.feedbackReq[field] = String(value ?? '');
    },
    async addPicture() {
      if (state.paths.length >= MAX_PICTURES) return toast(`最多上传${MAX_PICTURES}张图片`);
      let picked;
      try {
        picked = await platform.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
      } catch {
        return;
      }
      if (!picked[0]) return;
      state.uploading = true;
      try {
        const path = await uploadFile(ctx, picked[0].file, { fileName: picked[0].name, formData: { type: '图片' }, token: 'Token' });
        // Both lists grow only after the upload resolves, with no await between them, so they stay
        // in step.
        state.paths.push(path);
        state.images.push(ctx.settings.IMG_BASE_URL + path);
      } catch {
        /* a failed upload adds nothing */
      } finally {
        // Cleared on failure too; otherwise one failed upload would leave submit refusing.
        state.uploading = false;
      }
    },
    removePicture(index: number) {
      // Removing index 1 from three pictures leaves the first and third in both lists.
      state.paths.splice(index, 1);
      state.images.splice(index, 1);
    },
    async submit() {
      if (!state.feedbackReq.content) return toast('反馈内容不能为空');
      if (state.uploading) return toast('图片上传中，请稍候');
      const answer = await sending.run(async (finish) => {
        // Paths a and b go out as "a,b"; with no pictures imgUrl is ''.
        const a = await ctx.api.call(Endpoints.feedbackAdd, { body: { ...state.feedbackReq, imgUrl: state.paths.join(',') } });
        if (a.ok) finish();
        return a;
      });
      if (!answer) return;
      if (answer.ok) {
        toast(answer.msg);
        ctx.nav.navigateBack().catch(() => {});
        return;
      }
      const refused = refusedOf(answer);
      if (refused) toast(refused.msg);
    },
  };
}
