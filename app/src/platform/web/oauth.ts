import type { OAuthProvider, OAuthResult } from '../types';
import type { AppSettings } from '../../core/settings';

export interface WebOAuth {
  login(provider: OAuthProvider): Promise<OAuthResult>;
}

export function createWebOAuth(_settings: AppSettings): WebOAuth {
  return {
    async login() {
      throw { errMsg: 'login:fail 当前环境暂不支持第三方登录' };
    },
  };
}
