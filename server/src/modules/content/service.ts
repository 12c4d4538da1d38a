import type { Db } from '../../db';
import { dateTimeText, type Paging } from '../catalogue/wire';

export async function banners(db: Db) {
  const rows = await db.selectFrom('banner').select(['id', 'img_url', 'category_id'])
    .where('status', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, imgUrl: r.img_url, jumpUrl: r.category_id ? String(r.category_id) : '' }));
}

/** A configured text by its key; empty when none is set. */
export async function configText(db: Db, key: string): Promise<string> {
  const row = await db.selectFrom('config_text').select('description').where('key', '=', key).executeTakeFirst();
  return row?.description ?? '';
}

export async function setConfigText(db: Db, key: string, description: string): Promise<void> {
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

type AnnouncementRow = { id: number; title: string; introduction: string; img_url: string; send_at: number; created_at: number; content: string };

const announcementWire = (r: AnnouncementRow, zone: string) => ({
  id: r.id, title: r.title, introduction: r.introduction, imgUrl: r.img_url,
  sendTime: dateTimeText(r.send_at, zone), createDate: dateTimeText(r.created_at, zone), content: r.content,
});

function announcements(db: Db) {
  return db.selectFrom('announcement').select(['id', 'title', 'introduction', 'img_url', 'send_at', 'created_at', 'content'])
    .orderBy('send_at', 'desc').orderBy('id', 'desc');
}

/** The newest announcement in the message-centre wire form, or null. */
export async function latestAnnouncement(db: Db, zone: string) {
  const row = await announcements(db).limit(1).executeTakeFirst();
  return row ? announcementWire(row, zone) : null;
}

export async function announcementPage(db: Db, page: Paging, zone: string) {
  return (await announcements(db).limit(page.limit).offset(page.offset).execute()).map((r) => announcementWire(r, zone));
}

export async function announcementById(db: Db, id: number, zone: string) {
  const row = await announcements(db).where('id', '=', id).executeTakeFirst();
  return row ? announcementWire(row, zone) : null;
}
