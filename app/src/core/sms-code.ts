import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Platform } from '../platform/types';
import { Endpoints, type SmsEvent } from '@solvane/contract';
import type { ApiClient, ResultOf } from './api';
import { useSending, type Sending } from './sending';

export type { SmsEvent };

/** The endpoints that text a code: the usual one, and the one the mobile-binding screen uses. */
export type SmsEndpoint = typeof Endpoints.smsSend | typeof Endpoints.smsTestSend;

/** Asks the server to text a code to a number. */
export function requestSmsCode(
  api: ApiClient,
  mobile: string,
  event: SmsEvent,
  endpoint: SmsEndpoint = Endpoints.smsSend,
): Promise<ResultOf<SmsEndpoint>> {
  return api.call(endpoint, { body: { mobile, event } });
}

/** The toast of a refused code request. */
export const refusedCodeText = (msg: unknown) => `提示: ${msg ?? ''}`;

export interface ResendCountdown {
  /** Seconds left; shown while the button is held back. */
  readonly time: Ref<number>;
  /** The code button is held back while this is true. */
  readonly isSendCodeButtonDisable: Ref<boolean>;
  /** The code request on its way: the button shows loading and a second tap sends nothing. */
  readonly sending: Sending;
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
    sending: useSending(),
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
