/**
 * The agent programme: agent levels with their commission rates, per-line rate overrides, the
 * agents (with their application), and one commission entry per order and tier of the agent
 * chain. Money is integer fen, rates are basis points (100 = 1 %).
 */
import type { Generated, Selectable } from 'kysely';

export interface AgentLevelsTable {
  id: Generated<number>;
  /** Higher grades rank above lower ones; the lowest grade is where a new agent starts. */
  grade: number;
  name: string;
  image: string;
  /** Rate of the buyer's own agent. */
  first_bp: number;
  /** Rate of that agent's own inviter. */
  second_bp: number;
  /** Accumulated sales that lift an agent to this level. */
  upgrade_sales_fen: Generated<number>;
  created_at: number;
}

/** A line's own rates for one level (level_id 0: every level without its own row). */
export interface LineCommissionRatesTable {
  id: Generated<number>;
  line_id: number;
  level_id: number;
  first_bp: number;
  second_bp: number;
}

export const AgentStatus = {
  /** An application waits for the operator. */
  Pending: 0,
  Approved: 1,
  /** The operator asked for the application data to be completed. */
  Incomplete: 2,
  Refused: -1,
} as const;

export interface AgentsTable {
  user_id: number;
  status: number;
  level_id: number;
  /** How the user came in: "apply", "line", "buy" or "operator". */
  way: string;
  /** JSON: the application form as sent. */
  form: Generated<string>;
  /** The operator's reason for a refusal or a request for more data. */
  reason: Generated<string>;
  /** Accumulated sales of the orders whose commission was credited, fen; the ranking's figure. */
  sales_fen: Generated<number>;
  /** When `sales_fen` last grew: of two equal figures, the one reached first ranks higher. */
  sales_at: number | null;
  applied_at: number | null;
  decided_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface CommissionEntriesTable {
  id: Generated<number>;
  order_id: number;
  /** The agent who earns it. */
  agent_id: number;
  buyer_id: number;
  /** 1: the buyer's own agent; 2: that agent's inviter. */
  tier: number;
  rate_bp: number;
  /** The order amount the rate applies to, fen. */
  base_fen: number;
  /** The commission as accrued, after any discount the agent granted, fen. */
  money_fen: number;
  /** Part of the agent's commission given to the buyer as a discount. */
  decrement_fen: Generated<number>;
  /** Order money refunded so far, fen. */
  refunded_fen: Generated<number>;
  /** Part of `money_fen` cancelled by refunds or cancellation. */
  back_fen: Generated<number>;
  status: number;
  /** When the order was paid; null while it is unpaid (the entry is only expected then). */
  accrued_at: number | null;
  credited_at: number | null;
  cancelled_at: number | null;
  created_at: number;
}

export interface CommissionTables {
  agent_levels: AgentLevelsTable;
  line_commission_rates: LineCommissionRatesTable;
  agents: AgentsTable;
  commission_entries: CommissionEntriesTable;
}

export type AgentRow = Selectable<AgentsTable>;
export type AgentLevelRow = Selectable<AgentLevelsTable>;
export type CommissionEntryRow = Selectable<CommissionEntriesTable>;
