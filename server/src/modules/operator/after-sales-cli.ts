// The after-sales commands of `npm run ops`.

export const AFTER_SALE_USAGE = `  npm run ops -- after-sales <shopId>                     a shop's open after-sales requests
  npm run ops -- refuse <shopId> <orderId> <reason>       refuse an order's open request (the order goes back)
  npm run ops -- settle <shopId> <orderId>                settle it (a refund goes back through the payment provider, once)`;

/**
 * Runs the shop-side after-sales commands against the operator API through the ask, table and out
 * functions handed in. A command that matches sends one request, prints the result and gives exit
 * code 0, or 1 when the answer's code is not 1. Anything else gives null, which lets the caller
 * print the usage.
 */
type Ask = (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<{ code: number; msg: string; data: any }>;
type Table = (head: string[], rows: string[][]) => string;

const clean = (s: string) => s.replace(/[\u0000-\u001f\u007f]/g, ' ');
/**
 * Zero passes as 0, so callers compare with null instead of testing truthiness. Signs, decimals
 * and more than ten digits give null.
 */
const id = (v: string | undefined) => (v && /^\d{1,10}$/.test(v) ? Number(v) : null);

/** Runs an after-sales command; null when `cmd` is none of them (or its arguments do not fit). */
export async function runAfterSaleCommand(cmd: string | undefined, args: string[], ask: Ask, table: Table, out: (s: string) => void): Promise<number | null> {
  if (cmd === 'after-sales' && id(args[0]) !== null) {
    const a = await ask('GET', `/shops/${id(args[0])}/afterSales`);
    if (a.code !== 1) {
      out(a.msg);
      return 1;
    }
    // The voucher column is a count: "a.jpg,b.jpg" shows 2, and empty pieces are dropped before
    // counting.
    const rows = (a.data as Array<Record<string, string | number>>).map((r) => [
      String(r.orderId), String(r.orderNo), clean(String(r.goodsName)), r.afterType === 0 ? '退款' : '换货', Number(r.refundMoney).toFixed(2),
      clean(String(r.afterSale)), String(r.afterImg).split(',').filter(Boolean).length.toString(), String(r.createDate),
    ]);
    out(rows.length ? table(['订单id', '订单号', '商品', '类型', '退款金额', '原因', '凭证', '申请时间'], rows) : '没有待处理的售后申请');
    return 0;
  }
  // The reason may span several arguments: "refuse 3 15 wrong size" sends "wrong size". A blank
  // reason does not match and ends in null.
  if (cmd === 'refuse' && id(args[0]) !== null && id(args[1]) !== null && args.slice(2).join(' ').trim()) {
    const a = await ask('POST', `/shops/${id(args[0])}/orders/${id(args[1])}/afterSale/refuse`, { reason: args.slice(2).join(' ').trim() });
    out(a.msg);
    return a.code === 1 ? 0 : 1;
  }
  if (cmd === 'settle' && id(args[0]) !== null && id(args[1]) !== null) {
    const a = await ask('POST', `/shops/${id(args[0])}/orders/${id(args[1])}/afterSale/settle`, {});
    // Without a refund in the answer nothing is appended; any refund value other than "done" reads
    // as still in progress.
    const refund = a.data?.refund ? `，退款 ${Number(a.data.refundMoney).toFixed(2)}（${a.data.refund === 'done' ? '已退回' : '处理中'}）` : '';
    out(a.msg + refund);
    return a.code === 1 ? 0 : 1;
  }
  return null;
}
