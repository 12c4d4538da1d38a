import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import type { PickedImage } from '@/platform/types';
import { uploadFile } from '@/core/upload';
import { toastOf } from '@/core/toast';

export interface PictureSlot {
  key: number;
  /** What the picker handed over, shown while the picture goes up. */
  localPath: string;
  /** The stored path once its upload answered. */
  path: string;
  uploading: boolean;
}

export const UPLOAD_FAILED = '图片上传失败，请重新添加';

/**
 * Pictures going up one upload each. A picture counts as attached only once its upload answered with
 * a path; a failed one leaves its place at once and the shopper is told, so nothing looks sent that
 * is not. `settled()` waits for every upload on its way, so a submission sends every picture.
 */
export function createPictureSlots(ctx: Pick<ScreenContext, 'platform' | 'settings'>) {
  const toast = toastOf(ctx.platform);
  const state = reactive({ slots: [] as PictureSlot[], /** Stored paths in the order their uploads answered. */ paths: [] as string[] });
  const inFlight = new Set<Promise<void>>();
  let seq = 0;
  // A replacement of the whole set makes the answers of the former uploads count for nothing.
  let generation = 0;

  function uploadOne(image: PickedImage) {
    const slot: PictureSlot = { key: ++seq, localPath: image.path, path: '', uploading: true };
    state.slots.push(slot);
    const mine = generation;
    const done = uploadFile(ctx, image.file, { formData: { user: 'test' }, fileName: image.name }).then(
      (path) => {
        if (mine !== generation) return;
        const s = state.slots.find((x) => x.key === slot.key);
        if (!s) return;
        s.path = path;
        s.uploading = false;
        state.paths.push(path);
      },
      () => {
        if (mine !== generation) return;
        state.slots = state.slots.filter((x) => x.key !== slot.key);
        toast(UPLOAD_FAILED);
      },
    );
    inFlight.add(done);
    void done.finally(() => inFlight.delete(done));
  }

  return {
    state,
    /** Places taken: attached pictures and those on their way. */
    get taken(): number {
      return state.slots.length;
    },
    get uploading(): boolean {
      return state.slots.some((s) => s.uploading);
    },
    /** Uploads each picked picture at once, after those already there. */
    add(images: PickedImage[]) {
      for (const image of images) uploadOne(image);
    },
    /** Starts the set again with these pictures. */
    replace(images: PickedImage[]) {
      generation++;
      state.slots = [];
      state.paths = [];
      for (const image of images) uploadOne(image);
    },
    /** Resolves once no upload is on its way, with the stored paths. */
    async settled(): Promise<string[]> {
      while (inFlight.size) await Promise.allSettled([...inFlight]);
      return [...state.paths];
    },
    imageUrl(slot: PictureSlot): string {
      return slot.uploading ? slot.localPath : ctx.settings.IMG_BASE_URL + slot.path;
    },
  };
}

export type PictureSlots = ReturnType<typeof createPictureSlots>;

/** Opens the picker; an empty list when the shopper backs out or the picker fails. */
export async function pick(ctx: Pick<ScreenContext, 'platform'>, count: number, sizeType: Array<'original' | 'compressed'>): Promise<PickedImage[]> {
  try {
    return (await ctx.platform.chooseImage({ count, sourceType: ['album'], sizeType })) ?? [];
  } catch {
    return [];
  }
}
