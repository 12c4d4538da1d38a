// What the load processes were told: every answer the server acknowledged, one JSON line each,
// appended as it arrives so that a check reads all of them at any moment.
import fs from 'node:fs';
import path from 'node:path';
import type { PayChannel } from '../../server/src/modules/payments/provider';

/** An order submitted with code 1 (its payment number), what it was for. */
export interface OrderAck { t: 'order'; payNo: string; memberId: number; kind: 1 | 2; skuId: number; num: number; userCouponId: number | null }
/** The payment stand-in took the money for this order (its cashier answered ok). */
export interface ChargedAck { t: 'charged'; orderNo: string; channel: PayChannel }
/** The server showed the shopper this order as paid. */
export interface PaidAck { t: 'paid'; orderNo: string }
export type Ack = OrderAck | ChargedAck | PaidAck;

export class AckLog {
  private readonly fd: number;

  constructor(file: string) {
    this.fd = fs.openSync(file, 'a');
  }

  add(a: Ack): void {
    fs.writeSync(this.fd, `${JSON.stringify(a)}\n`);
  }

  close(): void {
    fs.closeSync(this.fd);
  }
}

export const ackFile = (dir: string, worker: number) => path.join(dir, `acks-${worker}.jsonl`);

/** Every acknowledgement recorded so far in the folder; a line being written is skipped. */
export function readAcks(dir: string): Ack[] {
  const acks: Ack[] = [];
  for (const f of fs.readdirSync(dir).filter((n) => /^acks-\d+\.jsonl$/.test(n))) {
    for (const line of fs.readFileSync(path.join(dir, f), 'utf8').split('\n')) {
      if (!line) continue;
      try {
        acks.push(JSON.parse(line));
      } catch {
        // cut off mid-line
      }
    }
  }
  return acks;
}
