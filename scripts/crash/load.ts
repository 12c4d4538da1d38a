// One load process's shoppers: each buys (ordinary goods, sometimes with the coupon, or the flash
// entry), then pays through the payment stand-in's cashier, cancels, or walks away and lets the
// order expire. Every acknowledged answer is recorded; an answer that never came counts for nothing.
import { OrderStatus as S } from '@solvane/contract';
import type { PayChannel } from '../../server/src/modules/payments/provider';
import { AckLog } from './acks';
import type { Buyer, World } from './world';

export interface LoadJob {
  /** Where the server is now; read again after every failed request, as it moves on restart. */
  base: () => string;
  world: Omit<World, 'buyers'>;
  buyers: Buyer[];
  shoppers: number;
  acks: AckLog;
  seed: number;
}

export interface LoadTally {
  requests: number; orders: number; charged: number; paid: number; refused: number; transportErrors: number;
  /** Refusals by what was refused and why. */
  refusals: Record<string, number>;
}

type Answer = { code: number; msg: string; data: any };

const PAY_PATH: Record<PayChannel, string> = { wxpay: 'test/addWxOrder', alipay: 'test1/getAliPayOrder' };
const PAID = [S.toShip, S.flashWon];

/** Small, seeded: two runs with one seed make the same choices. */
export function seeded(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

class Transport extends Error {}

export class Shopping {
  readonly tally: LoadTally = { requests: 0, orders: 0, charged: 0, paid: 0, refused: 0, transportErrors: 0, refusals: {} };
  private stopped = false;
  private readonly rnd: () => number;

  constructor(private readonly job: LoadJob) {
    this.rnd = seeded(job.seed);
  }

  private refuse(what: string, why = ''): void {
    this.tally.refused++;
    const key = `${what}${why ? `: ${why}` : ''}`;
    this.tally.refusals[key] = (this.tally.refusals[key] ?? 0) + 1;
  }

  stop(): void {
    this.stopped = true;
  }

  /** Runs the shoppers until stopped; resolves once every one has finished its step. */
  async run(): Promise<LoadTally> {
    const per = Math.max(1, Math.floor(this.job.buyers.length / this.job.shoppers));
    await Promise.all(Array.from({ length: this.job.shoppers }, async (_, i) => {
      const mine = this.job.buyers.slice(i * per, (i + 1) * per);
      let n = 0;
      while (!this.stopped && mine.length) {
        try {
          await this.step(mine[n++ % mine.length]);
        } catch (err) {
          if (!(err instanceof Transport)) throw err;
          this.tally.transportErrors++;
          // The server is down or restarting: wait a little, as a phone would.
          await new Promise((r) => setTimeout(r, 100 + this.rnd() * 200));
        }
      }
    }));
    return this.tally;
  }

  private async request(method: 'GET' | 'POST', path: string, opts: { token?: string; body?: unknown; text?: boolean } = {}): Promise<any> {
    this.tally.requests++;
    let res: Response;
    try {
      res = await fetch(`${this.job.base()}${path}`, {
        method,
        headers: { ...(opts.token ? { token: opts.token } : {}), ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}) },
        body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
        signal: AbortSignal.timeout(15_000),
      });
      const text = await res.text();
      if (opts.text) return text;
      if (res.status >= 500) throw new Transport(`HTTP ${res.status}`);
      return JSON.parse(text);
    } catch (err) {
      if (err instanceof Transport) throw err;
      throw new Transport((err as Error).message);
    }
  }

  private api = (p: string, token: string, body?: unknown): Promise<Answer> => this.request('POST', `/api/v1/${p}`, { token, body: body ?? {} });

  private async step(b: Buyer): Promise<void> {
    const flash = this.rnd() < 0.3;
    const sku = this.job.world.skus[Math.floor(this.rnd() * this.job.world.skus.length)];
    const useCoupon = !flash && this.rnd() < 0.35;
    const num = flash ? 1 : 1 + Math.floor(this.rnd() * 2);
    const pre = flash
      ? await this.api('restOrderGoods/toSeckillOrder', b.token, { goodsId: this.job.world.flash.goodsId, num: 1, skuId: this.job.world.flash.skuId, activityId: this.job.world.flash.entryId })
      : await this.api('restOrderGoods/toGoodsOrder', b.token, { goodsId: sku.goodsId, num, skuId: sku.skuId });
    if (pre.code !== 1) return this.refuse('pre-order', pre.msg);
    const sub = await this.api('restOrderGoods/addOrderGoods', b.token, {
      couponId: useCoupon ? b.userCouponId : '', comment: '', addressId: b.addressId, order: JSON.stringify(pre.data.addOrderVos),
      orderType: flash ? '2' : '1', payType: 2,
    });
    if (sub.code !== 1) return this.refuse('submission', sub.msg);
    const payNo: string = sub.data.orderNo;
    this.job.acks.add({ t: 'order', payNo, memberId: b.memberId, kind: flash ? 2 : 1, skuId: flash ? this.job.world.flash.skuId : sku.skuId, num, userCouponId: useCoupon ? b.userCouponId : null });
    this.tally.orders++;

    const next = this.rnd();
    if (next < 0.55) await this.pay(b, payNo, next < 0.3 ? 'wxpay' : 'alipay');
    else if (next < 0.65) await this.cancel(b, payNo);
    // The rest are left unpaid for the scheduler to expire.
  }

  /** The pay popup's amount, the provider's parameters, the cashier's 支付, then the order list until it shows paid. */
  private async pay(b: Buyer, payNo: string, channel: PayChannel): Promise<void> {
    const summary = await this.request('POST', `/api/v1/restOrder/toPay?orderNo=${payNo}`, { token: b.token });
    if (summary.code !== 1) return this.refuse('pay summary', summary.msg);
    const params = await this.api(PAY_PATH[channel], b.token, { orderNo: payNo, orderMoney: summary.data.orderMoney, params: 1 });
    if (params.code !== 1) return this.refuse('payment', params.msg);
    const query = channel === 'wxpay' ? new URLSearchParams(params.data as Record<string, string>) : new URLSearchParams({ orderInfo: params.data as string });
    const page: string = await this.request('GET', `/sandbox/pay/${channel === 'wxpay' ? 'wx' : 'ali'}/cashier?${query}`, { text: true });
    const ticket = /"ticket":"([^"]+)"/.exec(page)?.[1];
    if (!ticket) return this.refuse('cashier', /支付失败：([^<]*)/.exec(page)?.[1]);
    const paid = await this.request('POST', `/sandbox/pay/${channel === 'wxpay' ? 'wx' : 'ali'}/pay`, { body: { ticket } });
    if (paid?.ok !== true) return this.refuse('cashier pay', paid?.message);
    // A single-shop submission is paid under its one order's number.
    const orderNo = `${payNo}01`;
    this.job.acks.add({ t: 'charged', orderNo, channel });
    this.tally.charged++;
    for (let i = 0; i < 50 && !this.stopped; i++) {
      const o = await this.listed(b, orderNo);
      if (o && (PAID as number[]).includes(o.status)) {
        this.job.acks.add({ t: 'paid', orderNo });
        this.tally.paid++;
        return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  private async cancel(b: Buyer, payNo: string): Promise<void> {
    const o = await this.listed(b, `${payNo}01`);
    if (!o) return;
    const r = await this.request('POST', `/api/v1/restOrder/toCancelOrder?orderId=${o.id}`, { token: b.token });
    if (r.code !== 1) this.refuse('cancel', r.msg);
  }

  private async listed(b: Buyer, orderNo: string): Promise<{ id: number; status: number } | undefined> {
    const list = await this.api('restOrder/queryOrderByStatusList', b.token, { pageNo: 1, pageSize: 20, status: '' });
    return list.code === 1 ? (list.data as Array<{ id: number; orderNo: string; status: number }>).find((o) => o.orderNo === orderNo) : undefined;
  }
}
