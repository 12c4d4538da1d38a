import type { AppSettings } from './settings';

export const NO_PIC = '/static/images/no-pic.jpg';

/** A stored picture path as an address to show; short or empty paths mean "no picture". */
export function getImageUrl(path: unknown, base: Pick<AppSettings, 'IMG_BASE_URL'> | string, threshold = 20): string {
  const prefix = typeof base === 'string' ? base : base.IMG_BASE_URL;
  return typeof path === 'string' && path.length > threshold ? prefix + path : NO_PIC;
}

export type ImageUrl = (path: unknown, threshold?: number) => string;

export function makeImageUrl(base: Pick<AppSettings, 'IMG_BASE_URL'> | string): ImageUrl {
  return (path, threshold = 20) => getImageUrl(path, base, threshold);
}
