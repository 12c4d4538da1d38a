import type { Generated } from 'kysely';

export interface MemberTable {
  id: Generated<number>;
  mobile: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  user_type: Generated<number>;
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
  member_id: number | null;
  created_at: number;
}

export interface CoreTables {
  member: MemberTable;
  session: SessionTable;
  upload: UploadTable;
}

// Each domain module adds its tables here.
export interface Database extends CoreTables {}
