/** Shop content the phone reads at launch and on its pages: configuration, notices, articles, pages. */
import type { AppConfig, Article, DiyBlock, DiyPage, NoticeIds, ParsedRequest } from '@vantrel/contract';
import type { DbOrTx } from '../db/handle.ts';
import { ApiError } from './errors.ts';
import { absolutiseDeep, absolutiseHtml } from './urls.ts';
import { sizeBlock, type StoredSizing } from './diySizing.ts';
import { withRecords } from './diyRecords.ts';
import { shared } from './sharedCache.ts';

/** The window width assumed when a request sends none: the phone most pages are drawn for. */
const DEFAULT_WINDOW_WIDTH = 375;

const CONFIG_KEYS = ['main', 'share', 'user', 'recharge', 'uEmpty', 'images', 'record'] as const;

/** The configuration; the web domain is always the shop's own address. The same for every visitor. */
export function appConfig(db: DbOrTx, base: string): Promise<AppConfig> {
  return shared(db, `config ${base}`, () => freshAppConfig(db, base), { from: ['app_config'] });
}

async function freshAppConfig(db: DbOrTx, base: string): Promise<AppConfig> {
  const config = absolutiseDeep(await configValues(db, CONFIG_KEYS), base) as unknown as AppConfig;
  config.main = { ...config.main, content: { ...config.main?.content, domain: base } };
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
      return found
        ? { id: found.id, name: found.name, blocks: JSON.parse(found.content) as (DiyBlock & StoredSizing)[] }
        : null;
    },
    { from: ['diy_pages'] },
  );
  if (!row) return null;
  return { id: row.id, name: row.name, content: await drawBlocks(db, row.blocks, width, base) };
}

/** Stored blocks as the phone receives them: sized for the window, with their records, addresses absolute. */
export async function drawBlocks(
  db: DbOrTx,
  stored: (DiyBlock & StoredSizing)[],
  width: number,
  base: string,
): Promise<DiyBlock[]> {
  const blocks = await withRecords(
    db,
    stored.map((b) => sizeBlock(b, width)),
    base,
  );
  return absolutiseDeep(blocks, base);
}

// Queries of the shop's content: configuration values, articles and custom pages.

/** The stored configuration values under `keys`, parsed. */
export async function configValues(db: DbOrTx, keys: readonly string[]): Promise<Record<string, unknown>> {
  const rows = await db.selectFrom('app_config').select(['key', 'value']).where('key', 'in', keys).execute();
  return Object.fromEntries(rows.map((r): [string, unknown] => [r.key, JSON.parse(r.value)]));
}

export async function findArticle(db: DbOrTx, id: number) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The newest published page of a type, or the page `id` of it when given; drafts are never read here. */
export async function latestDiyPage(db: DbOrTx, type: string, id?: number) {
  let query = db
    .selectFrom('diy_pages')
    .select(['id', 'name', 'content'])
    .where('type', '=', type)
    .where('published_at', 'is not', null);
  if (id !== undefined) query = query.where('id', '=', id);
  return query.orderBy('id', 'desc').executeTakeFirst();
}
