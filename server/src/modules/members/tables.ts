import type { Generated } from 'kysely';

export type ApplicationState = 'review' | 'refused' | 'approved';

export interface MerchantApplicationTable {
  member_id: number;
  realname: string;
  mobile: string;
  license: string;
  state: ApplicationState;
  /** Why it was refused; empty otherwise. */
  reason: Generated<string>;
  /** The shop an approval opened. */
  shop_id: number | null;
  created_at: number;
  reviewed_at: number | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  member_id: number | null;
  feedback_type: string;
  content: string;
  /** Stored picture paths joined by commas. */
  img_urls: string;
  user_phone: string;
  created_at: number;
}

export interface AppReleaseTable {
  version: string;
  /** SHA-256 of the package, hex. */
  digest: string;
  /** Path of the package on this server, e.g. /builds/1.90/package.json. */
  package_path: string;
  created_at: number;
}

export interface MemberTables {
  merchant_application: MerchantApplicationTable;
  feedback: FeedbackTable;
  app_release: AppReleaseTable;
}
