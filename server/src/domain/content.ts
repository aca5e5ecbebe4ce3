/** Shop content the phone reads at launch and on its pages: configuration, notices, articles, pages. */
import type { AppConfig, Article, DiyBlock, DiyPage, NoticeIds, ParsedRequest } from '@vantrel/contract';
import type { DbOrTx } from '../db/handle.ts';
import { ApiError } from './errors.ts';
import { absolutiseDeep, absolutiseHtml } from './urls.ts';
import { sizeBlock, type StoredSizing } from './diySizing.ts';
import { withRecords } from './diyRecords.ts';
import { sentAsMade, shared } from './sharedCache.ts';
import { queryShape, type QueryShape } from '../db/prepared.ts';

/** The window width assumed when a request sends none: the phone most pages are drawn for. */
const DEFAULT_WINDOW_WIDTH = 375;

const CONFIG_KEYS = ['main', 'share', 'user', 'recharge', 'uEmpty', 'images', 'record'] as const;

/** The configuration; the web domain is always the shop's own address. The same for every visitor. */
export function appConfig(db: DbOrTx, base: string): Promise<AppConfig> {
  return shared(db, `config ${base}`, () => freshAppConfig(db, base), { from: ['app_config'] });
}

/** The configuration last made for each address, with the records it was made from. */
const madeConfigs = new Map<string, { rows: ConfigRows; config: AppConfig }>();
const ADDRESSES_KEPT = 16;

const sameRows = (a: ConfigRows, b: ConfigRows) =>
  a.length === b.length && a.every((r, i) => r.key === b[i].key && r.value === b[i].value);

/**
 * The records are read every time; only when their text differs from the last time are they
 * parsed and their addresses made absolute again.
 */
async function freshAppConfig(db: DbOrTx, base: string): Promise<AppConfig> {
  const rows = await configRows(db, CONFIG_KEYS);
  const last = madeConfigs.get(base);
  if (last && sameRows(last.rows, rows)) return last.config;
  const stored = Object.fromEntries(rows.map((r): [string, unknown] => [r.key, JSON.parse(r.value)]));
  const config = absolutiseDeep(stored, base) as unknown as AppConfig;
  config.main = { ...config.main, content: { ...config.main?.content, domain: base } };
  if (madeConfigs.size >= ADDRESSES_KEPT) madeConfigs.clear();
  madeConfigs.set(base, { rows, config: sentAsMade(config) });
  return config;
}

export async function noticeIds(db: DbOrTx): Promise<NoticeIds> {
  const { notices } = await configValues(db, ['notices']);
  return (notices ?? {}) as NoticeIds;
}

export async function article(db: DbOrTx, id: number, base: string): Promise<Article> {
  const row = await findArticle(db, id);
  if (!row) throw new ApiError('文章不存在');
  return { id: row.id, name: row.name, content: absolutiseHtml(row.content, base), createtime: row.created_at };
}

/**
 * A composed page as drawn at the request's window width. The whole answer, with its records'
 * prices and sales, is the same for every visitor and kept until the page, a line or a note changes.
 */
export function diyPage(db: DbOrTx, req: ParsedRequest<'diy/getDiyPage'>, base: string): Promise<DiyPage | null> {
  if (req.type === 'custom' && (!req.id || req.id <= 0)) return Promise.resolve(null);
  const id = req.type === 'custom' ? req.id : undefined;
  const width = req.windowWidth ?? DEFAULT_WINDOW_WIDTH;
  return shared(
    db,
    `page ${req.type} ${id ?? ''} ${width} ${base}`,
    () => freshDiyPage(db, req.type, id, width, base),
    {
      from: ['diy_pages', 'lines', 'notes'],
    },
  );
}

async function freshDiyPage(
  db: DbOrTx,
  type: string,
  id: number | undefined,
  width: number,
  base: string,
): Promise<DiyPage | null> {
  // The stored page changes far less often than its records: it is kept apart, parsed.
  const row = await shared(
    db,
    `stored page ${type} ${id ?? ''}`,
    async () => {
      const found = await latestDiyPage(db, type, id);
      return found ? { id: found.id, name: found.name, blocks: parsedBlocks(found.id, found.content) } : null;
    },
    { from: ['diy_pages'] },
  );
  if (!row) return null;
  return { id: row.id, name: row.name, content: await drawBlocks(db, row.blocks, width, base) };
}

type StoredBlocks = (DiyBlock & StoredSizing)[];

/** Pages' blocks as last parsed, by page, with the text they were parsed from. */
const parsedPages = new Map<number, { content: string; blocks: StoredBlocks }>();
const PAGES_KEPT = 100;

/** A page's stored text parsed, once per version of it. */
function parsedBlocks(id: number, content: string): StoredBlocks {
  const last = parsedPages.get(id);
  if (last?.content === content) return last.blocks;
  const blocks = JSON.parse(content) as StoredBlocks;
  if (parsedPages.size >= PAGES_KEPT) parsedPages.clear();
  parsedPages.set(id, { content, blocks });
  return blocks;
}

/** Parsed blocks sized for a window and with their addresses absolute, by window and address. */
const sizedBlocks = new WeakMap<StoredBlocks, Map<string, DiyBlock[]>>();
const VIEWS_KEPT = 50;

/**
 * Stored blocks as the phone receives them: sized for the window, with their records, addresses
 * absolute. The blocks themselves are sized once per version of the page (and window); the records
 * come fresh each time, their addresses made absolute with them (diyRecords.ts).
 */
export async function drawBlocks(db: DbOrTx, stored: StoredBlocks, width: number, base: string): Promise<DiyBlock[]> {
  let views = sizedBlocks.get(stored);
  if (!views) sizedBlocks.set(stored, (views = new Map()));
  const view = `${width} ${base}`;
  let sized = views.get(view);
  if (!sized) {
    sized = absolutiseDeep(
      stored.map((b) => sizeBlock(b, width)),
      base,
    );
    if (views.size >= VIEWS_KEPT) views.clear();
    views.set(view, sized);
  }
  return withRecords(db, sized, base);
}

// Queries of the shop's content: configuration values, articles and custom pages.

/** Stored configuration records as text, by key; keys that are not stored are absent. */
export type ConfigRows = { key: string; value: string }[];

const configShapes = new Map<number, QueryShape<string[], { key: string; value: string }>>();

/** The stored configuration records under `keys`, as stored. */
export function configRows(db: DbOrTx, keys: readonly string[]): Promise<ConfigRows> {
  let shape = configShapes.get(keys.length);
  if (!shape) {
    shape = queryShape(
      (db, ...list: string[]) => db.selectFrom('app_config').select(['key', 'value']).where('key', 'in', list),
      keys.length,
    );
    configShapes.set(keys.length, shape);
  }
  return shape.rows(db, ...keys);
}

/** The stored configuration values under `keys`, parsed. */
export async function configValues(db: DbOrTx, keys: readonly string[]): Promise<Record<string, unknown>> {
  const rows = await configRows(db, keys);
  return Object.fromEntries(rows.map((r): [string, unknown] => [r.key, JSON.parse(r.value)]));
}

export async function findArticle(db: DbOrTx, id: number) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The newest published page of a type, or the page `id` of it when given; drafts are never read here. */
const latestPage = queryShape((db, type: string) =>
  db
    .selectFrom('diy_pages')
    .select(['id', 'name', 'content'])
    .where('type', '=', type)
    .where('published_at', 'is not', null)
    .orderBy('id', 'desc')
    .limit(1),
);
const pageById = queryShape((db, type: string, id: number) =>
  db
    .selectFrom('diy_pages')
    .select(['id', 'name', 'content'])
    .where('type', '=', type)
    .where('published_at', 'is not', null)
    .where('id', '=', id),
);

export function latestDiyPage(db: DbOrTx, type: string, id?: number) {
  return id === undefined ? latestPage.first(db, type) : pageById.first(db, type, id);
}
