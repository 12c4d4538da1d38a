export type PayChannel = 'wxpay' | 'alipay';

/** A payment the server asks a provider to prepare. */
export interface PaymentOrder {
  outTradeNo: string;
  totalFen: number;
  description: string;
  /** Epoch ms after which the provider no longer takes the payment. */
  expiresAt: number;
  clientIp?: string;
}

/** What the provider says about one payment. */
export interface PaymentFacts {
  outTradeNo: string;
  transactionId: string;
  totalFen: number;
  /** Money has arrived: WeChat SUCCESS, Alipay TRADE_SUCCESS or TRADE_FINISHED. */
  paid: boolean;
  /** The provider's own state name (NOTPAY, WAIT_BUYER_PAY, TRADE_CLOSED…). */
  state: string;
}

export type NotificationResult = { ok: true; facts: PaymentFacts } | { ok: false; reason: string };

/** A notification as it reached us: the raw body is what was signed. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
}

/** The answer a provider expects to a notification. */
export interface NotificationReply {
  status: number;
  contentType: string;
  body: string;
}

export interface RefundRequest {
  outTradeNo: string;
  /** The same number always means the same refund: asking again never pays out twice. */
  outRefundNo: string;
  refundFen: number;
  totalFen: number;
  reason?: string;
}

export interface RefundResult {
  outRefundNo: string;
  refundId: string;
  /** SUCCESS, or PROCESSING while the provider still works on it. */
  status: 'SUCCESS' | 'PROCESSING';
}

/** A payment service as the order flow uses it; AppParams is what the app's payment call takes. */
export interface PaymentProvider<AppParams = unknown> {
  readonly channel: PayChannel;
  createPayment(order: PaymentOrder): Promise<AppParams>;
  /** Verifies the signature and the merchant it is addressed to, then reads the payment. */
  parseNotification(n: IncomingNotification): Promise<NotificationResult>;
  reply(accepted: boolean): NotificationReply;
  /** Asks the provider about a payment; null when it knows none by that number. */
  queryPayment(outTradeNo: string): Promise<PaymentFacts | null>;
  refund(r: RefundRequest): Promise<RefundResult>;
}

/** A provider refused or could not be reached; the message is for the log, never the shopper. */
export class ProviderError extends Error {
  constructor(message: string, public readonly code = '') {
    super(message);
  }
}
