import type { ImSdk } from '../types';
import type { AppSettings } from '../../core/settings';

export function createWebIm(_settings: AppSettings): ImSdk {
  let seq = 0;
  return {
    async open() {
      throw { errMsg: 'im:fail not available' };
    },
    close() {},
    isOpened: () => false,
    listen() {},
    getUniqueId: () => `${Date.now().toString(36)}${(++seq).toString(36)}`,
    async send() {
      throw { errMsg: 'im:fail not connected' };
    },
  };
}
