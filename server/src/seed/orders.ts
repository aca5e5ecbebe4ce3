/** Demo review tags, in the order the evaluation screen offers them. */
import type { SeedPart } from './index.ts';

export const COMMENT_TAGS = [
  '行程安排合理',
  '导游热情专业',
  '住宿舒适',
  '餐饮可口',
  '景点值得一去',
  '性价比高',
  '服务周到',
];

export const ordersSeed: SeedPart = {
  name: 'orders',
  run: async ({ trx }) => {
    await trx
      .insertInto('comment_tags')
      .values(COMMENT_TAGS.map((name, sort) => ({ name, sort })))
      .execute();
  },
};
