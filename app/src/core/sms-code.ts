import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Platform } from '../platform/types';
import type { ApiClient, Envelope } from './api';

export const SMS_SEND_PATH = '/api/v1/sms/aliSend';

export type SmsEvent = 'register' | 'bindThird' | 'forget' | 'changePhone';

/**
 * Asks the server to text a code to a number. Resolves with the answer's envelope, or null
 * when the request got no answer (the caller then leaves the screen as it was).
 */
export async function requestSmsCode(
  api: ApiClient,
  mobile: string,
  event: SmsEvent,
  path: string = SMS_SEND_PATH,
): Promise<Envelope | null> {
  try {
    const res = await api.post(path, { mobile, event });
    const body = res.data;
    return body && typeof body === 'object' ? body : null;
  } catch {
    return null;
  }
}

/** The toast of a refused code request. */
export const refusedCodeText = (msg: unknown) => `提示: ${msg ?? ''}`;

export interface ResendCountdown {
  /** Seconds left; shown while the button is held back. */
  readonly time: Ref<number>;
  /** The code button is held back while this is true. */
  readonly isSendCodeButtonDisable: Ref<boolean>;
  /** "获取验证码", or "{time}s后重试" while the countdown runs. */
  readonly label: ComputedRef<string>;
  /** Starts a wait unless one is under way; false when one was. */
  start(): boolean;
  /** Stops the timer (the screen closes). */
  stop(): void;
}

export interface CountdownOptions {
  /** The first wait of a screen visit, in seconds. */
  initial?: number;
  /** The value the counter goes back to when a wait ends. */
  reset?: number;
}

export const codeButtonText = (running: boolean, time: number) => (running ? `${time}s后重试` : '获取验证码');

/**
 * The hold-back of the code button after a sent code. A wait ends when the counter reaches 0;
 * the counter then goes back to `reset`, so the next wait of the same visit lasts `reset` seconds.
 */
export function createResendCountdown(
  timers: Pick<Platform, 'setInterval' | 'clearInterval'>,
  { initial = 60, reset = 5 }: CountdownOptions = {},
): ResendCountdown {
  const time = ref(initial);
  const isSendCodeButtonDisable = ref(false);
  let handle: unknown = null;

  function stop() {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
  }

  return {
    time,
    isSendCodeButtonDisable,
    label: computed(() => codeButtonText(isSendCodeButtonDisable.value, time.value)),
    start() {
      if (isSendCodeButtonDisable.value) return false;
      isSendCodeButtonDisable.value = true;
      handle = timers.setInterval(() => {
        time.value -= 1;
        if (time.value <= 0) {
          time.value = reset;
          isSendCodeButtonDisable.value = false;
          stop();
        }
      }, 1000);
      return true;
    },
    stop,
  };
}
