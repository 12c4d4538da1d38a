import type { Platform } from '../platform/types';
import type { AppSettings } from './settings';
import { APP } from './settings';

export const UPLOAD_PATH = '/api/v1/common/multipleUploadLocal';

export interface UploadOptions {
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  /**
   * Header name under which to send the stored "token" (default "TOKEN"); false sends none. The
   * server takes uploads only from a session, or from the verification form's onboarding cookie,
   * which the browser adds by itself.
   */
  token?: string | false;
  fileName?: string;
  onProgress?: (percent: number) => void;
}

export class UploadError extends Error {
  constructor(
    message: string,
    readonly code?: number,
    readonly msg?: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/** Uploads one file under "files" and resolves with its stored path (data[0] of the answer). */
export async function uploadFile(
  deps: { platform: Pick<Platform, 'http' | 'storage'>; settings: Pick<AppSettings, 'API_BASE_URL'> },
  file: Blob | string,
  opts: UploadOptions = {},
): Promise<string> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  const tokenHeader = opts.token ?? 'TOKEN';
  if (tokenHeader) {
    const token = deps.platform.storage.getSync<string>('token');
    if (token) headers[tokenHeader] = String(token);
  }
  const res = await deps.platform.http.upload({
    url: deps.settings.API_BASE_URL + UPLOAD_PATH,
    file,
    fileName: opts.fileName,
    name: 'files',
    formData: opts.formData,
    headers,
    timeoutMs: APP.timeoutMs,
    onProgress: opts.onProgress,
  });
  let body: any;
  try {
    body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
  } catch {
    throw new UploadError('upload answer is not JSON');
  }
  if (!body || typeof body !== 'object' || body.code !== 1) {
    throw new UploadError('upload refused', body?.code, typeof body?.msg === 'string' ? body.msg : undefined);
  }
  const path = Array.isArray(body.data) ? body.data[0] : undefined;
  if (typeof path !== 'string' || path === '') throw new UploadError('upload answer has no path', body.code, body.msg);
  return path;
}
