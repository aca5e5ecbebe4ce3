/**
 * The catalogue desk's operations: tours (lines), their packages, the departure calendar and the
 * small lists the tours pick from. Money comes in as yuan text and is held to whole fen here, so
 * the console, the command line and the server refuse the same careless amount in the same words.
 */
import { z } from 'zod';
import { op, id, dayText, page, type OperationDeclaration } from './declaration.ts';

/**
 * Trims before measuring, so surrounding blanks do not count towards the limit, and a text of
 * blanks alone becomes '' and fails a following min(1).
 */
const text = (max: number) => z.string().trim().max(max, `不能超过${max}个字`);
/**
 * The message covers a missing or non-numeric version. Each save schema makes it optional for new
 * records, while dayEdit requires it.
 */
const version = z.number({ message: '缺少版本号，请刷新后再保存' }).int().nonnegative();

/**
 * Checks that the date exists, beyond its format. Month 13 parses to NaN, and that test must come
 * first because toISOString throws on an invalid date. An engine that rolls 2025-02-30 over to
 * 2025-03-02 is caught by comparing the result with the input. Parsing and printing both use UTC,
 * so no local time zone can shift the day.
 */
const day = dayText.refine(
  (d) => !Number.isNaN(Date.parse(`${d}T00:00:00Z`)) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d),
  '日期不存在',
);

/** Whole fen from yuan text or a number: never below zero, never a fraction of a fen. */
export const yuanAmount = (what: string) =>
  z.union([z.string(), z.number()]).transform((v, ctx) => {
    // Numbers and texts pass through the same patterns from here on: 199.5 becomes "199.5".
    const t = String(v).trim();
    // Tested before the general pattern, which would refuse a minus sign too, but with a less
    // helpful message.
    if (/^-/.test(t)) {
      ctx.addIssue({ code: 'custom', message: `${what}不能小于0` });
      // The issue added above is what makes parsing fail; NEVER only satisfies the return type,
      // and returning skips the remaining checks.
      return z.NEVER;
    }
    // Three or more decimals are refused, not rounded. This goes by the written digits, so "1.000"
    // fails although its value is whole.
    if (/^\d+\.\d{3,}$/.test(t)) {
      ctx.addIssue({ code: 'custom', message: `${what}最多精确到分（两位小数）` });
      return z.NEVER;
    }
    // At most eight digits before the point, so the largest amount is 99999999.99 yuan, or
    // 9999999999 fen. Empty text, ".5", "5.", "1,000" and exponent forms such as "1e21" all end
    // here.
    if (!/^\d{1,8}(\.\d{1,2})?$/.test(t)) {
      ctx.addIssue({ code: 'custom', message: `${what}须为金额，如 199 或 199.50` });
      return z.NEVER;
    }
    // Without a point split gives one part, so frac falls back to ''.
    const [whole, frac = ''] = t.split('.');
    // Adds whole numbers to avoid floating-point error: 19.99 * 100 gives 1998.9999999999998,
    // while 19 * 100 + 99 gives 1999. Padding on the right makes one decimal mean tenths: "199.5"
    // has frac "5", padded to "50", and yields 19950.
    return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  });

/** An address the phone may open or load: http(s), or a path of this shop. */
const address = (what: string) =>
  text(500).refine(
    (u) => u === '' || /^https?:\/\/[^\s]+$/i.test(u) || /^\/[^/\s][^\s]*$/.test(u),
    `${what}须为 http(s) 地址`,
  );
/**
 * Stricter than address: a path of this shop is refused. The empty text passes and means no
 * address.
 */
const webAddress = (what: string) =>
  text(500).refine((u) => u === '' || /^https?:\/\/[^\s]+$/i.test(u), `${what}只能是 http 或 https 地址`);
/**
 * Refuses the empty text, so fields where a picture is optional add z.literal('') in a union. A
 * local path must lie under /uploads/ or /media/; "/other/a.jpg" fails.
 */
const picture = text(300).refine(
  (u) => /^https?:\/\/\S+$/i.test(u) || /^\/(uploads|media)\/\S+$/.test(u),
  '图片地址不正确',
);
/**
 * The first number limits the entries, the second the characters of each: names(10, 20) takes ten
 * names of up to 20 characters. A blank name is trimmed to '' and refused.
 */
const names = (max: number, each: number) => z.array(text(each).min(1, '名称不能为空')).max(max, `最多${max}项`);
/**
 * One shared ceiling for the long texts of a line and the content of an insurance.
 */
const richText = text(60000);

/**
 * lineFilter repeats these codes as literals, so keep the two in step. Withdrawn is 0 and
 * therefore falsy: compare a status with undefined, not by truth.
 */
export const LINE_STATUS = { withdrawn: 0, onSale: 1 } as const;
/**
 * The order matters: packageFields sorts the chosen kinds by it. TravellerKind is derived from the
 * list, so a kind added here reaches the type and the schema together.
 */
export const TRAVELLER_KINDS = ['adult', 'elder', 'child'] as const;
export type TravellerKind = (typeof TRAVELLER_KINDS)[number];
/**
 * Drives the enums of word-add and word-remove as well as the keys of CatalogueLists.words, so a
 * new kind must be filled in wherever that record is built.
 */
export const WORD_KINDS = ['tag', 'line_type', 'start_city'] as const;
export type WordKind = (typeof WORD_KINDS)[number];

/**
 * Only the default; a caller may ask for up to 100 rows.
 */
export const CATALOGUE_PAGE_SIZE = 20;
/** The most days one bulk edit may touch. */
export const MAX_BULK_DAYS = 400;

/**
 * status takes the numbers 0 and 1 only, so the text "1" from a query has to be converted first.
 * Every filter may be left out, and page size falls back to the default.
 */
export const lineFilter = z.object({
  q: text(40).optional(),
  status: z.union([z.literal(0), z.literal(1)]).optional(),
  destination: id.optional(),
  merch: id.optional(),
  lineType: text(20).optional(),
  startCity: text(20).optional(),
  page,
  pageSize: z.number().int().positive().max(100).default(CATALOGUE_PAGE_SIZE),
});

/**
 * Send the whole record when changing a line: a field left out does not keep its old value but
 * takes the default, so omitting tags parses to [] and omitting deposit_price to 0. Title,
 * pictures and merch_id have no default and are required. deposit_price comes out in fen, so
 * "99.50" is handed on as 9950.
 */
export const lineFields = z.object({
  id: id.optional(),
  /** The version the edit started from; absent for a new line. */
  version: version.optional(),
  title: text(120).min(1, '请填写线路标题'),
  desc: text(200).default(''),
  line_type: text(20).default(''),
  pictures: z.array(picture).min(1, '至少上传一张图片').max(20, '最多20张图片'),
  /** A video shown first in the gallery, with its cover picture. */
  video: z
    .object({ url: address('视频地址').refine((u) => u !== '', '请填写视频地址'), poster: picture })
    .nullable()
    .default(null),
  inside: text(200).default(''),
  tags: names(10, 20).default([]),
  destinations: z.array(id).max(20).default([]),
  start_cities: names(10, 20).default([]),
  merch_id: id,
  highlights: text(2000).default(''),
  intro_image: richText.default(''),
  plan_image: richText.default(''),
  contain_image: richText.default(''),
  without_image: richText.default(''),
  notice_image: richText.default(''),
  poster: z.union([z.literal(''), picture]).default(''),
  linebefore: z.number().int().min(0).max(365).default(0),
  lineday: z.number().int().min(1, '行程天数至少1天').max(60).default(1),
  /** 0 offers full payment only. */
  deposit_price: yuanAmount('定金').default(0),
  sort: z.number().int().min(-1000000).max(1000000).default(0),
  insurances: z.array(id).max(20).default([]),
  sites: z.array(id).max(50).default([]),
});

/**
 * As with a line, omitted texts parse to '' and an omitted sort to 0, so edits need the full
 * record. kinds is rebuilt by filtering TRAVELLER_KINDS, which both removes duplicates and fixes
 * the order: ['child', 'adult', 'child'] becomes ['adult', 'child'].
 */
export const packageFields = z.object({
  line: id,
  id: id.optional(),
  version: version.optional(),
  name: text(60).min(1, '请填写套餐名称'),
  kinds: z
    .array(z.enum(TRAVELLER_KINDS))
    .min(1, '至少选择一种出行人类型')
    .transform((k) => TRAVELLER_KINDS.filter((x) => k.includes(x))),
  person: text(2000).default(''),
  oldperson: text(2000).default(''),
  child: text(2000).default(''),
  room: text(2000).default(''),
  sort: z.number().int().min(-1000000).max(1000000).default(0),
});

/** Which days a bulk edit touches: a range, the chosen weekdays of a range, or days one by one. */
export const daySelection = z.discriminatedUnion('mode', [
  z.object({ mode: z.literal('range'), from: day, to: day }),
  z.object({
    mode: z.literal('weekdays'),
    from: day,
    to: day,
    /** 0 Sunday … 6 Saturday. */
    weekdays: z.array(z.number().int().min(0).max(6)).min(1, '至少选择一个星期几'),
  }),
  z.object({ mode: z.literal('dates'), dates: z.array(day).min(1, '请选择日期').max(MAX_BULK_DAYS) }),
]);

/**
 * Unlike the line and package schemas this one has no defaults, so a field left out stays
 * undefined and can be told apart from one set to zero. The closing check looks for undefined, not
 * for falsy values: { open: false } and { price: 0 } pass, {} is refused. Prices are already in
 * fen in the parsed result.
 */
export const dayChanges = z
  .object({
    price: yuanAmount('成人价').optional(),
    elderprice: yuanAmount('老人价').optional(),
    childprice: yuanAmount('儿童价').optional(),
    roomblance: yuanAmount('单房差').optional(),
    base_price: yuanAmount('同业结算价').optional(),
    /** Places in all, sold ones included; -1 unlimited. */
    places: z.number().int().min(-1, '名额不能小于0').max(100000).optional(),
    open: z.boolean().optional(),
    bxinfo: z
      .array(z.object({ name: text(60).min(1, '必消项目名称不能为空'), price: yuanAmount('必消项目价格') }))
      .max(10)
      .optional(),
  })
  .refine((c) => Object.values(c).some((v) => v !== undefined), '请至少设置一项');

/**
 * Preview and apply share this schema, so the body that was previewed can be sent on unchanged.
 * suit is the package id. The selection and the new values are kept apart: select says which days,
 * set says what they get.
 */
export const dayEdit = z.object({ suit: id, version, select: daySelection, set: dayChanges });

/**
 * Each entry joins the input schema, the capability it requires and the way its arguments are
 * written on the command line. satisfies checks every entry while keeping the literal keys and
 * schema types. Arguments such as id, suit and q name a member of the input; the json ones, fields
 * and edit, stand for the input as a whole. A rest argument comes last in its list. days-preview
 * needs only catalogue.read, while days-apply needs catalogue.edit.
 */
export const CATALOGUE_OPERATIONS = {
  'catalogue.lines': op({
    title: '线路列表',
    capability: 'catalogue.read',
    kind: 'read',
    input: lineFilter,
    args: [{ key: 'q', kind: 'rest', optional: true, label: 'keyword…' }],
    summary: 'lines of the catalogue, newest first, found by title (both on sale and withdrawn)',
  }),
  'catalogue.line': op({
    title: '线路详情',
    capability: 'catalogue.read',
    kind: 'read',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: 'one line with every field, its packages and their days',
  }),
  'catalogue.line-save': op({
    title: '保存线路',
    capability: 'catalogue.edit',
    kind: 'write',
    input: lineFields,
    args: [{ key: 'fields', kind: 'json', label: 'json' }],
    summary: 'create a line (withdrawn until published) or change one from the version it was read at',
  }),
  'catalogue.line-copy': op({
    title: '复制线路',
    capability: 'catalogue.edit',
    kind: 'write',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: 'a withdrawn copy of a line with its packages and coming days',
  }),
  'catalogue.publish': op({
    title: '上架',
    capability: 'catalogue.edit',
    kind: 'write',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: 'put a line on sale (it needs a package and a bookable coming day)',
  }),
  'catalogue.withdraw': op({
    title: '下架',
    capability: 'catalogue.edit',
    kind: 'write',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: 'take a line off sale; its orders stay',
  }),
  'catalogue.package-save': op({
    title: '保存套餐',
    capability: 'catalogue.edit',
    kind: 'write',
    input: packageFields,
    args: [{ key: 'fields', kind: 'json', label: 'json' }],
    summary: 'create or change a package of a line',
  }),
  'catalogue.calendar': op({
    title: '团期日历',
    capability: 'catalogue.read',
    kind: 'read',
    input: z.object({ suit: id }),
    args: [{ key: 'suit', kind: 'id', label: 'package' }],
    summary: "a package's days with prices, places, sold places and orders",
  }),
  'catalogue.days-preview': op({
    title: '预览团期修改',
    capability: 'catalogue.read',
    kind: 'read',
    input: dayEdit,
    args: [{ key: 'edit', kind: 'json', label: 'json' }],
    summary: 'what a bulk edit of days would change (from → to), and the days with orders',
  }),
  'catalogue.days-apply': op({
    title: '批量修改团期',
    capability: 'catalogue.edit',
    kind: 'write',
    input: dayEdit,
    args: [{ key: 'edit', kind: 'json', label: 'json' }],
    summary: 'set prices, places, open or closed on many days, in one transaction',
  }),
  'catalogue.day-history': op({
    title: '团期修改记录',
    capability: 'catalogue.read',
    kind: 'read',
    input: z.object({ suit: id, date: day }),
    args: [
      { key: 'suit', kind: 'id', label: 'package' },
      { key: 'date', kind: 'word', label: 'yyyy-mm-dd' },
    ],
    summary: 'every change of one day by an operator: who, from, to, when',
  }),
  'catalogue.picture': op({
    title: '上传图片',
    capability: 'catalogue.edit',
    kind: 'write',
    input: z.object({ data: z.string().max(7_000_000, '图片不能超过5MB') }),
    args: [{ key: 'data', kind: 'word', label: 'base64' }],
    summary: 'store a picture (JPG, PNG, GIF, WebP) for a line, a destination or a supplier',
  }),
  'catalogue.lists': op({
    title: '基础资料',
    capability: 'catalogue.read',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'destinations, tags, line types, start cities, suppliers, insurances, boarding places',
  }),
  'catalogue.destination-save': op({
    title: '保存目的地',
    capability: 'catalogue.edit',
    kind: 'write',
    input: z.object({
      id: id.optional(),
      /** 0: a group of the destinations tab. */
      parent_id: z.number().int().nonnegative().default(0),
      name: text(40).min(1, '请填写名称'),
      image: z.union([z.literal(''), picture]).default(''),
      sort: z.number().int().min(-1000000).max(1000000).default(0),
    }),
    args: [{ key: 'fields', kind: 'json', label: 'json' }],
    summary: 'create or change a destination or a group of them',
  }),
  'catalogue.supplier-save': op({
    title: '保存供应商',
    capability: 'catalogue.edit',
    kind: 'write',
    input: z.object({
      id: id.optional(),
      name: text(60).min(1, '请填写供应商名称'),
      logo: z.union([z.literal(''), picture]).default(''),
      mobile: text(20)
        .refine((m) => /^[0-9+\- ]*$/.test(m), '电话只能是数字')
        .default(''),
      kf_url: webAddress('客服地址').default(''),
      corp_id: text(64).default(''),
    }),
    args: [{ key: 'fields', kind: 'json', label: 'json' }],
    summary: 'create or change a supplier (its customer-service address is http(s) only)',
  }),
  'catalogue.insurance-save': op({
    title: '保存保险',
    capability: 'catalogue.edit',
    kind: 'write',
    input: z.object({
      id: id.optional(),
      name: text(100).min(1, '请填写保险名称'),
      price: yuanAmount('保险价格'),
      age_range: text(100).default(''),
      usetime: text(100).default(''),
      iteminfo: z
        .array(
          z.object({
            name: text(60).min(1),
            infos: z.array(z.object({ name: text(60).min(1), price: yuanAmount('保额') })).max(20),
          }),
        )
        .max(20)
        .default([]),
      content: richText.default(''),
    }),
    args: [{ key: 'fields', kind: 'json', label: 'json' }],
    summary: 'create or change an insurance the lines may offer',
  }),
  'catalogue.site-save': op({
    title: '保存上车地点',
    capability: 'catalogue.edit',
    kind: 'write',
    input: z.object({ id: id.optional(), name: text(100).min(1, '请填写上车地点') }),
    args: [{ key: 'name', kind: 'rest', label: 'name…' }],
    summary: 'add or rename a boarding place',
  }),
  'catalogue.word-add': op({
    title: '添加标签/类型/出发城市',
    capability: 'catalogue.edit',
    kind: 'write',
    input: z.object({
      kind: z.enum(WORD_KINDS, '类别须为 tag、line_type 或 start_city'),
      name: text(20).min(1, '请填写名称'),
    }),
    args: [
      { key: 'kind', kind: 'word', label: 'tag|line_type|start_city' },
      { key: 'name', kind: 'rest', label: 'name…' },
    ],
    summary: 'add a tag, a line type or a start city to the lists the line form offers',
  }),
  'catalogue.word-remove': op({
    title: '删除标签/类型/出发城市',
    capability: 'catalogue.edit',
    kind: 'write',
    input: z.object({ kind: z.enum(WORD_KINDS, '类别须为 tag、line_type 或 start_city'), name: text(20).min(1) }),
    args: [
      { key: 'kind', kind: 'word', label: 'tag|line_type|start_city' },
      { key: 'name', kind: 'rest', label: 'name…' },
    ],
    summary: 'remove a word from a list (lines that carry it keep it)',
  }),
} satisfies Record<string, OperationDeclaration>;

// ---- What the desk's reads answer ----

export interface CatalogueLineRow {
  id: number;
  title: string;
  /**
   * One of the LINE_STATUS codes, typed as a plain number.
   */
  status: number;
  line_type: string;
  merch_name: string;
  /** Lowest adult price of the coming days, yuan; "0.00" when none. */
  adult_min_price: string;
  /**
   * A count, whereas CatalogueLine carries the packages themselves under the same name.
   */
  packages: number;
  updated_at: number;
  updated_by: string;
}

/**
 * When more is true, total is a lower bound, so a page count derived from it is one as well.
 */
export interface CatalogueLinePage {
  rows: CatalogueLineRow[];
  /** Counted up to 10,000. */
  total: number;
  /** More lines match than were counted. */
  more: boolean;
  page: number;
  pageSize: number;
}

export interface CataloguePackage {
  id: number;
  line_id: number;
  name: string;
  kinds: TravellerKind[];
  person: string;
  oldperson: string;
  child: string;
  room: string;
  sort: number;
  /**
   * Goes back as version when the package is changed through packageFields.
   */
  version: number;
  /** Coming days. */
  days: number;
}

/**
 * The reading side of lineFields, with the same names, so an answer can be edited and saved again.
 * status, packages, updated_at and updated_by are not in that schema and are dropped when sent
 * back; status changes through publish and withdraw instead.
 */
export interface CatalogueLine {
  id: number;
  version: number;
  status: number;
  title: string;
  desc: string;
  line_type: string;
  pictures: string[];
  video: { url: string; poster: string } | null;
  inside: string;
  tags: string[];
  destinations: number[];
  start_cities: string[];
  merch_id: number;
  highlights: string;
  intro_image: string;
  plan_image: string;
  contain_image: string;
  without_image: string;
  notice_image: string;
  poster: string;
  linebefore: number;
  lineday: number;
  /**
   * Text here, while lineFields turns the same field into a number of fen.
   */
  deposit_price: string;
  sort: number;
  insurances: number[];
  sites: number[];
  packages: CataloguePackage[];
  updated_at: number;
  updated_by: string;
}

/**
 * A day as the calendar shows it. Prices are text, but dayChanges parses the same names into fen,
 * so do not compare the two directly.
 */
export interface CatalogueDay {
  id: number;
  date: string;
  /** Yuan text. */
  price: string;
  elderprice: string;
  childprice: string;
  roomblance: string;
  base_price: string;
  bxinfo: { name: string; price: string }[];
  /** Places in all (sold included); -1 unlimited. */
  places: number;
  /** Places left; -1 unlimited. */
  stock: number;
  /**
   * Take the sold places from here instead of subtracting stock from places: with both at -1 the
   * difference would be 0 whatever was sold.
   */
  sold: number;
  /** Orders holding places on the day. */
  orders: number;
  open: boolean;
}

export interface CatalogueCalendar {
  /**
   * The package plus who changed it last; CataloguePackage alone does not carry those two members.
   */
  suit: CataloguePackage & { updated_at: number; updated_by: string };
  line: { id: number; title: string; deposit_price: string };
  today: string;
  days: CatalogueDay[];
}

export interface DayFieldChange {
  /**
   * The same eight names as the keys of dayChanges; a field added there must be added here before
   * a change to it can be reported.
   */
  field: 'price' | 'elderprice' | 'childprice' | 'roomblance' | 'base_price' | 'places' | 'open' | 'bxinfo';
  /**
   * Old and new values are texts for every field, even for open, which is a boolean, and for
   * places, which is a number.
   */
  from: string;
  to: string;
}

export interface DayChangePreview {
  date: string;
  /** A day that does not exist yet is made. */
  create: boolean;
  changes: DayFieldChange[];
  /**
   * sold and orders describe the day itself, not the edit, so bookings can be shown beside each
   * change.
   */
  sold: number;
  orders: number;
}

/**
 * Answers both days-preview and days-apply. unchanged is only a count, so the dates of those days
 * cannot be read from it; withOrders names days that also appear in days.
 */
export interface DaysPreview {
  /** Days whose values change, in date order. */
  days: DayChangePreview[];
  /** Selected days that already hold what is asked. */
  unchanged: number;
  /** Changed days that have orders. */
  withOrders: { date: string; orders: number; sold: number }[];
}

/**
 * One operator's edit of the day; several fields changed together share an entry, with the same
 * change shape as the preview.
 */
export interface DayHistoryEntry {
  at: number;
  actor: string;
  changes: DayFieldChange[];
}

export interface CatalogueLists {
  /**
   * A flat list: the tree is built from parent_id, where 0 marks a group at the top.
   */
  destinations: { id: number; parent_id: number; name: string; image: string; sort: number }[];
  suppliers: { id: number; name: string; logo: string; mobile: string; kf_url: string; corp_id: string }[];
  insurances: {
    id: number;
    name: string;
    price: string;
    age_range: string;
    usetime: string;
    /**
     * Two levels, matching what insurance-save accepts: named items, each with its own named
     * prices. The prices are text here and fen after parsing there.
     */
    iteminfo: { name: string; infos: { name: string; price: string }[] }[];
    content: string;
  }[];
  sites: { id: number; name: string }[];
  /**
   * Plain words without ids, so word-remove names its target by kind and text.
   */
  words: Record<WordKind, string[]>;
}

/**
 * Types the answers by operation key. publish, withdraw, word-add and word-remove have no entry,
 * so their answers are not typed here. OperationAnswers extends this interface, so a key must not
 * be declared there with a conflicting type.
 */
export interface CatalogueAnswers {
  'catalogue.lines': CatalogueLinePage;
  'catalogue.line': CatalogueLine;
  'catalogue.line-save': CatalogueLine;
  'catalogue.line-copy': CatalogueLine;
  'catalogue.package-save': CataloguePackage;
  'catalogue.calendar': CatalogueCalendar;
  'catalogue.days-preview': DaysPreview;
  'catalogue.days-apply': DaysPreview;
  'catalogue.day-history': DayHistoryEntry[];
  'catalogue.picture': { url: string };
  'catalogue.lists': CatalogueLists;
  'catalogue.destination-save': SavedId;
  'catalogue.supplier-save': SavedId;
  'catalogue.insurance-save': SavedId;
  'catalogue.site-save': SavedId;
}

/** A small list's entry saved: its id, new or kept. */
export interface SavedId {
  /**
   * For a new entry this is the only way the caller learns the id to send with later edits.
   */
  id: number;
}
