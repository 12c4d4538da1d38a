import type { Payment, PaymentOutcome, PaymentProvider, PaymentRequest } from '../types';
import type { AppSettings } from '../../core/settings';
import { showFramePage } from './frame-page';

export const PAY_MESSAGE_TYPE = 'solvane-pay';

/** What the cashier page posts back. */
export interface PayReply {
  type: string;
  channel: string;
  result: string;
}

const OUTCOMES: readonly PaymentOutcome[] = ['success', 'fail', 'cancel'];
const TITLES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** The parameters the WeChat app takes, from the JSON text the server prepared. */
const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/** The cashier's address for this request, or null when the request cannot be paid there. */
export function cashierUrl(base: string, request: PaymentRequest, appOrigin: string, href: string): URL | null {
  let page: URL;
  try {
    page = new URL(`${base.replace(/\/+$/, '')}/${request.provider === 'wxpay' ? 'wx' : 'ali'}/cashier`, href);
  } catch {
    return null;
  }
  if (request.provider === 'alipay') {
    if (typeof request.orderInfo !== 'string' || !request.orderInfo) return null;
    page.searchParams.set('orderInfo', request.orderInfo);
  } else {
    let params: Record<string, unknown>;
    try {
      params = JSON.parse(request.orderInfo);
    } catch {
      return null;
    }
    if (!params || typeof params !== 'object') return null;
    for (const k of WX_FIELDS) {
      const v = params[k];
      if (typeof v !== 'string' && typeof v !== 'number') return null;
      page.searchParams.set(k, String(v));
    }
  }
  // The cashier posts its outcome to this origin only (when the server knows it as its own).
  page.searchParams.set('origin', appOrigin);
  return page;
}

/** The outcome a cashier reply reports for this provider, or undefined for any other message. */
export function outcomeOf(provider: PaymentProvider, data: unknown): PaymentOutcome | undefined {
  const reply = data as PayReply | null;
  if (!reply || typeof reply !== 'object' || reply.type !== PAY_MESSAGE_TYPE || reply.channel !== provider) return undefined;
  return OUTCOMES.find((o) => o === reply.result);
}

/**
 * The browser has no payment apps to switch to: the server's stand-in cashier takes their place,
 * shown over the app, and reports how the shopper left it. Closing it counts as a cancel.
 */
export function createWebPayment(settings: AppSettings, win: Window = window): Payment {
  let active: (() => void) | null = null;
  return {
    async pay(request) {
      const base = settings.PAY_SANDBOX_URL;
      const page = base ? cashierUrl(base, request, win.location.origin, win.location.href) : null;
      if (!page) return 'fail';
      // One payment at a time: a second call takes the first one's place.
      active?.();
      const shown = showFramePage<PaymentOutcome>(win, {
        page,
        title: TITLES[request.provider],
        testId: 'pay-overlay',
        read: (data) => outcomeOf(request.provider, data),
        closed: () => 'cancel',
      });
      active = shown.close;
      const outcome = await shown.result;
      if (active === shown.close) active = null;
      return outcome;
    },
  };
}
