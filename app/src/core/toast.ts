import type { Platform } from '../platform/types';

/** A text-only toast; a missing text shows as ''. */
export const toastOf = (platform: Pick<Platform, 'ui'>) => (title: unknown) =>
  platform.ui.toast({ title: String(title ?? ''), icon: 'none' });
