import type { Runtime } from '../types';
import { APP } from '../../core/settings';

export function createWebRuntime(): Runtime {
  return {
    version: APP.versionName,
    versionCode: APP.versionCode,
    async install(filePath) {
      // A browser cannot install a package; it opens (or saves) it and the system takes over.
      const a = document.createElement('a');
      a.href = filePath;
      if (filePath.startsWith('blob:')) a.download = 'solvane.apk';
      else a.target = '_blank';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    restart() {
      window.location.reload();
    },
  };
}
