import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db';
import { DAY, marketplaceMidnight } from './day';

const HOUR = 3_600_000;
/** Marketplace midnight of the day the demo times were laid out for. */
export const ANCHOR_KEY = 'demo.anchor';

/**
 * Keeps the demo alive on later days: flash slots and coupon ends move by whole days so that
 * today has its slots, and demo teams (no real member in them) that ran out get a new expiry.
 * A database the demo did not lay out (no anchor) is left alone.
 */
export async function realignDemo(db: Db, now: number, zone?: string): Promise<void> {
  const today = marketplaceMidnight(now, zone);
  const anchored = await db.transaction().execute(async (tx) => {
    const row = await tx.selectFrom('config_text').select('description').where('key', '=', ANCHOR_KEY).executeTakeFirst();
    if (!row) return false;
    const anchor = Number(row.description);
    const days = Math.round((today - anchor) / DAY);
    if (!(days > 0)) return true;
    // Moving the anchor from the value read is what claims the shift: of several processes
    // realigning at once, one moves it and the rest find nothing to update.
    const shift = days * DAY;
    const moved = await tx.updateTable('config_text').set({ description: String(anchor + shift) })
      .where('key', '=', ANCHOR_KEY).where('description', '=', row.description).executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return true;
    await tx.updateTable('seckill_time').set((eb) => ({ start_at: eb('start_at', '+', shift), end_at: eb('end_at', '+', shift) })).execute();
    await tx.updateTable('coupon').set((eb) => ({ end_at: eb('end_at', '+', shift) })).where('status', '=', 1).execute();
    return true;
  });
  if (!anchored) return;
  // 2 to 21 hours ahead, spread by id, in one statement.
  await db.updateTable('team_open')
    .set({ expires_at: sql<number>`cast(${now} as bigint) + (2 + (id * 7) % 20) * ${HOUR}` })
    .where('status', '=', 0).where('member_id', 'is', null).where('expires_at', '<=', now)
    .execute();
}

/** Time until the next realignment: an hour at most, and just after the marketplace's midnight. */
export function nextRealignDelay(now: number, zone?: string): number {
  const afterMidnight = marketplaceMidnight(now, zone) + DAY + 5_000 - now;
  return Math.max(1_000, Math.min(HOUR, afterMidnight));
}

const realigning = new WeakSet<FastifyInstance>();

/**
 * Realigns the demo while the server runs, so that a server up for days still has today's
 * flash slots and open teams. The timer never holds the process open and stops with the app.
 */
export function startDemoRealigner(app: FastifyInstance): void {
  if (realigning.has(app)) return;
  realigning.add(app);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let closed = false;
  const schedule = () => {
    if (closed) return;
    timer = setTimeout(tick, nextRealignDelay(app.clock.now(), app.settings.timeZone));
    timer.unref();
  };
  const tick = () => {
    running = realignDemo(app.db, app.clock.now(), app.settings.timeZone)
      .catch((err) => app.log.warn({ err }, 'demo realignment failed'))
      .finally(schedule);
  };
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
    await running;
  });
  schedule();
}
