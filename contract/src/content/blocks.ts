/**
 * Every block kind the phone draws on a composed page, with each field it reads: where the field
 * lives (`params`, `style`, `data`), what it may hold, and the value a new block starts with. The
 * console builds each block's form from this table and the server checks stored blocks against it,
 * so a block the phone cannot draw, or a field it would misread, is never saved.
 */
import { checkLink } from './pagePaths.ts';

/**
 * Only the value is stored and compared; the label is for people. Changing a value makes blocks
 * already stored with the old one fail checkBlock.
 */
type Option = readonly [value: string, label: string];

interface FieldBase {
  /**
   * The property name inside the field's `part`, and also the field name reported in a problem.
   */
  key: string;
  /**
   * Shown to people, and put at the front of checkBlock's messages about this field.
   */
  label: string;
}
/**
 * A union told apart by `kind`, on which checkBlock branches. Its last branch takes whatever is
 * left to be a link, so a new kind of field needs a branch of its own before that one. Number
 * bounds are inclusive.
 */
export type FieldSpec = FieldBase &
  (
    | { part: 'params' | 'style'; kind: 'text'; max: number; default: string }
    | { part: 'params' | 'style'; kind: 'choice'; options: readonly Option[]; default: string }
    | { part: 'style'; kind: 'colour'; default: string }
    | { part: 'params' | 'style'; kind: 'number'; min: number; max: number; default: number }
    | { part: 'data'; kind: 'link'; default: string }
  );

/** What a block holds beyond its settings: pictures, lines, tabs of lines, notes. */
export type ContentKind = 'pictures' | 'entries' | 'lines' | 'tabs' | 'notes' | null;

/**
 * `content` decides which lists newBlock creates and checkBlock reads. A kind with content 'tabs'
 * must also set `tabsKey`: both functions use it with a non-null assertion, and the type does not
 * enforce the pair.
 */
export interface BlockKind {
  type: string;
  name: string;
  fields: readonly FieldSpec[];
  content: ContentKind;
  /** The tab names' key in `data` (tab blocks). */
  tabsKey?: 'tags' | 'endCity';
  /** Picture proportions the server turns into pixel heights ("aspect", "slideAspect"). */
  sizing?: readonly ('aspect' | 'slideAspect')[];
}

const text = (part: 'params' | 'style', key: string, label: string, def = '', max = 100): FieldSpec => ({
  part,
  key,
  label,
  kind: 'text',
  max,
  default: def,
});
/**
 * Without an explicit default the first option is taken, so the options must not be empty and
 * their order matters. SHOW starts as 'normal', for example, while the search box of `topNav`
 * passes 'hidden' to override that.
 */
const choice = (part: 'params' | 'style', key: string, label: string, options: Option[], def = options[0][0]) =>
  ({ part, key, label, kind: 'choice', options, default: def }) as FieldSpec;
const colour = (key: string, label: string, def = ''): FieldSpec => ({
  part: 'style',
  key,
  label,
  kind: 'colour',
  default: def,
});
const num = (part: 'params' | 'style', key: string, label: string, def: number, min = 0, max = 750): FieldSpec => ({
  part,
  key,
  label,
  kind: 'number',
  min,
  max,
  default: def,
});
/**
 * The key is fixed to `linkpath` because linksOf looks for a block's own link under exactly that
 * name; under another key the link would be stored without being checked. A kind can therefore
 * hold one such field.
 */
const link = (label = '链接'): FieldSpec => ({ part: 'data', key: 'linkpath', label, kind: 'link', default: '' });

const SHOW: Option[] = [
  ['normal', '显示'],
  ['hidden', '隐藏'],
];
const CARD_STYLE: Option[] = [
  ['normal', '普通'],
  ['card', '卡片投影'],
  ['waterfall', '瀑布流（双列）'],
];
const LINE_MODES: Option[] = [
  ['one', '单列'],
  ['two', '双列'],
  ['big', '大图'],
  ['slide', '横向滑动'],
];
const ALIGN: Option[] = [
  ['left', '居左'],
  ['center', '居中'],
];
/**
 * Shared by the plain line list and the two tabbed kinds, so that their settings stay alike; only
 * `tabMode` depends on the flag.
 */
const lineFields = (tabs: boolean): FieldSpec[] => [
  choice('params', 'mode', '列表样式', LINE_MODES),
  choice('params', 'styleMode', '卡片风格', CARD_STYLE),
  ...(tabs
    ? [
        choice('params', 'tabMode', '标签栏', [
          ['fixed', '滚动时吸顶'],
          ['normal', '随页面滚动'],
        ]),
      ]
    : []),
  colour('bgColor', '背景色'),
  num('style', 'pageMargin', '左右边距', 20, 0, 100),
];

/**
 * The table drives both newBlock and checkBlock, so an edit here also acts on stored blocks: a
 * removed field is dropped at the next check, and a narrowed range makes old values fail. Putting
 * another option first changes the default of a choice that names none, and with it what an empty
 * stored value becomes. Defaults are copied without a check, so each must satisfy its own field's
 * rule.
 */
export const BLOCK_KINDS: readonly BlockKind[] = [
  {
    type: 'topNav',
    name: '顶部导航',
    content: null,
    fields: [
      text('params', 'title', '标题', '', 30),
      choice('params', 'mode', '样式', [
        ['normal', '普通'],
        ['into', '沉浸（滚动渐显）'],
      ]),
      choice('params', 'search', '搜索框', SHOW, 'hidden'),
      colour('titleColor', '文字颜色', '#333333'),
      colour('navColor', '背景色', '#ffffff'),
      colour('bgColor', '页面背景色', '#f5f6f7'),
    ],
  },
  {
    type: 'search',
    name: '搜索框',
    content: null,
    fields: [
      choice('params', 'mode', '位置', [
        ['fixed', '滚动时吸顶'],
        ['normal', '随页面滚动'],
      ]),
      text('params', 'title', '提示文字', '搜索目的地、线路', 30),
      choice('params', 'shape', '形状', [
        ['round', '圆角'],
        ['square', '方角'],
      ]),
      choice('params', 'titlePosition', '文字对齐', [...ALIGN, ['right', '居右']]),
      colour('bgColor', '背景色', '#f5f6f7'),
      colour('innerBgColor', '输入框颜色', '#ffffff'),
      colour('titleColor', '文字颜色', '#333333'),
      colour('searchIconColor', '图标颜色', '#999999'),
      colour('placeholderColor', '提示文字颜色', '#999999'),
      num('style', 'height', '高度', 64, 40, 120),
    ],
  },
  {
    type: 'image',
    name: '图片',
    content: 'pictures',
    sizing: ['aspect', 'slideAspect'],
    fields: [
      choice('params', 'mode', '样式', [
        ['one', '单图依次排列'],
        ['slide', '横向滑动'],
        ['swiper', '轮播'],
        ['card', '卡片轮播'],
      ]),
      num('style', 'pageMargin', '左右边距', 0, 0, 100),
      num('style', 'imageMargin', '图片间距', 0, 0, 100),
      colour('bgColor', '背景色'),
    ],
  },
  {
    type: 'text',
    name: '标题文本',
    content: null,
    fields: [
      text('params', 'title', '标题', '标题', 40),
      choice('params', 'titlePosition', '对齐', ALIGN),
      choice('params', 'more', '查看更多', SHOW),
      choice('params', 'moreType', '更多样式', [
        ['1', '文字加箭头'],
        ['2', '仅文字'],
        ['3', '仅箭头'],
      ]),
      text('params', 'moreTitle', '更多文字', '查看更多', 10),
      num('style', 'titleSize', '标题字号', 34, 20, 60),
      colour('titleColor', '标题颜色', '#333333'),
      choice('style', 'titleWeight', '标题粗细', [
        ['bold', '粗体'],
        ['normal', '常规'],
      ]),
      colour('moreColor', '更多颜色', '#999999'),
      colour('bgColor', '背景色', '#ffffff'),
      text('style', 'border', '底边线（CSS）', '', 60),
      link(),
    ],
  },
  {
    type: 'blank',
    name: '辅助空白',
    content: null,
    fields: [num('style', 'height', '高度', 20, 1, 400), colour('bgColor', '颜色', '#f5f6f7')],
  },
  {
    type: 'border',
    name: '辅助线',
    content: null,
    fields: [
      choice('params', 'mode', '线型', [
        ['solid', '实线'],
        ['dashed', '虚线'],
        ['dotted', '点线'],
      ]),
      num('style', 'height', '粗细', 2, 1, 20),
      colour('lineColor', '线条颜色', '#e5e5e5'),
      colour('bgColor', '背景色', '#ffffff'),
      num('style', 'paddingTop', '上下边距', 10, 0, 100),
      num('style', 'paddingLeft', '左右边距', 30, 0, 100),
    ],
  },
  {
    type: 'notice',
    name: '公告',
    content: null,
    fields: [
      text('params', 'title', '公告内容', '', 200),
      colour('titleColor', '文字颜色', '#ff5904'),
      colour('bgColor', '背景色', '#ffffff'),
      link(),
    ],
  },
  {
    type: 'nav',
    name: '图文导航',
    content: 'entries',
    fields: [
      choice('params', 'imgMode', '排列', [
        ['fixed', '固定一行'],
        ['scroll', '横向滑动'],
      ]),
      choice('params', 'mode', '内容', [
        ['img', '图片加文字'],
        ['text', '仅文字'],
      ]),
      num('params', 'imgTotal', '一屏显示个数（横向滑动）', 4, 2, 10),
      colour('bgColor', '背景色', '#ffffff'),
      colour('color', '文字颜色', '#333333'),
    ],
  },
  {
    type: 'magic',
    name: '图片魔方',
    content: 'pictures',
    sizing: ['aspect'],
    fields: [
      choice('params', 'mode', '布局', [
        ['1', '一行两个'],
        ['2', '一行三个'],
        ['3', '一行四个'],
        ['4', '二左二右'],
        ['5', '一左二右'],
        ['6', '一左三右'],
        ['7', '一上二下'],
      ]),
      num('style', 'pageMargin', '页面边距', 15, 0, 60),
      num('style', 'imageMargin', '图片间距（像素）', 10, 0, 40),
      colour('bgColor', '背景色', '#ffffff'),
    ],
  },
  { type: 'line', name: '线路列表', content: 'lines', fields: lineFields(false) },
  { type: 'tag', name: '主题线路标签', content: 'tabs', tabsKey: 'tags', fields: lineFields(true) },
  { type: 'end', name: '目的地线路标签', content: 'tabs', tabsKey: 'endCity', fields: lineFields(true) },
  {
    type: 'note',
    name: '游记',
    content: 'notes',
    fields: [
      choice('params', 'mode', '列表样式', [
        ['detail', '左文右图'],
        ['slide', '横向滑动'],
        ['two', '双列'],
        ['big', '大图'],
      ]),
      choice('params', 'styleMode', '卡片风格', CARD_STYLE),
      text('params', 'name', '标题', '旅行游记', 20),
      choice('params', 'more', '标题与查看更多', SHOW),
      choice('params', 'read', '阅读数', SHOW),
      choice('params', 'like', '点赞数', SHOW),
      choice('params', 'auth', '作者', SHOW),
      choice('params', 'titlePosition', '大图标题位置', [
        ['under', '图片下方'],
        ['inside', '叠在图片上'],
      ]),
      colour('bgColor', '背景色'),
    ],
  },
];

/**
 * Types must be unique, since a later duplicate would replace the earlier one here. A Map also
 * returns undefined for stored types such as "constructor", which a plain object would find on its
 * prototype.
 */
export const BLOCK_KIND = new Map(BLOCK_KINDS.map((k) => [k.type, k]));

/** A block as stored: the phone's fields, lines and notes named by id, picture proportions. */
export interface StoredBlock {
  type: string;
  params: Record<string, string | number>;
  style: Record<string, string | number>;
  /**
   * Left as unknown because the shape depends on the kind: `lineIds` is a flat list of ids in a
   * `line` block, but a list of such lists, one per tab, in `tag` and `end` blocks.
   */
  data: Record<string, unknown>;
  /**
   * Height divided by width, from 0.05 to 5, kept beside `style` and not inside it. Only kinds
   * that list it in `sizing` carry it through a check.
   */
  aspect?: number;
  slideAspect?: number;
}

/** A picture of an image or magic block, or an entry of a navigation grid. */
export interface StoredPicture {
  url: string;
  linkpath: string;
  /**
   * Set only for entries of a navigation grid; checkBlock leaves it out of plain pictures.
   */
  title?: string;
}

/** A new block of a kind, with every field at its starting value. */
export function newBlock(type: string): StoredBlock {
  const kind = BLOCK_KIND.get(type);
  // Throws because a caller is expected to pass a type from the table. checkBlock looks the kind
  // up first and reports an unknown one as a problem, so stored content does not reach this line.
  if (!kind) throw new Error(`unknown block kind ${type}`);
  const b: StoredBlock = { type, params: {}, style: {}, data: {} };
  for (const f of kind.fields) {
    if (f.part === 'data') b.data[f.key] = f.default;
    else b[f.part][f.key] = f.default;
  }
  // The lists start empty but present, so a reader of a new block can loop over them without
  // testing for undefined.
  if (kind.content === 'pictures' || kind.content === 'entries') b.data.image = [];
  if (kind.content === 'lines') b.data.lineIds = [];
  if (kind.content === 'notes') b.data.noteIds = [];
  // Tab names and their lines are two parallel lists: a `tag` block starts with `tags` and
  // `lineIds` both empty, an `end` block with `endCity` and `lineIds`.
  if (kind.content === 'tabs') Object.assign(b.data, { [kind.tabsKey!]: [], lineIds: [] });
  // A starting picture is half as high as it is wide. `slideAspect` gets no starting value and
  // stays absent until one is given.
  if (kind.sizing?.includes('aspect')) b.aspect = 0.5;
  return b;
}

/**
 * Tests the form, not the amounts: hex colours of 3, 4, 6 or 8 digits, rgb or rgba with three or
 * four comma-separated parts, or `transparent`. So "rgb(999,0,0)" passes, while a named colour
 * such as "red" does not.
 */
const COLOUR =
  /^(#[0-9a-f]{3}|#[0-9a-f]{4}|#[0-9a-f]{6}|#[0-9a-f]{8}|rgba?\(\s*[\d.]+%?(\s*,\s*[\d.]+%?){2,3}\s*\)|transparent)$/i;
/**
 * The whole group is optional, so an empty string means no border. Otherwise exactly width, line
 * style and colour must be there, as in "1px solid #eeeeee"; the unit may be left out, and
 * anything after the colour fails the match.
 */
const BORDER = /^(\d+(\.\d+)?(px|rpx)?\s+(solid|dashed|dotted)\s+(#[0-9a-f]{3,8}|[a-z]+))?$/i;
/** Picture addresses: the shop's own uploads and pictures, or http(s). */
const PICTURE = /^(\/(uploads|media)\/[\w./-]+|https?:\/\/[^\s"'<>]+)$/;

/** A problem found in a block: where (block number from 1, field) and what. */
export interface BlockProblem {
  /**
   * Counts from 1; 0 stands for the page as a whole, as checkBlocks uses it.
   */
  block: number;
  field: string;
  problem: string;
}

/** Every link of a stored block with the field it sits in. */
export function linksOf(b: StoredBlock): { field: string; link: string }[] {
  const out: { field: string; link: string }[] = [];
  if (typeof b.data.linkpath === 'string') out.push({ field: 'linkpath', link: b.data.linkpath });
  // The cast does not check the entries, so the next line still allows for a null entry or one
  // without a link and reports it as an empty link. Positions count from 1: the second picture's
  // link is `image.2.linkpath`.
  const pics = Array.isArray(b.data.image) ? (b.data.image as StoredPicture[]) : [];
  pics.forEach((p, i) => out.push({ field: `image.${i + 1}.linkpath`, link: String(p?.linkpath ?? '') }));
  return out;
}

/**
 * Null means refused, which differs from an empty list: [] passes, while "x", [0], [1.5] and ["3"]
 * give null. One bad entry refuses the whole list. Duplicates are left in; callers remove them and
 * cut the length.
 */
const ids = (v: unknown): number[] | null =>
  Array.isArray(v) && v.every((n) => Number.isInteger(n) && n > 0) ? (v as number[]) : null;

/**
 * The block with only the fields its kind reads, each checked; problems name what is wrong. A
 * field that is missing takes its starting value.
 */
export function checkBlock(raw: unknown, index: number): { block: StoredBlock | null; problems: BlockProblem[] } {
  const problems: BlockProblem[] = [];
  // Problems are collected rather than thrown, so one pass can report each wrong field of the
  // block. The index counts from 0, the reported block number from 1.
  const at = (field: string, problem: string) => problems.push({ block: index + 1, field, problem });
  // Null or undefined becomes an empty object, so a hole in the list ends below as an unknown kind
  // instead of throwing. Partial is only a claim to the compiler; the values are still tested one
  // by one.
  const input = (raw ?? {}) as Partial<StoredBlock>;
  const kind = BLOCK_KIND.get(String(input.type));
  if (!kind) {
    at('type', `未知的组件类型：${String(input.type)}`);
    return { block: null, problems };
  }
  // Starting from a new block supplies the defaults, and because only keys in the table are copied
  // over it, unlisted ones fall away. The input itself is not changed.
  const b = newBlock(kind.type);
  for (const f of kind.fields) {
    const source = (input[f.part] ?? {}) as Record<string, unknown>;
    const value = source[f.key];
    // Only undefined counts as left out. A null goes on to the checks: as text it is refused, and
    // as a number it becomes 0 and must then fit the range.
    if (value === undefined) continue;
    const target = (f.part === 'data' ? b.data : b[f.part]) as Record<string, unknown>;
    if (f.kind === 'number') {
      // Numeric strings are accepted and stored as numbers: "30" becomes 30. Words turn into NaN,
      // which the finite test refuses.
      const n = Number(value);
      if (!Number.isFinite(n) || n < f.min || n > f.max) at(f.key, `${f.label}须在 ${f.min} 到 ${f.max} 之间`);
      else target[f.key] = n;
    } else if (typeof value !== 'string') {
      at(f.key, `${f.label}须为文字`);
    } else if (f.kind === 'choice') {
      // An empty choice is the phone's "any other value": the first option draws the same.
      if (value === '') target[f.key] = f.default;
      else if (f.options.some(([v]) => v === value)) target[f.key] = value;
      else at(f.key, `${f.label}的取值不正确`);
    } else if (f.kind === 'colour') {
      // An empty colour is allowed and means none is set; several fields start that way. The value
      // is stored trimmed, with its letter case kept.
      if (value === '' || COLOUR.test(value.trim())) target[f.key] = value.trim();
      else at(f.key, `${f.label}不是颜色`);
    } else if (f.kind === 'text') {
      // `border` is the one text field with a form of its own, picked out by its key. The length
      // test counts the value as sent, spaces included.
      if (f.key === 'border' && !BORDER.test(value.trim())) at(f.key, `${f.label}须如 "1px solid #eeeeee"`);
      else if (value.length > f.max) at(f.key, `${f.label}最多 ${f.max} 个字`);
      else target[f.key] = value;
    } else {
      // The link is only stored here; the loop near the end checks it together with the links of
      // the pictures.
      target[f.key] = value.trim();
    }
  }
  const data = (input.data ?? {}) as Record<string, unknown>;
  if (kind.content === 'pictures' || kind.content === 'entries') {
    const list = Array.isArray(data.image) ? data.image : [];
    // Too many pictures is reported once, and the slice below then limits the per-picture checks
    // to the first 20.
    if (list.length > 20) at('image', '图片最多 20 张');
    b.data.image = list.slice(0, 20).map((p, i) => {
      const pic = (p ?? {}) as Partial<StoredPicture>;
      const url = String(pic.url ?? '').trim();
      // The pattern does not match an empty string, so each picture needs an address, whereas its
      // link may stay empty.
      if (!PICTURE.test(url)) at(`image.${i + 1}.url`, `第 ${i + 1} 张图片的地址不正确`);
      const out: StoredPicture = { url, linkpath: String(pic.linkpath ?? '').trim() };
      if (kind.content === 'entries') {
        // A long title is cut to 10 characters without a problem, unlike a tab name, which is
        // refused when longer than that.
        out.title = String(pic.title ?? '').slice(0, 10);
      }
      return out;
    });
  }
  if (kind.content === 'lines') {
    // A list left out or null counts as empty and passes. Duplicates then go, keeping the first of
    // each, so [7, 7, 3] becomes [7, 3]; ids beyond the first 50 are cut without a problem.
    const list = ids(data.lineIds ?? []);
    if (!list) at('lineIds', '线路须为线路编号列表');
    else b.data.lineIds = [...new Set(list)].slice(0, 50);
  }
  if (kind.content === 'notes') {
    const list = ids(data.noteIds ?? []);
    if (!list) at('noteIds', '游记须为游记编号列表');
    else b.data.noteIds = [...new Set(list)].slice(0, 50);
  }
  if (kind.content === 'tabs') {
    const names = Array.isArray(data[kind.tabsKey!]) ? (data[kind.tabsKey!] as { name?: unknown }[]) : [];
    const lists = Array.isArray(data.lineIds) ? data.lineIds : [];
    if (names.length > 10) at(kind.tabsKey!, '标签最多 10 个');
    // Names and line lists are paired by position: tab i takes lists[i], or an empty list when
    // there is none, and lists beyond the last tab are dropped. A refused list still yields an
    // empty one, so the pass can go on to the next tab.
    const tabs = names.slice(0, 10).map((t, i) => {
      const name = String(t?.name ?? '').trim();
      if (!name || name.length > 10) at(`${kind.tabsKey}.${i + 1}`, `第 ${i + 1} 个标签的名称须为 1 到 10 个字`);
      const list = ids(lists[i] ?? []);
      if (!list) at(`lineIds.${i + 1}`, `第 ${i + 1} 个标签的线路不正确`);
      return { name, ids: [...new Set(list ?? [])].slice(0, 50) };
    });
    // Both lists are rebuilt from the same `tabs` array, so they have equal length and matching
    // order, which reading them by position depends on.
    b.data[kind.tabsKey!] = tabs.map((t) => ({ name: t.name }));
    b.data.lineIds = tabs.map((t) => t.ids);
  }
  for (const key of kind.sizing ?? []) {
    const v = input[key];
    if (v === undefined) continue;
    const n = Number(v);
    if (!Number.isFinite(n) || n < 0.05 || n > 5) at(key, '图片高宽比须在 0.05 到 5 之间');
    else b[key] = n;
  }
  // Runs after the fields and pictures are in place, because linksOf reads the finished `b`. That
  // way the block's own link and those of its pictures go through one check.
  for (const { field, link } of linksOf(b)) {
    const check = checkLink(link);
    if (!check.ok) at(field, check.problem);
  }
  // A single problem withholds the whole block. Up to here `b` may hold a default where a value
  // was refused, and returning it would quietly replace what the operator entered.
  return { block: problems.length ? null : b, problems };
}

/** The blocks of a page, checked; at most 60 blocks. */
export function checkBlocks(raw: unknown): { blocks: StoredBlock[]; problems: BlockProblem[] } {
  // Content that is not a list is treated as an empty one, so the result has the same shape and
  // carries one problem for the page.
  const list = Array.isArray(raw) ? raw : [];
  const problems: BlockProblem[] = [];
  if (!Array.isArray(raw)) problems.push({ block: 0, field: 'content', problem: '页面内容须为组件列表' });
  if (list.length > 60) problems.push({ block: 0, field: 'content', problem: '一个页面最多 60 个组件' });
  const blocks: StoredBlock[] = [];
  // Over the limit, the first 60 are still checked, so their own problems show up together with
  // the one about the count.
  list.slice(0, 60).forEach((raw, i) => {
    const r = checkBlock(raw, i);
    problems.push(...r.problems);
    // Refused blocks are left out, so positions in the result can differ from the block numbers in
    // the problems. With blocks 1 and 3 valid and 2 refused, block 3 sits at index 1. Callers must
    // look at `problems` before using the result as the page.
    if (r.block) blocks.push(r.block);
  });
  return { blocks, problems };
}

/** A problem in the console's words: "第 2 个组件（公告）链接：…". */
export function problemText(p: BlockProblem, blocks: readonly { type?: unknown }[] = []): string {
  if (p.block === 0) return p.problem;
  // Block numbers refer to the list as it was sent, so that list has to be passed here, not the
  // shortened result of checkBlocks. When the list is left out or the type is unknown, no name is
  // found and the brackets are omitted.
  const name = BLOCK_KIND.get(String(blocks[p.block - 1]?.type))?.name;
  return `第 ${p.block} 个组件${name ? `（${name}）` : ''}：${p.problem}`;
}
