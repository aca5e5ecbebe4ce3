/**
 * The table types the code is checked against and the tables the migrations make must agree. The
 * expected columns below are typed from `Database`, so the compiler refuses a column the types
 * lack or miss and a wrong nullability; the test then holds a freshly migrated file to the same list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Selectable } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { freshTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing.ts';
import type { Db } from './connection.ts';
import { migrate } from './migrations.ts';
import type { Database } from './schema.ts';

type Nullability<Row> = { [K in keyof Row]-?: null extends Row[K] ? 'null' : 'notnull' };
type Expected = { [T in keyof Database]: Nullability<Selectable<Database[T]>> };

const EXPECTED: Expected = {
  app_config: {
    key: 'notnull',
    value: 'notnull',
    updated_at: 'notnull',
  },
  articles: {
    id: 'notnull',
    name: 'notnull',
    content: 'notnull',
    created_at: 'notnull',
    updated_at: 'notnull',
  },
  auth_tokens: {
    token_hash: 'notnull',
    user_id: 'notnull',
    created_at: 'notnull',
    expires_at: 'notnull',
  },
  bank_accounts: {
    id: 'notnull',
    user_id: 'notnull',
    real_name: 'notnull',
    bank_name: 'notnull',
    card_no: 'notnull',
    created_at: 'notnull',
    updated_at: 'notnull',
  },
  boarding_sites: {
    id: 'notnull',
    name: 'notnull',
  },
  destinations: {
    id: 'notnull',
    parent_id: 'notnull',
    name: 'notnull',
    image: 'notnull',
    sort: 'notnull',
  },
  diy_pages: {
    id: 'notnull',
    type: 'notnull',
    name: 'notnull',
    content: 'notnull',
    created_at: 'notnull',
    updated_at: 'notnull',
  },
  hot_words: {
    id: 'notnull',
    name: 'notnull',
    sort: 'notnull',
  },
  job_runs: {
    name: 'notnull',
    started_at: 'notnull',
  },
  insurances: {
    id: 'notnull',
    name: 'notnull',
    price: 'notnull',
    age_range: 'notnull',
    usetime: 'notnull',
    iteminfo: 'notnull',
    content: 'notnull',
  },
  line_comments: {
    id: 'notnull',
    line_id: 'notnull',
    user_id: 'null',
    order_id: 'null',
    nickname: 'notnull',
    avatar: 'notnull',
    star: 'notnull',
    tags: 'notnull',
    content: 'notnull',
    images: 'notnull',
    status: 'notnull',
    created_at: 'notnull',
  },
  line_destinations: {
    line_id: 'notnull',
    destination_id: 'notnull',
  },
  line_insurances: {
    line_id: 'notnull',
    insurance_id: 'notnull',
    sort: 'notnull',
  },
  line_likes: {
    user_id: 'notnull',
    line_id: 'notnull',
    created_at: 'notnull',
  },
  line_prices: {
    id: 'notnull',
    suit_id: 'notnull',
    line_id: 'notnull',
    date: 'notnull',
    price: 'notnull',
    elderprice: 'notnull',
    childprice: 'notnull',
    base_price: 'notnull',
    roomblance: 'notnull',
    bxinfo: 'notnull',
    stock: 'notnull',
    roomcount: 'notnull',
  },
  line_sites: {
    line_id: 'notnull',
    site_id: 'notnull',
    sort: 'notnull',
  },
  line_suits: {
    id: 'notnull',
    line_id: 'notnull',
    name: 'notnull',
    person: 'notnull',
    oldperson: 'notnull',
    child: 'notnull',
    room: 'notnull',
    sort: 'notnull',
  },
  lines: {
    id: 'notnull',
    merch_id: 'notnull',
    title: 'notnull',
    desc: 'notnull',
    line_type: 'notnull',
    images: 'notnull',
    inside: 'notnull',
    tags: 'notnull',
    start_cities: 'notnull',
    highlights: 'notnull',
    intro_image: 'notnull',
    plan_image: 'notnull',
    contain_image: 'notnull',
    without_image: 'notnull',
    notice_image: 'notnull',
    poster: 'notnull',
    linebefore: 'notnull',
    lineday: 'notnull',
    deposit_price: 'notnull',
    sales: 'notnull',
    sort: 'notnull',
    status: 'notnull',
    min_price: 'notnull',
    adult_min_price: 'notnull',
    price_day: 'null',
    created_at: 'notnull',
    updated_at: 'notnull',
  },
  merchants: {
    id: 'notnull',
    name: 'notnull',
    logo: 'notnull',
    mobile: 'notnull',
    kf_url: 'notnull',
    corp_id: 'notnull',
    created_at: 'notnull',
  },
  note_likes: {
    user_id: 'notnull',
    note_id: 'notnull',
    created_at: 'notnull',
  },
  note_lines: {
    note_id: 'notnull',
    line_id: 'notnull',
    sort: 'notnull',
  },
  notes: {
    id: 'notnull',
    user_id: 'null',
    auth: 'notnull',
    name: 'notnull',
    desc: 'notnull',
    image: 'notnull',
    content: 'notnull',
    line_id: 'null',
    read_count: 'notnull',
    like_count: 'notnull',
    status: 'notnull',
    created_at: 'notnull',
    updated_at: 'notnull',
  },
  recharges: {
    id: 'notnull',
    user_id: 'notnull',
    order_sn: 'notnull',
    amount_fen: 'notnull',
    bonus_fen: 'notnull',
    status: 'notnull',
    pay_type: 'notnull',
    paid_at: 'null',
    created_at: 'notnull',
  },
  stored_files: {
    name: 'notnull',
    mime: 'notnull',
    bytes: 'notnull',
    size: 'notnull',
  },
  server_keys: {
    name: 'notnull',
    value: 'notnull',
    created_at: 'notnull',
  },
  sms_codes: {
    id: 'notnull',
    mobile: 'notnull',
    event: 'notnull',
    code_hash: 'notnull',
    ip: 'notnull',
    attempts: 'notnull',
    created_at: 'notnull',
    expires_at: 'notnull',
    used_at: 'null',
  },
  sms_proofs: {
    id: 'notnull',
    user_id: 'notnull',
    event: 'notnull',
    created_at: 'notnull',
    used_at: 'null',
  },
  uploads: {
    id: 'notnull',
    user_id: 'notnull',
    path: 'notnull',
    mime: 'notnull',
    size: 'notnull',
    created_at: 'notnull',
  },
  user_auths: {
    id: 'notnull',
    user_id: 'notnull',
    provider: 'notnull',
    openid: 'notnull',
    unionid: 'null',
    created_at: 'notnull',
  },
  users: {
    id: 'notnull',
    username: 'null',
    nickname: 'notnull',
    avatar: 'notnull',
    mobile: 'null',
    password_hash: 'null',
    gender: 'notnull',
    birthday: 'notnull',
    money: 'notnull',
    is_agent: 'notnull',
    agent_id: 'notnull',
    agent_bound_at: 'null',
    invite_code: 'notnull',
    status: 'notnull',
    created_at: 'notnull',
    updated_at: 'notnull',
  },
  wallet_entries: {
    id: 'notnull',
    user_id: 'notnull',
    fen: 'notnull',
    cause: 'notnull',
    ref_type: 'notnull',
    ref_id: 'notnull',
    order_sn: 'null',
    memo: 'notnull',
    balance_after: 'notnull',
    created_at: 'notnull',
  },
  wechat_states: {
    id: 'notnull',
    payload: 'notnull',
    created_at: 'notnull',
  },
  withdrawals: {
    id: 'notnull',
    user_id: 'notnull',
    apply_sn: 'notnull',
    type: 'notnull',
    amount_fen: 'notnull',
    fee_fen: 'notnull',
    payee: 'notnull',
    status: 'notnull',
    sys_msg: 'notnull',
    created_at: 'notnull',
    decided_at: 'null',
  },
  insurance_orders: {
    id: 'notnull',
    order_sn: 'notnull',
    order_id: 'notnull',
    user_id: 'notnull',
    insurance_id: 'notnull',
    name: 'notnull',
    unit_fen: 'notnull',
    lineday: 'notnull',
    people: 'notnull',
    total_fen: 'notnull',
    age_range: 'notnull',
    usetime: 'notnull',
    iteminfo: 'notnull',
    content: 'notnull',
    created_at: 'notnull',
  },
  order_lines: {
    id: 'notnull',
    order_id: 'notnull',
    kind: 'notnull',
    ref_id: 'notnull',
    name: 'notnull',
    unit_fen: 'notnull',
    quantity: 'notnull',
    days: 'notnull',
    amount_fen: 'notnull',
    sort: 'notnull',
  },
  order_travellers: {
    id: 'notnull',
    order_id: 'notnull',
    passenger_id: 'notnull',
    realname: 'notnull',
    mobile: 'notnull',
    idtype: 'notnull',
    idcard: 'notnull',
    gender: 'notnull',
    sort: 'notnull',
  },
  orders: {
    id: 'notnull',
    order_sn: 'notnull',
    user_id: 'notnull',
    line_id: 'notnull',
    suit_id: 'notnull',
    day_id: 'notnull',
    order_type: 'notnull',
    status: 'notnull',
    line_title: 'notnull',
    line_images: 'notnull',
    line_desc: 'notnull',
    suit_name: 'notnull',
    travel_date: 'notnull',
    lineday: 'notnull',
    adult_num: 'notnull',
    elder_num: 'notnull',
    child_num: 'notnull',
    room_num: 'notnull',
    people: 'notnull',
    base_fen: 'notnull',
    insurance_fen: 'notnull',
    items_fen: 'notnull',
    total_fen: 'notnull',
    deposit_fen: 'notnull',
    remaining_fen: 'notnull',
    agent_decrement_fen: 'notnull',
    paid_fen: 'notnull',
    refunded_fen: 'notnull',
    realname: 'notnull',
    mobile: 'notnull',
    remark: 'notnull',
    site_id: 'notnull',
    site_name: 'notnull',
    agent_id: 'notnull',
    platform: 'notnull',
    places_returned: 'notnull',
    expires_at: 'notnull',
    created_at: 'notnull',
    paid_at: 'null',
    finished_at: 'null',
    cancelled_at: 'null',
  },
  passengers: {
    id: 'notnull',
    user_id: 'notnull',
    realname: 'notnull',
    mobile: 'notnull',
    idtype: 'notnull',
    idcard: 'notnull',
    gender: 'notnull',
    created_at: 'notnull',
    updated_at: 'notnull',
  },
  order_remainders: {
    id: 'notnull',
    order_id: 'notnull',
    user_id: 'notnull',
    amount_fen: 'notnull',
    status: 'notnull',
    created_at: 'notnull',
    paid_at: 'null',
  },
  payments: {
    id: 'notnull',
    out_trade_no: 'notnull',
    user_id: 'notnull',
    kind: 'notnull',
    ref_id: 'notnull',
    part: 'notnull',
    amount_fen: 'notnull',
    method: 'notnull',
    provider: 'notnull',
    status: 'notnull',
    trade_no: 'null',
    outcome: 'notnull',
    refunded_fen: 'notnull',
    created_at: 'notnull',
    paid_at: 'null',
  },
  comment_tags: {
    id: 'notnull',
    name: 'notnull',
    sort: 'notnull',
  },
  refund_applications: {
    id: 'notnull',
    refund_sn: 'notnull',
    order_id: 'notnull',
    user_id: 'notnull',
    refund_fen: 'notnull',
    remark: 'notnull',
    status: 'notnull',
    sys_msg: 'notnull',
    created_at: 'notnull',
    decided_at: 'null',
  },
  agent_levels: {
    id: 'notnull',
    grade: 'notnull',
    name: 'notnull',
    image: 'notnull',
    first_bp: 'notnull',
    second_bp: 'notnull',
    upgrade_sales_fen: 'notnull',
    created_at: 'notnull',
  },
  line_commission_rates: {
    id: 'notnull',
    line_id: 'notnull',
    level_id: 'notnull',
    first_bp: 'notnull',
    second_bp: 'notnull',
  },
  agents: {
    user_id: 'notnull',
    status: 'notnull',
    level_id: 'notnull',
    way: 'notnull',
    form: 'notnull',
    reason: 'notnull',
    sales_fen: 'notnull',
    sales_at: 'null',
    applied_at: 'null',
    decided_at: 'null',
    created_at: 'notnull',
    updated_at: 'notnull',
  },
  commission_entries: {
    id: 'notnull',
    order_id: 'notnull',
    agent_id: 'notnull',
    buyer_id: 'notnull',
    tier: 'notnull',
    rate_bp: 'notnull',
    base_fen: 'notnull',
    money_fen: 'notnull',
    decrement_fen: 'notnull',
    refunded_fen: 'notnull',
    back_fen: 'notnull',
    status: 'notnull',
    accrued_at: 'null',
    credited_at: 'null',
    cancelled_at: 'null',
    created_at: 'notnull',
  },
};

let dir: string;
let database: TestDatabase;
let db: Db;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-schema-'));
  database = await freshTestDatabase(dir);
  db = database.open();
  await migrate(db);
});
afterAll(async () => {
  await db.destroy();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** Each table's columns as migrated: SQLite reports a primary key as nullable, which it is not. */
async function migrated(): Promise<Record<string, Record<string, string>>> {
  if (TEST_ENGINE === 'postgres') {
    const cols = await sql<{ table_name: string; column_name: string; is_nullable: string }>`
      select table_name, column_name, is_nullable from information_schema.columns
      where table_schema = current_schema() and table_name <> 'kysely_migration'`.execute(db);
    const out: Record<string, Record<string, string>> = {};
    for (const c of cols.rows) (out[c.table_name] ??= {})[c.column_name] = c.is_nullable === 'YES' ? 'null' : 'notnull';
    return out;
  }
  const tables = await db.introspection.getTables();
  const out: Record<string, Record<string, string>> = {};
  // The keyword index's tables belong to SQLite's full-text module, not to the table types.
  for (const { name } of tables.filter((t) => !t.name.startsWith('line_search'))) {
    const cols = await sql<{ name: string; notnull: number; pk: number }>`
      select name, "notnull", pk from pragma_table_info(${name})`.execute(db);
    out[name] = Object.fromEntries(cols.rows.map((c) => [c.name, c.notnull || c.pk ? 'notnull' : 'null']));
  }
  return out;
}

test('a fresh database has exactly the tables and columns the table types describe', async () => {
  expect(await migrated()).toEqual(EXPECTED);
});
