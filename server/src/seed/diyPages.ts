/**
 * Demo custom pages: the home page and two composed pages that between them use every block
 * and every mode. Line and note blocks name the demo lines and notes by id; tab blocks group
 * the lines by tag (themes) and by destination.
 */
import type { Tx } from '../db/handle.ts';
import type { SeedPart } from './index.ts';

/**
 * What a page is made of: a page is stored as a JSON array of these. Only `type` is required,
 * since block() supplies empty params, style and data. The two aspects get no default, and
 * JSON.stringify drops them when they are undefined.
 */
type Block = {
  type: string;
  params?: Record<string, unknown>;
  style?: Record<string, unknown>;
  data?: Record<string, unknown>;
  aspect?: number;
  slideAspect?: number;
};

/**
 * Bar colour of the two pages whose topNav has the mode "into"; the topics page uses white.
 */
const THEME = '#18e4cd';
/**
 * Takes the bare file name, so "banner-1" becomes /media/diy/banner-1.svg.
 */
const pic = (name: string, linkpath = '') => ({ url: `/media/diy/${name}.svg`, linkpath });
/**
 * The defaults come first so that given values win. The spread is shallow: a given params object
 * replaces the empty one whole, which is why heading and noteBlock merge their own defaults before
 * calling this.
 */
const block = (b: Block) => ({ params: {}, style: {}, data: {}, ...b });

/** Links of the demo: a line list, the destinations tab, the note list, the other custom pages. */
const LINK = {
  list: '/pages/line/list',
  /** The list narrowed the way a shortcut's name promises: words found in the demo lines, or a line kind. */
  search: (keyword: string) => `/pages/line/list?keyword=${encodeURIComponent(keyword)}`,
  // Encoding is needed because the value is Chinese text inside a query string.
  kind: (lineType: string) => `/pages/line/list?lineType=${encodeURIComponent(lineType)}`,
  category: '/pages/index/category',
  notes: '/pages/note/list',
  // Takes a database id, so a page can be linked to only after it has been inserted.
  page: (id: number) => `/pages/custom/index?id=${id}`,
};

/**
 * The ids the page builders choose from. The groups are sorted by size, so taking the first few
 * gives the fullest tabs.
 */
interface DemoCatalogue {
  lines: number[];
  byTag: { name: string; ids: number[] }[];
  byDestination: { name: string; ids: number[] }[];
  notes: number[];
}

/**
 * Reads what is already in the database, so lines, destinations and notes have to be seeded before
 * this runs. With empty tables it returns empty lists, and the pages would be stored with blocks
 * that show nothing.
 */
async function catalogue(trx: Tx): Promise<DemoCatalogue> {
  // Only lines with status 1 count. A lower sort comes first and the id settles ties, so slices of
  // this list are the same at each run over the same data.
  const rows = await trx
    .selectFrom('lines')
    .select(['id', 'tags'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const byTag = new Map<string, number[]>();
  for (const r of rows) {
    let tags: unknown = [];
    try {
      tags = JSON.parse(r.tags);
    } catch {
      /* a line without readable tags joins no tab */
    }
    // Valid JSON that is not a list is treated like a line without tags.
    for (const t of Array.isArray(tags) ? tags : []) {
      // A tag may be a plain string or an object with a name; both end up under the same key.
      const name = String(typeof t === 'object' && t ? (t as { name?: string }).name : t);
      byTag.set(name, [...(byTag.get(name) ?? []), r.id]);
    }
  }
  // The order of these rows decides which destination is met first. The later sort by size is
  // stable, so destinations with equally many lines keep that order.
  const dest = await trx
    .selectFrom('line_destinations')
    .innerJoin('destinations', 'destinations.id', 'line_destinations.destination_id')
    .select(['destinations.name as name', 'line_destinations.line_id as id'])
    .orderBy('destinations.sort')
    .orderBy('destinations.id')
    .execute();
  const byDestination = new Map<string, number[]>();
  for (const d of dest) byDestination.set(d.name, [...(byDestination.get(d.name) ?? []), d.id]);
  // Notes in any other status are left out.
  const notes = await trx.selectFrom('notes').select('id').where('status', '=', 'normal').orderBy('id').execute();
  // Largest groups first; a group holding the same lines as an earlier one makes no tab of its own.
  const groups = (m: Map<string, number[]>) => {
    // Created anew on each call, so a destination is not dropped for holding the same lines as a
    // tag.
    const seen = new Set<string>();
    // Sorting comes before filtering, and among equal groups the first met keeps its tab: with A
    // [1,2,3], B [4,5] and C [4,5], A and B remain. The joined ids are the key, so the same lines
    // in another order count as a different group. Set.add returns the set, which is truthy, so
    // the filter records a key in the same step that lets it pass.
    return [...m]
      .map(([name, ids]) => ({ name, ids }))
      .sort((a, b) => b.ids.length - a.ids.length)
      .filter((g) => !seen.has(g.ids.join()) && !!seen.add(g.ids.join()));
  };
  return {
    lines: rows.map((r) => r.id),
    byTag: groups(byTag),
    byDestination: groups(byDestination),
    notes: notes.map((n) => n.id),
  };
}

/**
 * `extra` is spread last and can override the background or margin, as the waterfall block on the
 * topics page does.
 */
const lineBlock = (lines: number[], mode: string, styleMode = 'normal', extra: Record<string, unknown> = {}) =>
  block({
    type: 'line',
    params: { mode, styleMode },
    style: { bgColor: '', pageMargin: 20, ...extra },
    data: { lineIds: lines },
  });

/**
 * Applies to each tab separately, not to the block as a whole.
 */
const LINES_PER_TAB = 6;

/** A tab block; `emptyTab` adds a last tab without lines. */
function tabBlock(
  type: 'tag' | 'end',
  groups: { name: string; ids: number[] }[],
  mode: string,
  styleMode = 'normal',
  emptyTab?: string,
) {
  // At most four groups become tabs, so a block has up to five with the empty one. The slices are
  // copies, which matters because the same groups are passed to several blocks.
  const tabs = groups.slice(0, 4).map((g) => ({ ...g, ids: g.ids.slice(0, LINES_PER_TAB) }));
  if (emptyTab) tabs.push({ name: emptyTab, ids: [] });
  // Names and id lists are parallel arrays: the tab at index 1 shows lineIds[1]. Any filtering or
  // sorting has to happen on `tabs`, before the two are split.
  const names = tabs.map((t) => ({ name: t.name }));
  // The names go under "tags" for a tag block and under "endCity" for an "end" block; the line ids
  // have the same key in both.
  return block({
    type,
    params: { mode, styleMode, tabMode: 'fixed' },
    style: { bgColor: '', pageMargin: 20 },
    data: { [type === 'tag' ? 'tags' : 'endCity']: names, lineIds: tabs.map((t) => t.ids) },
  });
}

/**
 * Callers pass just the params that differ, and those win over the defaults: { more: 'hidden' }
 * keeps the left-aligned title. The link goes to the line list unless one is given.
 */
const heading = (title: string, params: Record<string, unknown> = {}, linkpath = LINK.list) =>
  block({
    type: 'text',
    params: { title, titlePosition: 'left', more: 'normal', moreType: '1', moreTitle: '查看更多', ...params },
    style: {
      titleSize: 34,
      titleColor: '#333333',
      titleWeight: 'bold',
      moreColor: '#999999',
      bgColor: '#ffffff',
      border: '',
    },
    data: { linkpath },
  });

/**
 * Defaults to cards with reads, likes and author set to "normal" and the "more" link hidden. The
 * params are merged here, so a caller that changes one keeps the others.
 */
const noteBlock = (notes: number[], mode: string, params: Record<string, unknown> = {}) =>
  block({
    type: 'note',
    params: {
      mode,
      styleMode: 'card',
      name: '',
      more: 'hidden',
      read: 'normal',
      like: 'normal',
      auth: 'normal',
      titlePosition: '',
      ...params,
    },
    style: { bgColor: '' },
    data: { noteIds: notes },
  });

/**
 * Needs the ids of the two custom pages, which is why it is built last.
 */
function homePage(c: DemoCatalogue, pages: { topics: number; notes: number }) {
  // The position picks the picture, nav-1 to nav-7, so moving an entry also gives it another icon.
  // `as const` keeps each pair a tuple, so title and link stay typed as strings.
  const navEntries = (
    [
      ['周边游', LINK.page(pages.topics)],
      ['亲子游', LINK.page(pages.notes)],
      ['避暑游', LINK.search('避暑')],
      ['定制游', LINK.kind('私家团')],
      ['海岛游', LINK.search('海岛')],
      ['研学游', LINK.search('古')],
      ['自驾游', LINK.search('环线')],
    ] as const
  ).map(([title, link], i) => ({ ...pic(`nav-${i + 1}`, link), title }));
  // The cube's pictures say 山, 海, 城 and 野: each opens the lines that fit.
  const cube = ['山', '海', '城', '骑行'];
  // Block order here is the order stored. The two line blocks overlap on purpose of their slices:
  // the first three lines appear in both. Slices of a short catalogue simply come out shorter, so
  // no length check is needed. In the magic block, picture n takes the search word at cube[n - 1],
  // so the words have to stay in picture order.
  return [
    block({
      type: 'topNav',
      params: { title: 'Vantrel 旅行', mode: 'into', search: 'normal' },
      style: { titleColor: '#ffffff', navColor: THEME, bgColor: '#f5f6f7' },
    }),
    block({
      type: 'image',
      params: { mode: 'swiper' },
      style: { bgColor: '', pageMargin: 0, imageMargin: 0 },
      data: {
        image: [
          pic('banner-1', LINK.list),
          pic('banner-2', LINK.page(pages.topics)),
          pic('banner-3', LINK.page(pages.notes)),
        ],
      },
      aspect: 320 / 750,
    }),
    block({
      type: 'search',
      params: { mode: 'fixed', title: '搜索目的地、线路', shape: 'round', titlePosition: 'left' },
      style: {
        bgColor: '#f5f6f7',
        innerBgColor: '#ffffff',
        titleColor: '#333333',
        searchIconColor: '#999999',
        placeholderColor: '#999999',
        height: 64,
      },
    }),
    block({
      type: 'nav',
      params: { imgMode: 'fixed', mode: 'img' },
      style: { bgColor: '#ffffff', color: '#333333' },
      data: { image: navEntries },
    }),
    block({
      type: 'notice',
      params: { title: '元旦出行早知道：热门线路名额有限，提前预订享早鸟价，出发前 7 天可免费改期。' },
      style: { titleColor: '#ff5904', bgColor: '#ffffff' },
      data: { linkpath: LINK.list },
    }),
    block({
      type: 'magic',
      params: { mode: '6' },
      style: { pageMargin: 15, imageMargin: 10, bgColor: '#f5f6f7' },
      data: { image: [1, 2, 3, 4].map((n) => pic(`magic-${n}`, LINK.search(cube[n - 1]))) },
    }),
    heading('热门线路'),
    lineBlock(c.lines.slice(0, 3), 'one', 'card'),
    heading('当季推荐', { titlePosition: 'center', moreType: '3' }),
    lineBlock(c.lines.slice(0, 6), 'slide', 'card'),
    noteBlock(c.notes.slice(0, 6), 'slide', { name: '旅行游记', more: 'normal' }),
    block({ type: 'blank', style: { height: 20, bgColor: '#f5f6f7' } }),
    tabBlock('tag', c.byTag, 'two', 'waterfall', '即将上线'),
  ];
}

function topicsPage(c: DemoCatalogue) {
  // The picture number again follows the position. The scrolling nav below shows all six entries,
  // the text nav the first five.
  const entries = ['周边游', '亲子游', '出境游', '定制游', '海岛游', '研学游'].map((title, i) => ({
    ...pic(`entry-${i + 1}`, LINK.list),
    title,
  }));
  // The mode shifts the starting picture so that neighbouring cubes look different, wrapping round
  // after eight: mode "3" with four pictures uses magic-4 to magic-7, and mode "7" with three uses
  // magic-8, magic-1 and magic-2. The mode must therefore be a numeric string.
  const magic = (mode: string, count: number, aspect?: number) =>
    block({
      type: 'magic',
      params: { mode },
      style: { pageMargin: 15, imageMargin: 8, bgColor: '#ffffff' },
      data: { image: Array.from({ length: count }, (_, i) => pic(`magic-${((i + Number(mode)) % 8) + 1}`, LINK.list)) },
      aspect,
    });
  // Only the line style and colour vary between the three dividers.
  const border = (mode: string, lineColor: string) =>
    block({
      type: 'border',
      params: { mode },
      style: { height: 2, lineColor, bgColor: '#ffffff', paddingTop: 10, paddingLeft: 30 },
    });
  // Shows the modes the home page leaves out: magic 1 to 5 and 7 beside the home page's 6, and the
  // image modes "one", "slide" and "card" beside its "swiper". When changing a block, check that
  // its mode still appears on one of the pages.
  return [
    block({
      type: 'topNav',
      params: { title: '精选专题', mode: 'normal' },
      style: { titleColor: '#333333', navColor: '#ffffff', bgColor: '#f5f6f7' },
    }),
    block({
      type: 'image',
      params: { mode: 'one' },
      style: { bgColor: '#ffffff', pageMargin: 20, imageMargin: 16 },
      data: { image: [pic('banner-4', LINK.list), pic('banner-1', LINK.list)] },
    }),
    block({
      type: 'image',
      params: { mode: 'slide' },
      style: { bgColor: '#ffffff', pageMargin: 20, imageMargin: 16 },
      data: { image: [1, 2, 3, 4].map((n) => pic(`slide-${n}`, LINK.list)) },
      slideAspect: 200 / 300,
    }),
    block({
      type: 'image',
      params: { mode: 'card' },
      style: { bgColor: '#ffffff', pageMargin: 0 },
      data: { image: [pic('banner-2', LINK.list), pic('banner-3', LINK.list), pic('banner-4', LINK.list)] },
      aspect: 320 / 750,
    }),
    block({
      type: 'nav',
      params: { imgMode: 'scroll', mode: 'img', imgTotal: 4 },
      style: { bgColor: '#ffffff' },
      data: { image: entries },
    }),
    block({
      type: 'nav',
      params: { imgMode: 'fixed', mode: 'text' },
      style: { bgColor: '#ffffff', color: '#18b8a6' },
      data: { image: entries.slice(0, 5) },
    }),
    heading('魔方拼图', { moreType: '2', moreTitle: '全部目的地' }, LINK.category),
    magic('1', 4, 0.6),
    border('solid', '#e5e5e5'),
    magic('2', 3, 1),
    border('dashed', '#18e4cd'),
    magic('3', 4, 1.2),
    border('dotted', '#ff5904'),
    magic('4', 4),
    block({ type: 'blank', style: { height: 16, bgColor: '#ffffff' } }),
    magic('5', 3),
    block({ type: 'blank', style: { height: 16, bgColor: '#ffffff' } }),
    magic('7', 3),
    heading('双列线路', { more: 'hidden' }),
    lineBlock(c.lines.slice(0, 4), 'two', 'normal'),
    heading('大图线路', { titlePosition: 'center', moreType: '2', moreTitle: '更多线路' }),
    lineBlock(c.lines.slice(0, 2), 'big', 'card'),
    heading('瀑布流线路'),
    lineBlock(c.lines.slice(0, 6), 'two', 'waterfall', { bgColor: '#f5f6f7' }),
    heading('按目的地', { more: 'hidden' }),
    tabBlock('end', c.byDestination, 'one', 'card'),
    tabBlock('end', c.byDestination, 'slide', 'normal'),
  ];
}

/**
 * Goes through the note modes and the tab modes not used elsewhere. The two "big" note blocks take
 * notes 0 to 1 and 2 to 3, so they do not repeat each other; with two notes or fewer the second
 * one is empty. Its "end" tabs use "big" and "two", completing the "one" and "slide" of the topics
 * page.
 */
function notesPage(c: DemoCatalogue) {
  return [
    block({
      type: 'topNav',
      params: { title: '旅行游记', mode: 'into' },
      style: { titleColor: '#ffffff', navColor: THEME, bgColor: '#f5f6f7' },
    }),
    block({
      type: 'image',
      params: { mode: 'swiper' },
      style: { bgColor: '', pageMargin: 0 },
      data: { image: [pic('banner-3', LINK.notes), pic('banner-4', LINK.notes)] },
      aspect: 320 / 750,
    }),
    noteBlock(c.notes.slice(0, 2), 'detail', { name: '最新游记', more: 'normal' }),
    noteBlock(c.notes, 'slide', { name: '大家都在看', more: 'normal', styleMode: 'normal' }),
    noteBlock(c.notes.slice(0, 4), 'two', { read: 'hidden' }),
    noteBlock(c.notes.slice(0, 2), 'big', { titlePosition: 'inside', read: 'hidden' }),
    noteBlock(c.notes.slice(2, 4), 'big', { titlePosition: 'under', auth: 'hidden' }),
    heading('主题线路', { more: 'hidden' }),
    tabBlock('tag', c.byTag, 'one', 'normal'),
    tabBlock('tag', c.byTag, 'big', 'card'),
    tabBlock('tag', c.byTag, 'slide', 'card'),
    tabBlock('tag', c.byTag, 'two', 'normal'),
    heading('目的地线路', { more: 'hidden' }),
    tabBlock('end', c.byDestination, 'big', 'normal'),
    tabBlock('end', c.byDestination, 'two', 'card'),
    heading('游记瀑布流', { more: 'hidden' }),
    noteBlock(c.notes, 'two', { styleMode: 'waterfall', name: '游记精选', more: 'normal' }),
    tabBlock('end', c.byDestination, 'two', 'waterfall', '更多目的地'),
  ];
}

export const diyPagesSeed: SeedPart = {
  name: 'diy pages',
  // The catalogue is read once and shared, so all three pages are built from the same ids.
  async run({ trx, now }) {
    const c = await catalogue(trx);
    // Writes a page together with its first version and returns the page id, which later pages use
    // in their links.
    const insert = async (type: string, name: string, content: unknown) => {
      // Serialised once, so content, draft and version 1 hold exactly the same text and the page
      // starts without a draft that differs from what is published.
      const text = JSON.stringify(content);
      const row = await trx
        .insertInto('diy_pages')
        .values({ type, name, content: text, draft: text, published_at: now, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Comes second because the version refers to the page by row.id. Both writes use the same
      // transaction handle.
      await trx
        .insertInto('diy_page_versions')
        .values({
          page_id: row.id,
          number: 1,
          name,
          content: text,
          state: 'published',
          published_at: now,
          made_by: '',
          made_at: now,
        })
        .execute();
      return row.id;
    };
    // The custom pages first, so the home page can link to them by id.
    const topics = await insert('custom', '精选专题', topicsPage(c));
    const notes = await insert('custom', '旅行游记', notesPage(c));
    // Both ids are known by now; they go into the first two nav entries and the second and third
    // banner.
    await insert('home', '首页', homePage(c, { topics, notes }));
  },
};
