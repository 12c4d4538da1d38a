import { isPhone } from '@/core/check';

// Field messages; '' means none.
export function checkPhone(value: string): string {
  if (value === '') return '请输入手机号';
  return isPhone(value) ? '' : '请检查手机号';
}

const SIGN_IN_PASSWORD = /^\w{6,12}$/;

export function checkPassword(value: string): string {
  if (value === '') return '请输入密码（6～12位）';
  return SIGN_IN_PASSWORD.test(value) ? '' : '请检查密码（6～12位）';
}

const SMS_CODE = /^\d{6}$/;

export function checkCode(value: string): string {
  if (value === '') return '请输入验证码';
  return SMS_CODE.test(value) ? '' : '请输入正确的验证码';
}

/** Disabled while a message is set or a field is empty. */
export function submitDisabled(messages: string[], values: string[]): boolean {
  return messages.some((m) => m !== '') || values.some((v) => v === '');
}
