/*
 * Row types of the content tables, gathered in ContentTables by table name. Columns typed
 * Generated may be left out of an insert.
 */
import type { Generated } from 'kysely';

export interface BannerTable {
  id: Generated<number>;
  img_url: string;
  /** The goods category the banner opens; null for none. */
  category_id: number | null;
  /**
   * Banners are listed by rising sort, ties by id.
   */
  sort: Generated<number>;
  /**
   * Only banners with status 1 are listed.
   */
  status: Generated<number>;
}

export interface AnnouncementTable {
  id: Generated<number>;
  title: string;
  introduction: Generated<string>;
  img_url: Generated<string>;
  /** HTML. */
  content: Generated<string>;
  send_at: number;
  created_at: number;
}

export interface ConfigTextTable {
  key: string;
  description: string;
}

export interface ContentTables {
  banner: BannerTable;
  announcement: AnnouncementTable;
  config_text: ConfigTextTable;
}
