/*
 * Fixes the contract between stored page content and the phone: which links checkLink takes and
 * what record they point at, and how checkBlock fills, trims down or refuses a block. The cases
 * call the functions directly with literal values and share no state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_KINDS, checkBlock, newBlock } from './blocks.ts';
import { checkLink } from './pagePaths.ts';

describe('links a block may carry', () => {
  it.each([
    ['', { ok: true, target: null }],
    ['/pages/line/list?keyword=%E5%B1%B1&lineType=1', { ok: true, target: null }],
    ['/pages/index/user', { ok: true, target: null }],
    ['/pages/line/detail?id=12', { ok: true, target: { kind: 'line', id: 12 } }],
    ['/pages/custom/index?id=3&user_id=9', { ok: true, target: { kind: 'page', id: 3 } }],
    ['https://example.com/a?b=1', { ok: true, target: null }],
    ['HTTP://EXAMPLE.COM', { ok: true, target: null }],
  ])('accepts %j', (link, expected) => {
    // A target is expected only for paths that open one record by id; lists, outside addresses and
    // the empty link give null.
    expect(checkLink(link)).toEqual(expected);
  });

  it.each([
    ['javascript:alert(1)', '链接须为'],
    ['pages/line/list', '链接须为'],
    ['//evil.example/x', '页面不存在'],
    ['/pages/line/nowhere', '页面不存在'],
    ['/pages/line/detail', '须带正整数 id'],
    ['/pages/line/detail?id=0', '须带正整数 id'],
    ['/pages/note/detail?id=1.5', '须带正整数 id'],
    ['/pages/line/list?x="><script>', '不允许的字符'],
    ['https://', '网址格式不正确'],
  ])('refuses %j', (link, words) => {
    const r = checkLink(link);
    expect(r.ok).toBe(false);
    // Testing `!r.ok` first narrows the result type, so that `problem` can be read. Only part of
    // the message is compared.
    expect(!r.ok && r.problem).toContain(words);
  });
});

describe('blocks', () => {
  it('a new block of every kind passes its own check unchanged', () => {
    for (const kind of BLOCK_KINDS) {
      const b = newBlock(kind.type);
      // newBlock does not check the table's starting values, so this loop catches a default that
      // breaks its own field's rule. The second argument of expect names the failing kind.
      expect(checkBlock(b, 0), kind.type).toEqual({ block: b, problems: [] });
    }
  });

  it('keeps only the fields the phone reads, and fills the missing ones', () => {
    const { block } = checkBlock({ type: 'blank', style: { height: 30, onclick: 'x' }, params: { extra: 1 } }, 0);
    expect(block).toEqual({ type: 'blank', params: {}, style: { height: 30, bgColor: '#f5f6f7' }, data: {} });
  });

  it('tab blocks keep one list of lines per tab, and name the tab that is wrong', () => {
    // Index 4 is reported as block 5, and tabs count from 1 too: the empty second name gives
    // `tags.2`, and 'x', which is no list, gives `lineIds.2`.
    const r = checkBlock({ type: 'tag', data: { tags: [{ name: '山' }, { name: '' }], lineIds: [[1, 1, 2], 'x'] } }, 4);
    expect(r.problems.map((p) => [p.block, p.field])).toEqual([
      [5, 'tags.2'],
      [5, 'lineIds.2'],
    ]);
    const ok = checkBlock({ type: 'tag', data: { tags: [{ name: '山' }], lineIds: [[1, 1, 2]] } }, 0);
    expect(ok.block?.data).toEqual({ tags: [{ name: '山' }], lineIds: [[1, 2]] });
  });
});
