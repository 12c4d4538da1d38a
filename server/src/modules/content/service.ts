/*
 * Reads the banners and the keyed texts of config_text, and writes those texts. Missing values
 * leave here as empty strings, not null.
 */
import type { Db } from '../../db';

export async function banners(db: Db) {
  const rows = await db.selectFrom('banner').select(['id', 'img_url', 'category_id'])
    .where('status', '=', 1).orderBy('sort').orderBy('id').execute();
  // The category id travels as text in jumpUrl: 12 becomes "12", and a banner without a category
  // gets an empty string.
  return rows.map((r) => ({ id: r.id, imgUrl: r.img_url, jumpUrl: r.category_id ? String(r.category_id) : '' }));
}

/** A configured text by its key; empty when none is set. */
export async function configText(db: Db, key: string): Promise<string> {
  const row = await db.selectFrom('config_text').select('description').where('key', '=', key).executeTakeFirst();
  return row?.description ?? '';
}

export async function setConfigText(db: Db, key: string, description: string): Promise<void> {
  // The lookup chooses the write: a known key has its description replaced, a new one gets a row.
  const had = await db.selectFrom('config_text').select('key').where('key', '=', key).executeTakeFirst();
  if (had) await db.updateTable('config_text').set({ description }).where('key', '=', key).execute();
  else await db.insertInto('config_text').values({ key, description }).execute();
}

/** Keys of the configured texts. */
export const ConfigKeys = {
  teamRules: 'assemble',
  purchaseNotes: 'gouMaiXuZhi',
  tips: 'wenXinTiShi',
  contactUs: 'contactus',
  feedbackNotes: 'freedBack',
  agreement: 'agreement',
} as const;
