import type { Generated } from 'kysely';

// Account columns that the accounts migration adds to the core member table.
declare module '../../db/schema' {
  interface MemberTable {
    /** scrypt$N$r$p$salt$hash; null for an account without a password. */
    password_hash: string | null;
    hx_id: string | null;
    /** 1 for onboarding (shop owner) accounts that must pass verification before signing in. */
    verify_required: Generated<number>;
    /** 'none' (no data yet), 'review' (submitted, not passed), 'passed'. */
    verify_state: Generated<string>;
    push_cid: Generated<string>;
  }
}

export type VerifyState = 'none' | 'review' | 'passed';

export interface MemberVerificationTable {
  member_id: number;
  realname: string;
  mobile: string;
  shop_name: string;
  shop_address: string;
  shop_address_more: string;
  card_front: string;
  card_back: string;
  license: string;
  created_at: number;
}

export type OauthProvider = 'weixin' | 'qq';

export interface MemberOauthTable {
  provider: OauthProvider;
  openid: string;
  member_id: number;
  created_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
}

/** Backs the onboarding cookie: which account this client may submit verification data for. */
export interface OnboardingTicketTable {
  token_hash: string;
  member_id: number;
  expires_at: number;
}

/** A provider proof already checked by outside sign-in, kept briefly so binding can reuse it. */
export interface OauthProofTable {
  proof_hash: string;
  provider: OauthProvider;
  openid: string;
  expires_at: number;
}

/** Codes and tokens issued by the local outside sign-in stand-in. */
export interface SandboxOauthCodeTable {
  code_hash: string;
  provider: OauthProvider;
  openid: string;
  app_id: string;
  expires_at: number;
  used_at: number | null;
}

export interface OauthSeenTable {
  provider: OauthProvider;
  openid: string;
  first_seen_at: number;
}

export interface AccountTables {
  member_verification: MemberVerificationTable;
  member_oauth: MemberOauthTable;
  sms_code: SmsCodeTable;
  onboarding_ticket: OnboardingTicketTable;
  oauth_proof: OauthProofTable;
  sandbox_oauth_code: SandboxOauthCodeTable;
  oauth_seen: OauthSeenTable;
}
