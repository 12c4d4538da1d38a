import type { Generated } from 'kysely';

export type ImAccountKind = 'user' | 'shop';

export interface ImAccountTable {
  hx_id: string;
  kind: ImAccountKind;
  owner_id: number;
  created_at: number;
}

/** One-time sign-in credentials handed out with the login record. */
export interface ImCredentialTable {
  hash: string;
  hx_id: string;
  expires_at: number;
  used_at: number | null;
  /** The sign-in session it was handed out with; null for accounts that sign in otherwise (shops). */
  session_hash: string | null;
}

export interface ImTokenTable {
  hash: string;
  hx_id: string;
  created_at: number;
  /** Never later than the issuing session's end. */
  expires_at: number;
  session_hash: string | null;
  /** Set instead of session_hash for a shop's token asked for in the console. */
  console_session_hash: Generated<string | null>;
}

/** Messages an account sent in one window, across every server process. */
export interface ImRateTable {
  key: string;
  window_start: number;
  count: number;
}

export interface ImMessageTable {
  seq: Generated<number>;
  /** The sender's own id for the message; unique per sender. */
  mid: string;
  from_id: string;
  to_id: string;
  kind: string;
  body: string;
  ext: string;
  created_at: number;
  delivered_at: number | null;
  acked_at: number | null;
}

export interface ChatTables {
  im_account: ImAccountTable;
  im_credential: ImCredentialTable;
  im_token: ImTokenTable;
  im_message: ImMessageTable;
  im_rate: ImRateTable;
}
