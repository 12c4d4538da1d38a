/*
 * Checks the size a picture is redrawn at: large ones shrink to a longer side of 1600, and null
 * means the file stays as it is.
 */
import { describe, it, expect } from 'vitest';
import { compressedSize, COMPRESS_MIN_BYTES } from '@/platform/web/compress';

describe('compressed picture size', () => {
  const big = COMPRESS_MIN_BYTES * 4;
  // The first case scales by 1600 / 4032, giving 3024 × 1600 / 4032 = 1200.
  it.each([
    ['a large landscape photo', 4032, 3024, big, { width: 1600, height: 1200 }],
    ['a large portrait photo', 3024, 4032, big, { width: 1200, height: 1600 }],
    ['a heavy picture already within bounds keeps its size (re-encoded only)', 1200, 800, big, { width: 1200, height: 800 }],
    ['a light file is left alone', 4032, 3024, COMPRESS_MIN_BYTES - 1, null],
    ['a picture with no size is left alone', 0, 0, big, null],
  ])('%s', (_why, w, h, bytes, expected) => {
    expect(compressedSize(w, h, bytes)).toEqual(expected);
  });
});
