import type { Db } from '../../db';
import { dateTimeText, type Paging } from '../catalogue/wire';
import { configText, setConfigText } from '../content/service';
import { sanitizeEncodedText, sanitizeRichText } from './sanitize';

type AnnouncementRow = { id: number; title: string; introduction: string; img_url: string; send_at: number; created_at: number };

const summary = (r: AnnouncementRow, zone: string) => ({
  id: r.id, title: r.title, introduction: r.introduction, imgUrl: r.img_url, sendTime: dateTimeText(r.send_at, zone),
});

function announcements(db: Db) {
  return db.selectFrom('announcement').select(['id', 'title', 'introduction', 'img_url', 'send_at', 'created_at'])
    .orderBy('send_at', 'desc').orderBy('id', 'desc');
}

/** The newest announcement, or null. */
export async function latestAnnouncement(db: Db, zone: string) {
  const row = await announcements(db).limit(1).executeTakeFirst();
  return row ? summary(row, zone) : null;
}

export async function announcementPage(db: Db, page: Paging, zone: string) {
  return (await announcements(db).limit(page.limit).offset(page.offset).execute()).map((r) => summary(r, zone));
}

/** One announcement with its content; the content is kept to the allow-list again on the way out. */
export async function announcementById(db: Db, id: number, zone: string) {
  const row = await announcements(db).select('content').where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  return { ...summary(row, zone), createDate: dateTimeText(row.created_at, zone), content: sanitizeRichText(row.content) };
}

export interface NewAnnouncement {
  title: string;
  introduction?: string;
  imgUrl?: string;
  /** HTML. */
  content: string;
  sendAt: number;
}

/** Stores an announcement with its content kept to the allow-list; answers its id. */
export async function publishAnnouncement(db: Db, a: NewAnnouncement, now: number): Promise<number> {
  const row = await db.insertInto('announcement')
    .values({ title: a.title, introduction: a.introduction ?? '', img_url: a.imgUrl ?? '', content: sanitizeRichText(a.content), send_at: a.sendAt, created_at: now })
    .returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Keys of the texts the goods screen links to; their values are HTML encoded as a URI component. */
export const NoticeTextKeys = { purchaseNotes: 'gouMaiXuZhi', tips: 'wenXinTiShi' } as const;
export type NoticeTextKey = (typeof NoticeTextKeys)[keyof typeof NoticeTextKeys];

export async function noticeText(db: Db, key: NoticeTextKey): Promise<string> {
  const stored = await configText(db, key);
  return stored ? sanitizeEncodedText(stored) : '';
}

/** Stores one of those texts, given as HTML, kept to the allow-list. */
export async function storeNoticeText(db: Db, key: NoticeTextKey, html: string): Promise<void> {
  await setConfigText(db, key, encodeURIComponent(sanitizeRichText(html)));
}
