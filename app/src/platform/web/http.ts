/*
 * Carries the app's HTTP traffic in a browser: plain requests go through `fetch`, while uploads
 * and downloads use XMLHttpRequest for its progress events. The time limit differs between the
 * two. A request must finish, body included, within one fixed span, but a transfer may run on as
 * long as progress events keep restarting its watchdog. An answer of whatever status resolves, so
 * callers check the status themselves; network failures and timeouts reject with an object whose
 * `errMsg` tells them apart.
 */
import type { DownloadRequest, DownloadResponse, Http, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types';
import { APP } from '../../core/settings';

export interface HttpDeps {
  fetch: typeof fetch;
  XMLHttpRequest: typeof XMLHttpRequest;
  createObjectURL: (blob: Blob) => string;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (h: unknown) => void;
}

/**
 * Falls back to the raw text when it is not JSON, so it never throws: `{"a":1}` gives an object,
 * `12` the number 12, `ok` the string itself, and an empty body stays an empty string.
 */
export function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Bodies `fetch` can send as they are; anything else is turned into JSON. The `typeof` guards keep
 * `instanceof` from throwing where a global does not exist.
 */
const isRaw = (b: unknown) =>
  typeof b === 'string' || (typeof FormData !== 'undefined' && b instanceof FormData) || (typeof Blob !== 'undefined' && b instanceof Blob) || b instanceof URLSearchParams;

/** A watchdog that fails a transfer after `ms` without any sign of life. */
function watchdog(deps: HttpDeps, ms: number, onExpire: () => void) {
  // The countdown starts at creation, so a transfer that never makes a first sign of life expires
  // too.
  let handle: unknown = deps.setTimeout(onExpire, ms);
  return {
    poke() {
      deps.clearTimeout(handle);
      handle = deps.setTimeout(onExpire, ms);
    },
    stop() {
      deps.clearTimeout(handle);
    },
  };
}

/**
 * Downloaded files by the address handed out for them. The page's policy may not let it fetch its
 * own blob: addresses, so the installer reads the file from here.
 */
export const downloadedFiles = new Map<string, Blob>();

export function createWebHttp(deps: HttpDeps): Http {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const controller = new AbortController();
      const timer = deps.setTimeout(() => controller.abort(), req.timeoutMs ?? APP.timeoutMs);
      // Copied because a Content-Type may be added below, and the caller's object must not change.
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      let body: BodyInit | undefined;
      // A body given with a GET is dropped, since `fetch` throws on one.
      if (req.body !== undefined && req.method !== 'GET') {
        // No Content-Type is set for a raw body: for FormData the browser must write it, as only
        // it knows the multipart boundary.
        if (isRaw(req.body)) body = req.body as BodyInit;
        else {
          body = JSON.stringify(req.body);
          // Header names ignore case, so a caller's `content-type` counts and is not doubled.
          if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
        }
      }
      try {
        const res = await deps.fetch(req.url, { method: req.method, headers, body, signal: controller.signal });
        const text = await res.text();
        const out: Record<string, string> = {};
        res.headers.forEach((v, k) => {
          out[k] = v;
        });
        return { status: res.status, headers: out, data: parseBody(text) as T };
      } catch (e) {
        // Only the timer aborts this controller, so an aborted signal means the time ran out.
        const timedOut = controller.signal.aborted;
        throw { errMsg: timedOut ? 'request:fail timeout' : 'request:fail', cause: e };
      } finally {
        deps.clearTimeout(timer);
      }
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      // A string is taken as an address, and its content is fetched into a Blob first.
      const file = typeof req.file === 'string' ? await (await deps.fetch(req.file)).blob() : req.file;
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      const name = req.fileName ?? (typeof File !== 'undefined' && file instanceof File ? file.name : 'file');
      form.append(req.name, file, name);
      return new Promise((resolve, reject) => {
        const xhr = new deps.XMLHttpRequest();
        const dog = watchdog(deps, req.timeoutMs ?? APP.timeoutMs, () => {
          xhr.abort();
          reject({ errMsg: 'uploadFile:fail timeout' });
        });
        xhr.open('POST', req.url);
        // XMLHttpRequest accepts headers only between `open` and `send`.
        for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
        xhr.upload.onprogress = (e) => {
          dog.poke();
          if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.round((e.loaded / e.total) * 100));
        };
        xhr.onload = () => {
          dog.stop();
          resolve({ statusCode: xhr.status, data: xhr.responseText });
        };
        xhr.onerror = () => {
          dog.stop();
          reject({ errMsg: 'uploadFile:fail' });
        };
        xhr.send(form);
      });
    },

    download(req: DownloadRequest): Promise<DownloadResponse> {
      return new Promise((resolve, reject) => {
        const xhr = new deps.XMLHttpRequest();
        // A package takes longer than 10 s on a slow line; what must not happen is 10 s of silence.
        const dog = watchdog(deps, req.timeoutMs ?? APP.timeoutMs, () => {
          xhr.abort();
          reject({ errMsg: 'downloadFile:fail timeout' });
        });
        // Set before `open`, so that the change to state 1 is reported as well.
        xhr.onreadystatechange = () => {
          const s = xhr.readyState;
          if (s >= 1 && s <= 4) req.onState?.(s as 1 | 2 | 3 | 4);
        };
        let sawTotal = false;
        xhr.open('GET', req.url);
        xhr.responseType = 'blob';
        xhr.onprogress = (e) => {
          dog.poke();
          const total = e.lengthComputable ? e.total : 0;
          if (total > 0) sawTotal = true;
          // With 3 of 8 bytes here, progress is 38; with no known total it stays 0 while the byte
          // count still grows.
          req.onProgress?.({
            progress: total > 0 ? Math.round((e.loaded / total) * 100) : 0,
            totalBytesWritten: e.loaded,
            totalBytesExpectedToWrite: total,
          });
        };
        xhr.onload = () => {
          dog.stop();
          const blob = xhr.response as Blob;
          // A compressed answer tells no total on the way; once it is all here it is all of it.
          if (!sawTotal && blob) req.onProgress?.({ progress: 100, totalBytesWritten: blob.size, totalBytesExpectedToWrite: blob.size });
          // Any status but 200 resolves with an empty path, so an error page is never handed on as
          // a file.
          const tempFilePath = xhr.status === 200 && blob ? deps.createObjectURL(blob) : '';
          if (tempFilePath) downloadedFiles.set(tempFilePath, blob);
          resolve({ statusCode: xhr.status, tempFilePath });
        };
        xhr.onerror = () => {
          dog.stop();
          reject({ errMsg: 'downloadFile:fail' });
        };
        xhr.send();
      });
    },
  };
}
