/** Shop content the phone reads at launch and on its pages: configuration, notices, articles, pages. */
import type { AppConfig, Article, DiyBlock, DiyPage, NoticeIds, ParsedRequest } from '@vantrel/contract';
import type { DbOrTx } from '../db/handle.ts';
import { configValues, findArticle, latestDiyPage } from '../repositories/content.ts';
import { ApiError } from './errors.ts';
import { absolutiseDeep, absolutiseHtml } from './urls.ts';
import { sizeBlock, type StoredSizing } from './diySizing.ts';
import { withRecords } from './diyRecords.ts';
import { shared } from './sharedCache.ts';

/** The window width assumed when a request sends none: the phone most pages are drawn for. */
const DEFAULT_WINDOW_WIDTH = 375;

const CONFIG_KEYS = ['main', 'share', 'user', 'recharge', 'uEmpty', 'images', 'record'] as const;

/** Stored configuration records by key; keys that are not stored are absent. */
export const readConfig = configValues;

/** The configuration; the web domain is always the shop's own address. The same for every visitor. */
export function appConfig(db: DbOrTx, base: string): Promise<AppConfig> {
  return shared(db, `config ${base}`, () => freshAppConfig(db, base));
}

async function freshAppConfig(db: DbOrTx, base: string): Promise<AppConfig> {
  const config = absolutiseDeep(await readConfig(db, CONFIG_KEYS), base) as unknown as AppConfig;
  config.main = { ...config.main, content: { ...config.main?.content, domain: base } };
  return config;
}

export async function noticeIds(db: DbOrTx): Promise<NoticeIds> {
  const { notices } = await readConfig(db, ['notices']);
  return (notices ?? {}) as NoticeIds;
}

export async function article(db: DbOrTx, id: number, base: string): Promise<Article> {
  const row = await findArticle(db, id);
  if (!row) throw new ApiError('文章不存在');
  return { id: row.id, name: row.name, content: absolutiseHtml(row.content, base), createtime: row.created_at };
}

export async function diyPage(db: DbOrTx, req: ParsedRequest<'diy/getDiyPage'>, base: string): Promise<DiyPage | null> {
  if (req.type === 'custom' && (!req.id || req.id <= 0)) return null;
  const id = req.type === 'custom' ? req.id : undefined;
  // The stored page is the same for everyone; its records (prices, sales) are read fresh below.
  const row = await shared(db, `page ${req.type} ${id ?? ''}`, async () => {
    const found = await latestDiyPage(db, req.type, id);
    return found ? { ...found, blocks: JSON.parse(found.content) as (DiyBlock & StoredSizing)[] } : null;
  });
  if (!row) return null;
  const width = req.windowWidth ?? DEFAULT_WINDOW_WIDTH;
  const stored = row.blocks;
  const blocks = await withRecords(
    db,
    stored.map((b) => sizeBlock(b, width)),
    base,
  );
  return { id: row.id, name: row.name, content: absolutiseDeep(blocks, base) };
}
