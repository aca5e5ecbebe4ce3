/** What the console's screens read back from operations (the rest answer rows the screens show as they come). */
import type { RoleInfo } from './capabilities.ts';
import type {
  AgentLevelView,
  AgentView,
  CommissionEntryView,
  DecisionView,
  FiguresView,
  LineRateView,
  MoneySettingView,
  PaymentsPage,
  ReconciliationView,
  UserWalletView,
  WithdrawalQueued,
} from './moneyAnswers.ts';
import type { CatalogueAnswers } from './catalogueOps.ts';

/**
 * A queue may be listed with a count of 0, which is why oldestAt admits null.
 */
export interface WaitingQueue {
  kind: 'refunds' | 'withdrawals' | 'agents';
  count: number;
  /** Unix seconds of the oldest one; null when none waits. */
  oldestAt: number | null;
}

export interface HomeSummary {
  /** Only the queues the operator may see. */
  waiting: WaitingQueue[];
  /** Today in the shop's time zone; null when the operator may not read orders. */
  today: { orders: number; takings: string; refunds: string } | null;
  now: number;
}

export interface OperatorRow {
  id: number;
  login: string;
  name: string;
  role: string;
  /**
   * Carried beside the role key, so a list can show the name without also reading roles.list.
   */
  roleName: string;
  disabled: boolean;
  mustChangePassword: boolean;
  totpEnabled: boolean;
  sessions: number;
  lastLoginAt: number | null;
  createdAt: number;
}

/**
 * Answers both operators.add and operators.reset.
 */
export interface OperatorPassword {
  login: string;
  /** Shown once; the operator must change it at the first login. */
  oneTimePassword: string;
}

export interface RolesAnswer {
  roles: RoleInfo[];
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  actorKind: 'operator' | 'system' | 'anonymous';
  operation: string;
  targetKind: string;
  targetId: string;
  outcome: 'ok' | 'refused';
  /**
   * before, after and detail are unknown because their shape is not fixed by this type; narrow
   * them before reading any member.
   */
  before: unknown;
  after: unknown;
  detail: unknown;
  ip: string;
  userAgent: string;
}

/**
 * rows holds one page while total counts beyond it: a total of 45 with a pageSize of 20 makes
 * Math.ceil(45 / 20) = 3 pages.
 */
export interface AuditPage {
  rows: AuditEntry[];
  total: number;
  page: number;
  pageSize: number;
}

export interface OrderListRow {
  id: number;
  order_sn: string;
  status: number;
  order_type: string;
  line_id: number;
  line_title: string;
  suit_id: number;
  suit_name: string;
  day_id: number;
  travel_date: string;
  people: number;
  /**
   * Amounts with the _fen ending are numbers in fen, unlike the yuan text of the phone's answers:
   * 1250 here is "12.50" there.
   */
  total_fen: number;
  paid_fen: number;
  refunded_fen: number;
  /** The contact named on the order. */
  realname: string;
  mobile: string;
  /**
   * Separate from mobile, which belongs to the contact, and possibly null, so the two cannot stand
   * in for each other.
   */
  buyer_mobile: string | null;
  agent_id: number;
  created_at: number;
}

/**
 * The page size is called size here but pageSize in AuditPage, so paging code cannot read both
 * answers alike.
 */
export interface OrderListPage {
  total: number;
  page: number;
  size: number;
  rows: OrderListRow[];
}

/**
 * The same shape answers orders.refund-preview and refunds.preview, so a change here reaches both.
 */
export interface RefundPreviewAnswer {
  orderId: number;
  orderSn: string;
  fen: number;
  refundableFen: number;
  /**
   * A list, because one order can be paid in several payments. Each entry has its own fen next to
   * the overall one, and tradeNo may be null.
   */
  sources: {
    paymentId: number;
    provider: string;
    method: string;
    outTradeNo: string;
    tradeNo: string | null;
    fen: number;
  }[];
  places: { dayId: number; travelDate: string; people: number; returned: boolean };
  /**
   * A list as well: one order can have commission entries for more than one agent or tier.
   */
  commission: { entryId: number; agentId: number; tier: number; cancelledFen: number }[];
  key: string;
}

export interface SavedView {
  id: number;
  name: string;
  /**
   * Values are texts only, so a filter on a number has to be converted when it is stored and when
   * it is used again.
   */
  filter: Record<string, string>;
}

/**
 * Carries both minPeople and people, so the shortfall can be worked out from the row: 10 needed
 * and 7 booked leaves 3.
 */
export interface DepartureBelow {
  dayId: number;
  date: string;
  lineId: number;
  title: string;
  suitId: number;
  suitName: string;
  minPeople: number;
  noticeDays: number;
  people: number;
}

/**
 * One departure seen several ways: by order, by traveller, by boarding place, by rooms and by
 * insurance. Mind the spelling when joining them: orders use order_sn, the lists of travellers,
 * rooming and insurances use orderSn, and boarding has no order number.
 */
export interface ManifestAnswer {
  day: { id: number; date: string; title: string; suit_name: string; stock: number; min_people: number };
  people: number;
  orders: {
    id: number;
    order_sn: string;
    realname: string;
    mobile: string;
    site_name: string;
    people: number;
    room_num: number;
    remark: string;
    insurances: string[];
  }[];
  travellers: {
    orderSn: string;
    realname: string;
    idtypeText: string;
    idcard: string;
    mobile: string;
    gender: string;
    /**
     * Null is possible, so check before comparing ages; in a comparison such as age < 18, null
     * would count as 0.
     */
    age: number | null;
    group: string;
    contact: string;
    contactMobile: string;
    site: string;
  }[];
  boarding: { site: string; people: number }[];
  rooming: { orderSn: string; rooms: number; travellers: string[] }[];
  insurances: { orderSn: string; name: string; people: number }[];
}

export interface RefundWaiting {
  id: number;
  refund_sn: string;
  refund_fen: number;
  remark: string;
  created_at: number;
  order_sn: string;
  order_status: number;
  paid_fen: number;
  refunded_fen: number;
  mobile: string | null;
}

/**
 * Rows of commission.list, not of agents.list, which answers AgentView rows. applied_at may be
 * null, so sorting by it needs a rule for that case.
 */
export interface AgentApplication {
  user_id: number;
  nickname: string;
  mobile: string | null;
  applied_at: number | null;
  status: number;
}

/** What the operations the console's screens read answer; the server's implementations are held to it. */
export interface OperationAnswers extends CatalogueAnswers {
  'home.summary': HomeSummary;
  'orders.list': OrderListPage;
  'orders.refund-preview': RefundPreviewAnswer;
  'refunds.preview': RefundPreviewAnswer;
  'views.list': SavedView[];
  'departures.below': DepartureBelow[];
  'manifests.show': ManifestAnswer;
  'refunds.list': RefundWaiting[];
  'wallet.withdrawals': WithdrawalQueued[];
  'wallet.decide-many': DecisionView[];
  'wallet.user': UserWalletView;
  'payments.list': PaymentsPage;
  'payments.reconcile': ReconciliationView;
  'settings.list': MoneySettingView[];
  'agents.list': { rows: AgentView[]; total: number; page: number };
  'agents.levels': { levels: AgentLevelView[]; lines: LineRateView[] };
  'agents.entries': { rows: CommissionEntryView[]; total: number; page: number };
  'figures.shop': FiguresView;
  'commission.list': AgentApplication[];
  'operators.list': OperatorRow[];
  'operators.add': OperatorPassword;
  'operators.reset': OperatorPassword;
  'roles.list': RolesAnswer;
  'roles.save': RoleInfo;
  'audit.list': AuditPage;
}
