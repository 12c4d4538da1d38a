import { isPhone } from '@/core/check';

// Field messages; '' means none.
export function checkPhone(value: string): string {
  if (value === '') return '请输入手机号';
  return isPhone(value) ? '' : '请检查手机号';
}

// Every password that registration, recovery (6 to 12 word characters) or the password change
// (6 to 20 letters and digits) can set must pass the sign-in check, or its owner could not sign in again.
const SIGN_IN_PASSWORD = /^\w{6,20}$/;
const NEW_PASSWORD = /^\w{6,12}$/;

/** The sign-in field. */
export function checkPassword(value: string): string {
  if (value === '') return '请输入密码（6～20位）';
  return SIGN_IN_PASSWORD.test(value) ? '' : '请检查密码（6～20位）';
}

/** A password registration sets. */
export function checkNewPassword(value: string): string {
  if (value === '') return '请输入密码（6～12位）';
  return NEW_PASSWORD.test(value) ? '' : '请检查密码（6～12位）';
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

/** The keys of a screen state that hold text. */
type TextKey<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S];

type InputOptions<S> = {
  /** Runs after the text (and its message) is stored, e.g. to refresh the submit button. */
  after?: () => void;
} & ({ check: (value: string) => string; message: TextKey<S> } | { check?: undefined; message?: undefined });

/** An input handler: keeps the typed text in `state[key]` and, with `check`, its message in `state[message]`. */
export function textInput<S extends object>(state: S, key: TextKey<S>, options: InputOptions<S> = {}) {
  const texts = state as Record<TextKey<S>, string>;
  return (value: string) => {
    texts[key] = String(value ?? '');
    if (options.check) texts[options.message] = options.check(texts[key]);
    options.after?.();
  };
}
