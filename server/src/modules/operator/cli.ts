// `npm run ops`: the operator API from the command line, printed as tables.

import { AFTER_SALE_USAGE, runAfterSaleCommand } from './after-sales-cli';

/**
 * Turns command-line arguments into operator API calls and prints the answers as aligned tables.
 * runOps reads its settings, then tries its own commands in turn, hands what is left to
 * runAfterSaleCommand, and prints the usage if that declines too. Every request goes through ask,
 * which turns network and parsing failures into the same code and msg shape as a server answer.
 * Exit codes are 0 for success, 1 for a failed request and 2 for a missing key or a command that
 * does not fit.
 */
const LABELS: Record<number, string> = {
  0: '已取消', 1: '待付款', 2: '待发货', 3: '待收货', 4: '待评价', 5: '已评价', 6: '售后处理中', 7: '售后已完成',
  8: '拼团中', 9: '拼团成功', 10: '拼团超时', 11: '秒杀成功', 12: '已过期',
};

export const USAGE = `usage:
  npm run ops -- orders <shopId> [status] [page]          list a shop's orders (20 a page, newest first)
  npm run ops -- ship <shopId> <orderId> <riderName> <riderPhone>   ship an order waiting for shipment
  npm run ops -- refunds [pending|done|failed]            refunds to shoppers, newest first
  npm run ops -- retry-refund <refundId>                  try a failed refund again (same refund number)
${AFTER_SALE_USAGE}
settings: OPERATOR_KEY (required), OPS_SERVER_URL (default http://127.0.0.1:$PORT, PORT 8080)`;

type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<{ status: number; text(): Promise<string> }>;

/** Terminal columns a text takes: CJK and full-width characters take two. */
export function widthOf(s: string): number {
  let w = 0;
  // "订单id" counts 2+2+1+1 = 6 columns although it has four characters.
  for (const ch of s) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return w;
}

export function table(head: string[], rows: string[][]): string {
  // Each column is as wide as its widest cell, heading included; a row with too few cells counts
  // as blank there.
  const widths = head.map((h, i) => Math.max(widthOf(h), ...rows.map((r) => widthOf(r[i] ?? ''))));
  // Padding goes by columns, not by string length: "商品" in a six-column cell gets two spaces,
  // where padEnd(6) would add four.
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat(widths[i] - widthOf(c))).join('  ').trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

interface Card {
  /**
   * orderMoeny must keep this spelling, since it is the property name read from the parsed answer.
   */
  id: number; orderNo: string; status: number; orderMoeny: number; createDate: string; receiver: string; receiverPhone: string;
  address: string; riderName: string; riderPhone: string; reminded: boolean; orderGoodsList: Array<{ goodsName: string; goodsCount: number }>;
}

/**
 * Line breaks and tabs become single spaces, so an address typed over two lines cannot split a
 * table row or upset its widths.
 */
const clean = (s: string) => s.replace(/[\u0000-\u001f\u007f]/g, ' ');

/** Runs one command; answers the exit code. */
export async function runOps(argv: string[], env: Record<string, string | undefined>, fetchFn: Fetch, out: (s: string) => void): Promise<number> {
  const key = env.OPERATOR_KEY?.trim();
  // Using || lets a blank setting fall back to its default as an unset one does. Trailing slashes
  // go because the API path appended later starts with one.
  const base = (env.OPS_SERVER_URL?.trim() || `http://127.0.0.1:${env.PORT?.trim() || 8080}`).replace(/\/+$/, '');
  const [cmd, ...args] = argv;
  const id = (v: string | undefined) => (v && /^\d{1,10}$/.test(v) ? Number(v) : null);
  if (!key) {
    out('OPERATOR_KEY is not set');
    return 2;
  }
  async function ask(method: 'GET' | 'POST', path: string, body?: unknown) {
    let res;
    try {
      // The JSON content type is sent only with a body, because Fastify by default rejects an
      // empty body declared as JSON; retry-refund posts without one.
      res = await fetchFn(base + '/ops/v1' + path, {
        method,
        headers: { authorization: `Bearer ${key}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch (err) {
      return { code: -1, msg: `cannot reach ${base}: ${(err as Error).message}`, data: null };
    }
    try {
      // The HTTP status is not checked here: a refusal with a JSON body still brings its own code
      // and msg to the caller.
      return JSON.parse(await res.text()) as { code: number; msg: string; data: any };
    } catch {
      return { code: -1, msg: `unexpected answer (HTTP ${res.status})`, data: null };
    }
  }
  if (cmd === 'orders' && id(args[0]) !== null) {
    // A page that is missing or not a number becomes 1. Status 0 is a real filter, hence the null
    // test: "orders 3 0" asks for pageNo=1&status=0.
    const q = new URLSearchParams({ pageNo: String(id(args[2]) ?? 1), ...(id(args[1]) !== null ? { status: String(id(args[1])) } : {}) });
    const a = await ask('GET', `/shops/${id(args[0])}/orders?${q}`);
    if (a.code !== 1) {
      out(a.msg);
      return 1;
    }
    const rows = (a.data as Card[]).map((o) => [
      String(o.id), o.orderNo, LABELS[o.status] ?? String(o.status), o.orderMoeny.toFixed(2), o.createDate,
      clean(`${o.receiver} ${o.receiverPhone}`), clean(o.address), clean(o.orderGoodsList.map((g) => `${g.goodsName}×${g.goodsCount}`).join('、')),
      clean([o.riderName, o.riderPhone].filter(Boolean).join(' ')), o.reminded ? '催发货' : '',
    ]);
    out(rows.length ? table(['id', '订单号', '状态', '金额', '下单时间', '收货人', '地址', '商品', '骑手', '提醒'], rows) : '没有订单');
    return 0;
  }
  // Name and phone are one argument each, so a rider name containing spaces has to be quoted in
  // the shell.
  if (cmd === 'ship' && id(args[0]) !== null && id(args[1]) !== null && args[2] && args[3]) {
    const a = await ask('POST', `/shops/${id(args[0])}/orders/${id(args[1])}/ship`, { riderName: args[2], riderPhone: args[3] });
    out(a.msg);
    return a.code === 1 ? 0 : 1;
  }
  // An unknown status word does not match and ends at the usage text instead of listing
  // everything.
  if (cmd === 'refunds' && (!args[0] || ['pending', 'done', 'failed'].includes(args[0]))) {
    const a = await ask('GET', `/refunds${args[0] ? `?status=${args[0]}` : ''}`);
    if (a.code !== 1) {
      out(a.msg);
      return 1;
    }
    const rows = (a.data as Array<Record<string, string | number>>).map((r) => [
      String(r.id), String(r.orderNo), String(r.shopId), String(r.channel), Number(r.money).toFixed(2), String(r.status), String(r.attempts),
      clean(String(r.reason)), clean(String(r.lastError)).slice(0, 60),
    ]);
    out(rows.length ? table(['id', '订单号', '店铺', '渠道', '金额', '状态', '次数', '原因', '最后错误'], rows) : '没有退款');
    return 0;
  }
  if (cmd === 'retry-refund' && id(args[0]) !== null) {
    const a = await ask('POST', `/refunds/${id(args[0])}/retry`);
    out(a.msg);
    return a.code === 1 ? 0 : 1;
  }
  // This has to come before the usage: null means no after-sales command matched, while 0 and 1
  // are finished results.
  const afterSale = await runAfterSaleCommand(cmd, args, ask, table, out);
  if (afterSale !== null) return afterSale;
  out(USAGE);
  return 2;
}
