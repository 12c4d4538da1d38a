import type { Migration } from 'kysely';
import * as core from './2026_12_23_001_core';
import * as accounts from './2026_12_23_010_accounts';
import * as accountsOauthSeen from './2026_12_23_011_accounts_oauth_seen';
import * as chat from './2026_12_23_020_chat';
import * as catalogue from './2026_12_23_030_catalogue';
import * as promotions from './2026_12_23_031_promotions';
import * as uploadBudget from './2026_12_24_001_upload_budget';
import * as chatLimits from './2026_12_24_100_chat_limits';
import * as limits from './2026_12_24_110_limits';
import * as cartAddresses from './2026_12_24_200_cart_addresses';
import * as orders from './2026_12_24_210_orders';
import * as sandboxPay from './2026_12_24_300_sandbox_pay';
import * as payments from './2026_12_24_310_payments';
import * as orderFollow from './2026_12_24_400_order_follow';
import * as checkin from './2026_12_24_400_checkin';
import * as chatHistory from './2026_12_24_420_chat_history';
import * as aftersales from './2026_12_24_600_aftersales';
import * as goodsSortIndexes from './2026_12_24_900_goods_sort_indexes';
import * as members from './2026_12_24_910_members';
import * as console_ from './2026_12_24_920_console';
import * as consoleChatTokens from './2026_12_24_930_console_chat_tokens';
import * as smsOutbox from './2026_12_24_940_sms_outbox';
import * as ordersTeamPartial from './2026_12_24_950_orders_team_partial';
import * as preOrderSku from './2026_12_24_960_pre_order_sku';
import * as addressDefaultIndex from './2026_12_24_961_address_default_index';

// Frozen in time: add new files, never edit one that has shipped.
export const migrations: Record<string, Migration> = {
  '2026_12_23_001_core': core,
  '2026_12_23_010_accounts': accounts,
  '2026_12_23_011_accounts_oauth_seen': accountsOauthSeen,
  '2026_12_23_020_chat': chat,
  '2026_12_23_030_catalogue': catalogue,
  '2026_12_23_031_promotions': promotions,
  '2026_12_24_001_upload_budget': uploadBudget,
  '2026_12_24_100_chat_limits': chatLimits,
  '2026_12_24_110_limits': limits,
  '2026_12_24_200_cart_addresses': cartAddresses,
  '2026_12_24_210_orders': orders,
  '2026_12_24_300_sandbox_pay': sandboxPay,
  '2026_12_24_310_payments': payments,
  '2026_12_24_400_order_follow': orderFollow,
  '2026_12_24_400_checkin': checkin,
  '2026_12_24_420_chat_history': chatHistory,
  '2026_12_24_600_aftersales': aftersales,
  '2026_12_24_900_goods_sort_indexes': goodsSortIndexes,
  '2026_12_24_910_members': members,
  '2026_12_24_920_console': console_,
  '2026_12_24_930_console_chat_tokens': consoleChatTokens,
  '2026_12_24_940_sms_outbox': smsOutbox,
  '2026_12_24_950_orders_team_partial': ordersTeamPartial,
  '2026_12_24_960_pre_order_sku': preOrderSku,
  '2026_12_24_961_address_default_index': addressDefaultIndex,
};
