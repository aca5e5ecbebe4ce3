/** Family "app": configuration, notices, custom pages, articles and uploads. */
import { z } from 'zod';
import type { PathSpec } from './api.ts';
import type { UploadResult } from './common.ts';
import type { LineSummary } from './catalogue.ts';
import { emptyRequest, idField, intLike } from './fields.ts';
import { DIY_PAGE_TYPES, type NoticeKey } from './enums.ts';

export interface RechargeItem {
  /** Amount to pay, yuan. */
  charge: string;
  /** Bonus credited on top, yuan; "0", or left out, for none. */
  give?: string;
}

/** The `data` of `common/init`. */
export interface AppConfig {
  main: { content: { agreement: number; privacy: number; about: number; domain: string; name: string } };
  share: { content: { title: string; image: string } };
  user: { content: { avatarUrl: string; avatar: string } };
  recharge: { content: { recharge_item: RechargeItem[]; recharge_text: string; text: string } };
  uEmpty: Record<'order' | 'search' | 'data' | 'comment' | 'page', string>;
  images: Record<'texture' | 'finance' | 'rankFont' | 'carpet' | 'first' | 'second' | 'third', string>;
  record: { content: { wxMiniProgram: string } };
}

/** Subscription template ids by template key. */
export type NoticeIds = Record<NoticeKey, string>;

/**
 * One block of a composed page. `type` picks the block; `params` holds behaviour choices written as
 * texts ("normal", "hidden", "fixed" …), `style` colours and sizes (layout units unless a block says
 * otherwise), `data` the content: pictures with links, lines (`DiyLine`), notes (`DiyNote`), tabs.
 */
export interface DiyBlock {
  type: string;
  params: DiySettings;
  style: DiySettings;
  data: DiyBlockData;
  /** Server-computed heights for the window width of the request, e.g. "187.5px". */
  height?: string;
  slideHeight?: string;
}

/** Choices, colours and sizes as the page editor stores them: texts, with sizes sometimes as numbers. */
export type DiySettings = Record<string, string | number | undefined>;

/**
 * The content of a block. Stored blocks name lines and notes by id (`lineIds`, `noteIds`); the
 * answer replaces the ids with the records (`lines`, `notes`).
 */
export interface DiyBlockData {
  /** Pictures or entries of the image, magic and nav blocks. */
  image?: DiyPicture[];
  /** The line block's lines; the tab blocks carry one list per tab. */
  lines?: DiyLine[] | DiyLine[][];
  notes?: DiyNote[];
  /** Tabs of the theme and destination tab blocks. */
  tags?: DiyTab[];
  endCity?: DiyTab[];
  /** The address the notice and text blocks open. */
  linkpath?: string;
  /** One list for the line block, one list per tab for the tab blocks. */
  lineIds?: number[] | number[][];
  noteIds?: number[];
  [key: string]: unknown;
}

export interface DiyTab {
  name: string;
}

/** A picture or entry of a decoration block. */
export interface DiyPicture {
  url: string;
  linkpath: string;
  title?: string;
}

/** A line as the line blocks carry it: the list summary and the card picture of the waterfall. */
export interface DiyLine extends LineSummary {
  src: string;
}

/** A travel note as the note block carries it. */
export interface DiyNote {
  id: number;
  name: string;
  desc: string;
  image: string;
  /** The card picture of the waterfall. */
  src: string;
  auth: string;
  read: number;
  like: number;
}

export interface DiyPage {
  id: number;
  name: string;
  content: DiyBlock[];
}

export interface Article {
  id: number;
  name: string;
  /** Rich text (HTML); the client sanitises it before showing it. */
  content: string;
  createtime: number;
}

export const getDiyPageReq = z.object({
  windowWidth: intLike('windowWidth')
    .refine((v) => v > 0 && v <= 4096, 'windowWidth 超出范围')
    .optional(),
  type: z.enum(DIY_PAGE_TYPES, { error: 'type 须为 home 或 custom' }),
  id: intLike('id').optional(),
});

export const getArticleReq = z.object({ id: idField('文章id') });

export interface AppPaths {
  'common/init': PathSpec<Record<string, never>, AppConfig>;
  'user/getNotices': PathSpec<Record<string, never>, NoticeIds>;
  'diy/getDiyPage': PathSpec<z.input<typeof getDiyPageReq>, DiyPage | null>;
  'article/getDetail': PathSpec<z.input<typeof getArticleReq>, { article: Article }>;
  /** Multipart: one picture in the form field "file"; needs the "token" header. */
  'common/upload': PathSpec<{ file: Blob }, UploadResult>;
}

export const appSchemas = {
  'common/init': emptyRequest,
  'user/getNotices': emptyRequest,
  'diy/getDiyPage': getDiyPageReq,
  'article/getDetail': getArticleReq,
};
