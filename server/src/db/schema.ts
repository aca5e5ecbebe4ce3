/**
 * The database as Kysely sees it. Times are Unix seconds, money is integer fen, flags are 0/1,
 * JSON is stored as text: the same columns work on SQLite and PostgreSQL.
 */
import type { ColumnType, Generated, Selectable } from 'kysely';
import type { CatalogueTables } from './catalogueTables.ts';
import type { NotesTables } from './notesTables.ts';
import type { BookingTables } from './bookingTables.ts';
import type { WalletTables } from './walletTables.ts';
import type { CommissionTables } from './commissionTables.ts';
import type { ServerTables } from './serverTables.ts';
import type { PaymentTables } from './paymentTables.ts';
import type { OrdersTables } from './ordersTables.ts';
import type { AccessTables } from './accessTables.ts';
import type { ConsoleTables } from './consoleTables.ts';
import type { DeskTables } from './deskTables.ts';

export interface UsersTable {
  id: Generated<number>;
  username: string | null;
  /** `username` folded (NFKC, lower case), unique; written by the users queries (domain/users.ts) alone. */
  username_key: ColumnType<string | null, string | null | undefined, string | null>;
  nickname: string;
  /** Stored path ("/uploads/…") or empty for the default avatar. */
  avatar: string;
  mobile: string | null;
  password_hash: string | null;
  gender: number;
  birthday: string;
  /** Wallet balance in fen; changed only through the wallet ledger. */
  money: Generated<number>;
  is_agent: Generated<number>;
  /** The agent this user is bound to; 0 when none. */
  agent_id: Generated<number>;
  agent_bound_at: number | null;
  invite_code: string;
  /** 1 live, 0 stopped by the shop, 2 cancelled (erased). */
  status: Generated<number>;
  /** Why the shop stopped the account; empty otherwise. */
  stop_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface UserAuthsTable {
  id: Generated<number>;
  user_id: number;
  /** "wechat_mp", "wechat_oa" or "wechat_app". */
  provider: string;
  openid: string;
  unionid: string | null;
  created_at: number;
}

export interface AuthTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  /** HMAC of mobile, event and code under the server secret. */
  code_hash: string;
  ip: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Codes one address had sent in one clock hour (`window_start`, Unix seconds): its send limit. */
export interface SmsAddressCountsTable {
  ip: string;
  window_start: number;
  sent: number;
}

export interface SmsProofsTable {
  id: Generated<number>;
  user_id: number;
  event: string;
  created_at: number;
  used_at: number | null;
}

export interface AppConfigTable {
  key: string;
  /** JSON text. */
  value: string;
  updated_at: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  name: string;
  content: string;
  created_at: number;
  updated_at: number;
}

export interface DiyPagesTable {
  id: Generated<number>;
  /** "home" or "custom". */
  type: string;
  name: string;
  /** JSON text: the list of blocks the phone is shown. */
  content: string;
  /** JSON text: the blocks being edited; null when the page was made before drafts were kept. */
  draft: string | null;
  /** Moves with every change of the draft or the published blocks. */
  revision: Generated<number>;
  /** When the blocks were first published; null for a page never shown. */
  published_at: number | null;
  /** The operator who last changed the draft. */
  edited_by: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** A page's published versions (numbered), and versions waiting for their time (`scheduled`). */
export interface DiyPageVersionsTable {
  id: Generated<number>;
  page_id: number;
  number: number | null;
  name: string;
  content: string;
  state: 'published' | 'scheduled' | 'cancelled';
  publish_at: number | null;
  published_at: number | null;
  made_by: string;
  made_at: number;
}

/** The blocks an operator's preview frame draws for a page, saved to the draft or not. */
export interface DiyPagePreviewsTable {
  page_id: number;
  operator_id: number;
  content: string;
  made_at: number;
}

/** Words that send a new travel note to the moderation queue. */
export interface ModerationWordsTable {
  word: string;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  /** "/uploads/<random>.<ext>". */
  path: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface WechatStatesTable {
  id: string;
  payload: string;
  created_at: number;
}

export interface Database
  extends
    CatalogueTables,
    NotesTables,
    ServerTables,
    BookingTables,
    WalletTables,
    PaymentTables,
    OrdersTables,
    CommissionTables,
    AccessTables,
    ConsoleTables,
    DeskTables {
  users: UsersTable;
  user_auths: UserAuthsTable;
  auth_tokens: AuthTokensTable;
  sms_codes: SmsCodesTable;
  sms_address_counts: SmsAddressCountsTable;
  sms_proofs: SmsProofsTable;
  app_config: AppConfigTable;
  articles: ArticlesTable;
  diy_pages: DiyPagesTable;
  diy_page_versions: DiyPageVersionsTable;
  diy_page_previews: DiyPagePreviewsTable;
  moderation_words: ModerationWordsTable;
  uploads: UploadsTable;
  wechat_states: WechatStatesTable;
}

export type UserRow = Selectable<UsersTable>;
