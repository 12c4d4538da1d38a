/*
 * Stores text messages in a database table instead of sending them, and shows them on an HTML page
 * and as JSON. A stored message is inserted first, then older rows are trimmed, then a copy may be
 * appended to a log file. Both routes read back through the same per-settings store, so a message
 * added by one process is visible from another on the same database. A request hook registered
 * ahead of the routes decides who may read, and nothing is registered at all under another
 * provider.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Generated } from 'kysely';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { accountSettings } from '../modules/accounts/config';
import { newNonce, sandboxPolicy } from '../static/csp';
import { dateTimeText } from '../time-zone';
import { fromThisMachine } from './loopback';

/** A text message the local SMS stand-in "delivered". */
export interface OutboxMessage {
  mobile: string;
  event: string;
  code: string;
  text: string;
  sentAt: number;
}

/**
 * Used both as the trimming distance in add and as the row limit in messages.
 */
const KEEP = 500;

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code: string;
  text: string;
  sent_at: number;
}

/**
 * Merges the table into the shared schema type, so queries on sms_outbox are type-checked; it
 * creates nothing in the database.
 */
declare module '../db/schema' {
  interface Database {
    sms_outbox: SmsOutboxTable;
  }
}

/**
 * The messages the stand-in "delivered", kept in the database so that every server process sharing
 * it shows the codes any of them sent; only the newest KEEP stay.
 */
export class SmsOutbox {
  constructor(
    private readonly db: Db,
    private readonly file: string,
  ) {}

  async add(m: OutboxMessage): Promise<void> {
    // A text over 500 characters is cut in the database only; the file copy below gets the message
    // whole.
    const row = await this.db.insertInto('sms_outbox')
      .values({ mobile: m.mobile, event: m.event, code: m.code, text: m.text.slice(0, 500), sent_at: m.sentAt })
      .returning('id').executeTakeFirstOrThrow();
    // Trims by id distance, not by counting: after id 742, ids up to 242 go and 243 to 742 stay.
    // Gaps in the ids leave fewer than 500 rows.
    await this.db.deleteFrom('sms_outbox').where('id', '<=', Number(row.id) - KEEP).execute();
    // An empty path turns the file copy off.
    if (this.file) {
      try {
        fs.mkdirSync(path.dirname(this.file), { recursive: true });
        // One JSON object per line. The mode applies only when this call creates the file; an
        // existing file keeps its permissions.
        fs.appendFileSync(this.file, JSON.stringify(m) + '\n', { mode: 0o600 });
      } catch {
        // The file copy is a convenience; the database copy still serves the pages.
      }
    }
  }

  /** Newest first, optionally for one number. */
  async messages(mobile?: string): Promise<OutboxMessage[]> {
    let q = this.db.selectFrom('sms_outbox').select(['mobile', 'event', 'code', 'text', 'sent_at']);
    if (mobile) q = q.where('mobile', '=', mobile);
    // The limit still matters with trimming, since another process may have inserted a row it has
    // not yet trimmed for.
    const rows = await q.orderBy('id', 'desc').limit(KEEP).execute();
    return rows.map((r) => ({ mobile: r.mobile, event: r.event, code: r.code, text: r.text, sentAt: Number(r.sent_at) }));
  }
}

/**
 * Keyed weakly by the settings object, so a store can be collected together with its settings.
 */
const outboxes = new WeakMap<object, SmsOutbox>();

export function outboxOf(app: FastifyInstance): SmsOutbox {
  let box = outboxes.get(app.settings);
  if (!box) outboxes.set(app.settings, (box = new SmsOutbox(app.db, accountSettings(app.settings).smsOutboxFile)));
  return box;
}

/**
 * Covers both quote kinds, so the result also fits inside a quoted attribute; & becomes &#38;.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(list: OutboxMessage[], mobile: string, nonce: string, zone: string): string {
  const rows = list
    .map((m) => `<li><div class="top"><b>${esc(m.mobile)}</b><span>${esc(m.event)}</span><time>${esc(dateTimeText(m.sentAt, zone))}</time></div><div class="code">${esc(m.code)}</div><div class="text">${esc(m.text)}</div></li>`)
    .join('');
  // The style element needs the same nonce as the response's policy header, or the browser drops
  // the styling.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>短信发件箱（开发用）</title><meta http-equiv="refresh" content="5">
<style nonce="${nonce}">body{font-family:system-ui,"Noto Sans CJK SC",sans-serif;margin:0;background:#f5f5f5;color:#333}h1{font-size:18px;margin:0;padding:14px 16px;background:#fff;border-bottom:1px solid #eee}
form{padding:10px 16px}input{padding:6px 8px;font-size:14px}ul{list-style:none;margin:0;padding:0 12px 16px}li{background:#fff;border-radius:8px;margin:8px 0;padding:10px 12px}
.top{display:flex;gap:10px;font-size:13px;color:#666}.top time{margin-left:auto}.code{font-size:26px;letter-spacing:4px;margin:6px 0;color:#e4393c}.text{font-size:13px;color:#888}.empty{padding:24px 16px;color:#999}</style></head>
<body><h1>短信发件箱（本地沙盒，仅开发使用）</h1><form method="get"><input name="mobile" placeholder="按手机号筛选" value="${esc(mobile)}"> <button>筛选</button></form>
${list.length ? `<ul>${rows}</ul>` : '<p class="empty">暂无短信</p>'}</body></html>`;
}

const MOBILE = /^\d{1,20}$/;

const CLOSED = '短信发件箱仅对本机开放（设置 SMS_OUTBOX_OPEN=true 可对其他设备开放）';

/**
 * Developer pages of the SMS stand-in; registered only while it is the provider. They hold every
 * code sent, so they answer only this machine unless SMS_OUTBOX_OPEN says otherwise.
 */
export const smsOutboxRoutes: FastifyPluginAsync = async (app) => {
  if (accountSettings(app.settings).smsProvider !== 'sandbox') return;

  app.addHook('onRequest', async (req, reply) => {
    // Set before the access check, so refusals are not cached either.
    reply.header('cache-control', 'no-store');
    if (app.settings.smsOutboxOpen || fromThisMachine(req)) return;
    // req.url includes the query string, hence a prefix test instead of equality.
    if (req.url.startsWith('/dev/sms-outbox.json')) return reply.status(403).send({ code: 0, msg: CLOSED, data: null });
    return reply.status(403).type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><p>${CLOSED}</p>`);
  });

  app.get('/dev/sms-outbox', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    // A repeated mobile parameter arrives as an array; like any other non-matching value it
    // becomes '', which lists every number.
    const mobile = typeof q.mobile === 'string' && MOBILE.test(q.mobile) ? q.mobile : '';
    const nonce = newNonce();
    reply.header('content-security-policy', sandboxPolicy(nonce)).type('text/html; charset=utf-8');
    return page(await outboxOf(app).messages(mobile || undefined), mobile, nonce, app.settings.timeZone);
  });

  app.get('/dev/sms-outbox.json', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const mobile = typeof q.mobile === 'string' && MOBILE.test(q.mobile) ? q.mobile : '';
    return { code: 1, msg: '操作成功', data: await outboxOf(app).messages(mobile || undefined) };
  });
};
