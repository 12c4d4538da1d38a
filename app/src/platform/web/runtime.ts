import type { InstallCheck, Runtime } from '../types';
import { APP } from '../../core/settings';
import { sha256 } from './sha256';
import { downloadedFiles } from './http';

/** Names the build this browser runs; the server serves the app page of that build to it alone. */
export const BUILD_COOKIE = 'solvane_build';
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export interface RuntimeDeps {
  version: string;
  /** The downloaded file's bytes. */
  read(filePath: string): Promise<ArrayBuffer>;
  digest(bytes: ArrayBuffer): Promise<ArrayBuffer>;
  setCookie(text: string): void;
  reload(): void;
  secure: boolean;
}

const hex = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
const refused = (message: string) => Object.assign(new Error(message), { message });

/**
 * The web app's runtime. Installing checks the downloaded package (the newer build's page) against
 * the digest the update check named, then switches this browser, and only it, to that build.
 */
export function createRuntime(deps: RuntimeDeps): Runtime {
  return {
    version: deps.version,
    versionCode: APP.versionCode,
    async install(filePath: string, check: InstallCheck = {}) {
      const { digest = '', version = '' } = check;
      if (!VERSION.test(version)) throw refused('版本号无效');
      if (!/^[0-9a-f]{64}$/.test(digest)) throw refused('缺少更新包校验值');
      let bytes: ArrayBuffer;
      try {
        bytes = await deps.read(filePath);
      } catch {
        throw refused('更新包无法读取');
      }
      if (hex(await deps.digest(bytes)) !== digest) throw refused('更新包校验失败');
      const secure = deps.secure ? '; Secure' : '';
      deps.setCookie(`${BUILD_COOKIE}=${version}; Path=/; Max-Age=31536000; SameSite=Lax${secure}`);
    },
    restart() {
      deps.reload();
    },
  };
}

/** The version this build was made as: the release script sets it, a plain build is the app's own. */
export const builtVersion = (): string => (import.meta.env.VITE_APP_VERSION as string | undefined) || APP.versionName;

export function createWebRuntime(): Runtime {
  return createRuntime({
    version: builtVersion(),
    read: async (filePath) => (downloadedFiles.get(filePath) ?? (await (await fetch(filePath)).blob())).arrayBuffer(),
    digest: async (bytes) => (globalThis.crypto?.subtle ? crypto.subtle.digest('SHA-256', bytes) : sha256(bytes)),
    setCookie: (text) => {
      document.cookie = text;
    },
    reload: () => window.location.reload(),
    secure: window.location.protocol === 'https:',
  });
}
