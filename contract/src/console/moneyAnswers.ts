/** What the money desk's reads answer. Money is yuan as decimal text, times Unix seconds. */

export interface LedgerLineView {
  id: number;
  cause: string;
  money: string;
  balance_after: string;
  memo: string;
  order_sn: string | null;
  sandbox: boolean;
  at: number;
}

export interface UserWalletView {
  user_id: number;
  nickname: string;
  balance: string;
  /** Money that came through the payment sandbox, never real. */
  sandbox: string;
  ledger: { rows: LedgerLineView[]; total: number; page: number; size: number };
}

export interface PaymentView {
  id: number;
  out_trade_no: string;
  trade_no: string | null;
  provider: string;
  kind: string;
  ref_id: number;
  user_id: number;
  amount: string;
  refunded: string;
  status: number;
  outcome: string;
  created_at: number;
  paid_at: number | null;
  /** The provider's signed notices about it, oldest first. */
  notices: { trade_no: string; amount: string; result: string; verdict: string; received_at: number }[];
}

export interface PaymentsPage {
  rows: PaymentView[];
  total: number;
  page: number;
  size: number;
}

export interface ProviderDayView {
  provider: string;
  payments: number;
  paid_in: string;
  refunded: string;
  to_wallet: string;
  kept: string;
}

export interface DifferenceView {
  kind: string;
  provider: string;
  payment_id: number | null;
  out_trade_no: string;
  order_id: number | null;
  order_sn: string;
  expected: string | null;
  actual: string | null;
  text: string;
}

export interface ReconciliationView {
  day: string;
  production: boolean;
  providers: ProviderDayView[];
  differences: DifferenceView[];
  csv: string;
}

export interface MoneySettingView {
  key: string;
  name: string;
  /** In its stored units (basis points, fen, minutes, or the list of choices). */
  value: unknown;
  text: string;
  source: 'database' | 'environment';
  /** When it was last changed (0 while the environment's value applies): an edit sends it back. */
  updated_at: number;
}

export interface AgentView {
  user_id: number;
  nickname: string;
  level: string;
  team: number;
  sales: string;
  waiting: string;
  credited: string;
  since: number;
}

export interface AgentLevelView {
  id: number;
  grade: number;
  name: string;
  first_bp: number;
  second_bp: number;
  upgrade_sales: string;
}

export interface LineRateView {
  line_id: number;
  line_title: string;
  level_id: number;
  first_bp: number;
  second_bp: number;
}

export interface CommissionEntryView {
  id: number;
  order_sn: string;
  agent_id: number;
  agent: string;
  tier: number;
  rate_bp: number;
  base: string;
  money: string;
  status: number;
  created_at: number;
}

export interface FiguresDay {
  day: string;
  takings: string;
  orders: number;
  refunds: string;
  new_users: number;
  agent_sales: string;
}

export interface FiguresView {
  span: number;
  days: FiguresDay[];
  totals: Omit<FiguresDay, 'day'>;
  top_tours: { line_id: number; title: string; orders: number; takings: string }[];
  /** One CSV per figure, and one of the top tours. */
  csv: Record<'takings' | 'orders' | 'refunds' | 'newUsers' | 'agentSales' | 'topTours', string>;
}

export interface WithdrawalQueued {
  id: number;
  apply_sn: string;
  user_id: number;
  nickname: string;
  amount: string;
  fee: string;
  type: string;
  method: string;
  payee: Record<string, string> | null;
  created_at: number;
  /** Yuan of the balance that came through the payment sandbox (never real money), or null. */
  sandbox: string | null;
  balance: string;
  latest: LedgerLineView[];
}

export interface DecisionView {
  id: number;
  result: 'done' | 'already' | 'missing';
  state?: string;
}
