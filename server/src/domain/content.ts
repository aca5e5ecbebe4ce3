/** Shop content the phone reads at launch and on its pages: configuration, notices, articles, pages. */
import type { AppConfig, Article, DiyBlock, DiyPage, NoticeIds, ParsedRequest } from '@vantrel/contract';
import type { Db } from '../db/connection.ts';
import type { DbOrTx } from '../db/handle.ts';
import { ApiError } from './errors.ts';
import { absolutiseDeep, absolutiseHtml } from './urls.ts';
import { sizeBlock, type StoredSizing } from './diySizing.ts';
import { withRecords } from './diyRecords.ts';

/** The window width assumed when a request sends none: the phone most pages are drawn for. */
const DEFAULT_WINDOW_WIDTH = 375;

const CONFIG_KEYS = ['main', 'share', 'user', 'recharge', 'uEmpty', 'images', 'record'] as const;

/** Stored configuration records by key; keys that are not stored are absent. */
export async function readConfig(db: DbOrTx, keys: readonly string[]): Promise<Record<string, unknown>> {
  const rows = await db.selectFrom('app_config').select(['key', 'value']).where('key', 'in', keys).execute();
  return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value)]));
}

/** The configuration; the web domain is always the shop's own address. */
export async function appConfig(db: Db, base: string): Promise<AppConfig> {
  const config = absolutiseDeep(await readConfig(db, CONFIG_KEYS), base) as unknown as AppConfig;
  config.main = { ...config.main, content: { ...config.main?.content, domain: base } };
  return config;
}

export async function noticeIds(db: Db): Promise<NoticeIds> {
  const { notices } = await readConfig(db, ['notices']);
  return (notices ?? {}) as NoticeIds;
}

export async function article(db: Db, id: number, base: string): Promise<Article> {
  const row = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError('文章不存在');
  return { id: row.id, name: row.name, content: absolutiseHtml(row.content, base), createtime: row.created_at };
}

export async function diyPage(db: Db, req: ParsedRequest<'diy/getDiyPage'>, base: string): Promise<DiyPage | null> {
  let query = db.selectFrom('diy_pages').selectAll().where('type', '=', req.type);
  if (req.type === 'custom') {
    if (!req.id || req.id <= 0) return null;
    query = query.where('id', '=', req.id);
  }
  const row = await query.orderBy('id', 'desc').executeTakeFirst();
  if (!row) return null;
  const width = req.windowWidth ?? DEFAULT_WINDOW_WIDTH;
  const stored = JSON.parse(row.content) as (DiyBlock & StoredSizing)[];
  const blocks = await withRecords(
    db,
    stored.map((b) => sizeBlock(b, width)),
    base,
  );
  return { id: row.id, name: row.name, content: absolutiseDeep(blocks, base) };
}
