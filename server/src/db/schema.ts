/*
 * Types the whole database for Kysely. Four core tables are described here and joined by extension
 * with the tables of the domain modules, so a single Database type checks queries that span
 * modules. It is types only: changing a column here alters what compiles, not the stored table.
 */
import type { Generated } from 'kysely';
import type { AccountTables } from '../modules/accounts/tables';
import type { CatalogueTables } from '../modules/catalogue/tables';
import type { PromotionTables } from '../modules/promotions/tables';
import type { ContentTables } from '../modules/content/tables';
import type { ChatTables } from '../modules/chat/tables';
import type { CartTables } from '../modules/cart/tables';
import type { AddressTables } from '../modules/addresses/tables';
import type { OrderTables } from '../modules/orders/tables';
import type { PaymentTables } from '../modules/payments/tables';
import type { SandboxPayTables } from '../sandbox/pay/tables';
import type { MemberTables } from '../modules/members/tables';
import type { AfterSaleTables } from '../modules/aftersales/tables';
import type { CheckinTables } from '../modules/checkin/tables';
import type { ConsoleTables } from '../modules/console/tables';

/**
 * Columns marked Generated may be left out of an insert and are still plain values when read;
 * nullable ones may be left out too.
 */
export interface MemberTable {
  id: Generated<number>;
  mobile: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  user_type: Generated<number>;
  /**
   * Not Generated, so an insert has to pass the time itself.
   */
  created_at: number;
}

export interface SessionTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

export interface UploadTable {
  path: string;
  mime: string;
  size: number;
  /**
   * Null lets an upload exist without a member, so readers must handle both cases.
   */
  member_id: number | null;
  created_at: number;
}

export interface UploadBudgetTable {
  member_id: number;
  /** Marketplace day number (days since 1970-01-01 in its time zone). */
  day: number;
  files: number;
  bytes: number;
}

/**
 * The keys are the table names that queries use, as in selectFrom('member').
 */
export interface CoreTables {
  member: MemberTable;
  session: SessionTable;
  upload: UploadTable;
  upload_budget: UploadBudgetTable;
}

// Each domain module adds its tables here.
export interface Database extends CoreTables, AccountTables, CatalogueTables, PromotionTables, ContentTables, ChatTables, CartTables, AddressTables, OrderTables, PaymentTables, SandboxPayTables, CheckinTables, AfterSaleTables, MemberTables, ConsoleTables {}
