/*
 * Gives the app position, pictures, image preview, clipboard and dialling on top of plain browser
 * features. Failures detected here are thrown or rejected as plain objects with an errMsg, not as
 * Error instances, so callers should test that field. The city table, the compressor and the
 * preview load on first use, and each use decides for itself what a failed load means. No state is
 * shared between calls: listeners, flags and temporary elements belong to one call, which also
 * removes them.
 */
import type { ChooseImageOptions, Location, PickedImage } from '../types';
import { APP } from '../../core/settings';
import { wgs84ToGcj02 } from './geo';
import { claimBack } from '../../core/back';

/**
 * Keyed by the standard geolocation error codes. A code outside 1 to 3 gets the text of 2 through
 * the ?? in the error callback.
 */
const LOCATION_ERRORS: Record<number, string> = {
  1: '未获得定位权限，请在设置中允许定位',
  2: '无法获取当前位置',
  3: '定位超时，请稍后再试',
};

export function getLocation(opts: { type?: 'wgs84' | 'gcj02'; geocode?: boolean } = {}): Promise<Location> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject({ errMsg: 'getLocation:fail', message: '当前环境不支持定位' });
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        const { latitude, longitude, accuracy } = pos.coords;
        // The browser reports WGS-84, so only gcj02 needs converting.
        const point = opts.type === 'gcj02' ? wgs84ToGcj02(latitude, longitude) : { latitude, longitude };
        if (!opts.geocode) return resolve({ ...point, accuracy });
        // The table is only fetched when an address is wanted.
        import('./cities')
          .then(({ nearestCity }) => {
            // Looks up the raw coordinates, not the converted point, so the address is the same
            // for both types. No match, or a table that fails to load, gives an empty address
            // while the position still resolves.
            const found = nearestCity(latitude, longitude);
            resolve({ ...point, accuracy, address: found ? { province: found.province, city: found.city } : {} });
          })
          .catch(() => resolve({ ...point, accuracy, address: {} }));
      },
      (err) => reject({ errMsg: `getLocation:fail ${err.code === 1 ? 'auth deny' : 'unavailable'}`, code: err.code, message: LOCATION_ERRORS[err.code] ?? '无法获取当前位置' }),
      { enableHighAccuracy: true, timeout: APP.timeoutMs, maximumAge: 30000 },
    );
  });
}

/** The picture picker: a hidden file input; "camera" alone asks the browser for the back camera. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<PickedImage[]> {
  // Zero or a negative count becomes 1; a missing one becomes 9.
  const count = Math.max(1, opts.count ?? 9);
  // The length test matters because every() is true for an empty list. Asking for both original
  // and compressed keeps the original.
  const compressed = !!opts.sizeType?.length && opts.sizeType.every((s) => s === 'compressed');
  const onlyCamera = !!opts.sourceType && opts.sourceType.length > 0 && opts.sourceType.every((s) => s === 'camera');
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (count > 1) input.multiple = true;
    if (onlyCamera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // The change event, the cancel event and the focus timer can all reach finish; the first one
    // decides and the rest are ignored.
    let settled = false;
    const finish = (files: FileList | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      window.removeEventListener('focus', onFocus);
      // The multiple attribute sets no upper limit: of 12 chosen files with a count of 9, the
      // first 9 are kept.
      const picked = Array.from(files ?? []).slice(0, count);
      if (!picked.length) {
        reject({ errMsg: 'chooseImage:fail cancel' });
        return;
      }
      const handOver = async (f: File): Promise<PickedImage> => {
        const out = compressed ? await (await import('./compress')).compressImage(f) : f;
        // The object URL holds the file in memory until it is revoked, which is left to the
        // caller.
        return { path: URL.createObjectURL(out), file: out, name: out.name, size: out.size };
      };
      Promise.all(picked.map(handOver)).then(resolve, reject);
    };
    // Browsers without the input's cancel event: the window gets focus back with nothing chosen.
    const onFocus = () => window.setTimeout(() => finish(input.files), 1000);
    input.addEventListener('change', () => finish(input.files));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

export function previewImage(opts: { urls: string[]; current?: number | string }): void {
  // An address that is not in the list gives -1 from indexOf, which becomes the first picture.
  const start = typeof opts.current === 'string' ? Math.max(0, opts.urls.indexOf(opts.current)) : (opts.current ?? 0);
  import('./image-preview')
    .then(({ showImagePreview }) => {
      // Starts as a no-op so that onClose can run before the back button is claimed; the arrow in
      // onClose reads the variable only when called.
      let release = () => {};
      // The host's back button closes the preview (and only it), so the preview must not close itself on popstate too.
      const preview = showImagePreview({ images: opts.urls, startPosition: start, closeable: true, closeOnPopstate: false, onClose: () => release() });
      if (preview) release = claimBack(null, () => preview.close());
    })
    .catch(() => {});
}

function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = text;
  // Selecting text in an editable field could bring up the on-screen keyboard.
  ta.setAttribute('readonly', '');
  ta.style.cssText = 'position:fixed;top:-1000px;opacity:0;';
  document.body.appendChild(ta);
  ta.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  ta.remove();
  return ok;
}

export async function setClipboard(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // fall through: not a secure context, or no permission
    }
  }
  // Reached when the clipboard API is absent or has refused; the call fails only if this second
  // way fails too.
  if (!copyWithTextarea(text)) throw { errMsg: 'setClipboardData:fail' };
}

/** Only the characters a dialler understands go into the tel: address. */
export function telAddress(phone: string): string {
  // For example "+86 (10) 1234-5678" becomes "tel:+86101234-5678".
  return `tel:${String(phone).replace(/[^0-9+*#,;-]/g, '')}`;
}

export function makePhoneCall(phone: string): void {
  window.location.href = telAddress(phone);
}
