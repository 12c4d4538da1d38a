/** Photos whose longer side exceeds this are scaled down when a compressed picture is asked for. */
export const COMPRESS_MAX_SIDE = 1600;
/** Smaller files are handed over as they are. */
export const COMPRESS_MIN_BYTES = 500 * 1024;
const JPEG_QUALITY = 0.8;

/** The size a picture is drawn at, or null when it is small enough already. */
export function compressedSize(width: number, height: number, bytes: number, maxSide = COMPRESS_MAX_SIDE): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || bytes < COMPRESS_MIN_BYTES) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A smaller JPEG of a large photo, or the file itself when it is small, not a still picture the
 * browser can draw (a GIF keeps its frames), or the result would not be smaller.
 */
export async function compressImage(file: File): Promise<File> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type) || typeof createImageBitmap !== 'function') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const size = compressedSize(bitmap.width, bitmap.height, file.size);
    if (!size) {
      bitmap.close();
      return file;
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    // JPEG has no transparency: what was clear becomes white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' });
  } catch {
    return file;
  }
}
