import type { Payment } from '../types';
import type { AppSettings } from '../../core/settings';

export function createWebPayment(_settings: AppSettings): Payment {
  return {
    async pay() {
      throw { errMsg: '当前环境暂不支持该支付方式' };
    },
  };
}
