/** Tables of what follows an order: refund applications and the tags reviews choose from. */
import type { Generated, Selectable } from 'kysely';
import type { RefundStatus } from '@vantrel/contract/enums';

export interface RefundApplicationsTable {
  id: Generated<number>;
  refund_sn: string;
  order_id: number;
  user_id: number;
  /** What the user asked for; what is paid back when approved. */
  refund_fen: number;
  remark: string;
  status: RefundStatus;
  /** The shop's reply, shown to the user. */
  sys_msg: string;
  created_at: number;
  decided_at: number | null;
}

export interface CommentTagsTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface OrdersTables {
  refund_applications: RefundApplicationsTable;
  comment_tags: CommentTagsTable;
}

export type RefundApplicationRow = Selectable<RefundApplicationsTable>;
