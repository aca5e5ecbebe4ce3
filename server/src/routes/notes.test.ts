/*
 * Checks the travel note routes against a fresh demo shop for each test: list, detail, likes and
 * the list of liked notes. Tests add notes of their own straight to the database, act through the
 * routes, and then compare the answers with the stored rows. The stored like count and the like
 * rows are kept separately, so several tests check that they move together, also under many
 * requests at once. Withdrawing a note or a tour goes through the domain functions, as these
 * routes offer no such action.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';
import { setStatus as setLineStatus } from '../domain/catalogue/desk/lineEdit.ts';
import { setNoteState } from '../domain/content/moderation.ts';

let shop: TestShop;
beforeEach(async () => {
  shop = await startTestShop();
});
afterEach(() => shop.close());

/**
 * A function and not a constant, because shop is replaced before each test and is not set yet when
 * the file loads.
 */
const db = () => shop.services.db;

/** A shown note of its own, with no likes yet, about the first demo line. */
async function freshNote(extra: { status?: string; like_count?: number } = {}) {
  // The tour must be on sale, or the list would show the note without one. Ordering by id makes
  // the choice the same on each run, and a shop without such a tour fails at once.
  const line = await db()
    .selectFrom('lines')
    .select('id')
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // created_at lies ten seconds ahead so that the note sorts to the top of page 1, where the tests
  // look for it. extra is spread last, so a given status or like_count replaces the default.
  const { id } = await db()
    .insertInto('notes')
    .values({
      auth: '测试',
      name: '测试游记',
      desc: '摘要',
      image: '/media/notes/cover-1.svg',
      content: '<p>正文</p><p><img src="/media/notes/body-1.svg"></p>',
      line_id: line.id,
      user_id: null,
      created_at: shop.now() + 10,
      updated_at: shop.now(),
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The like rows are the truth about who likes a note; keptCount reads the number stored on the
 * note itself. Comparing the two shows whether they have drifted apart.
 */
const likeRows = async (noteId: number) =>
  db().selectFrom('note_likes').select(['user_id']).where('note_id', '=', noteId).execute();
const keptCount = async (noteId: number) =>
  (await db().selectFrom('notes').select('like_count').where('id', '=', noteId).executeTakeFirstOrThrow()).like_count;

describe('note list', () => {
  test('shown notes newest first, ten a page, each with its main tour on sale', async () => {
    const first = await shop.call('note/getList', { page: 1 });
    const second = await shop.call('note/getList', { page: 2 });
    expect(first.data.limit).toBe(10);
    expect(first.data.rows).toHaveLength(10);
    const all = [...first.data.rows, ...second.data.rows];
    // At least 12 notes in all and fewer than 10 on page 2 means page 2 holds between 2 and 9, so
    // it is the last page.
    expect(all.length).toBeGreaterThanOrEqual(12);
    expect(second.data.rows.length).toBeLessThan(10);
    const times = all.map((n) => n.createtime);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all.map((n) => n.name)).not.toContain('这篇游记已下架');
    expect(all[0]).toMatchObject({
      image: expect.stringMatching(/^http:\/\/localhost:80\/media\//),
      hasLike: false,
      line: { id: expect.any(Number), title: expect.any(String), adultMinPrice: expect.stringMatching(/^\d+\.\d\d$/) },
    });
    expect(all[0].line?.images[0]).toMatch(/^http:\/\/localhost:80\//);
  });

  test('a main tour taken off sale leaves the note without one', async () => {
    const id = await freshNote();
    const note = await db().selectFrom('notes').select('line_id').where('id', '=', id).executeTakeFirstOrThrow();
    // The note keeps its line_id and stays in the list; what disappears is the tour in the answer,
    // which becomes null.
    await setLineStatus(db(), note.line_id!, 0, '测试', shop.now());
    const row = (await shop.call('note/getList', { page: 1 })).data.rows.find((n) => n.id === id);
    expect(row?.line).toBeNull();
  });
});

describe('note detail', () => {
  test('counts the read and answers the tours it names in order, pictures absolute', async () => {
    const list = (await shop.call('note/getList', { page: 1 })).data.rows;
    // The read count is taken from the list first, and listing does not raise it. The detail
    // answer already includes its own read: with n in the list, the first call answers n + 1 and
    // the second n + 2.
    const withTours = list.find((n) => n.name.startsWith('四座水乡城'))!;
    const res = await shop.call('note/getNote', { id: withTours.id });
    expect(res.code, res.msg).toBe(1);
    const note = res.data.note;
    expect(note.status).toBe('normal');
    expect(note.read).toBe(withTours.read + 1);
    expect(note.lines.map((l) => l.title)).toEqual(['江南水乡四城5日游', '杭州西湖灵隐寺1日游', '苏州园林古镇2日游']);
    // The stored content has paths without a host; the answer must carry the full address for the
    // pictures to load outside the site.
    expect(note.content).toContain('src="http://localhost:80/media/notes/');
    expect((await shop.call('note/getNote', { id: withTours.id })).data.note.read).toBe(withTours.read + 2);
  });

  // The rows hold functions because a note can be inserted only once beforeEach has started the
  // shop, which is after this table is built.
  test.each([
    ['a withdrawn note', async () => freshNote({ status: 'hidden' })],
    ['a note that does not exist', async () => 999999],
  ])('%s answers only that it is withdrawn', async (_name, make) => {
    const id = await make();
    const res = await shop.call('note/getNote', { id });
    expect(res.code).toBe(1);
    expect(res.data.note).toMatchObject({ id, status: 'hidden', name: '', content: '', image: '', lines: [] });
    const stored = await db().selectFrom('notes').select('read_count').where('id', '=', id).executeTakeFirst();
    // For the hidden note this proves that the refused read was not counted. The missing note has
    // no row, so the fallback gives 0 as well.
    expect(stored?.read_count ?? 0).toBe(0);
  });

  test('an id that is not one is refused', async () => {
    expect(await shop.call('note/getNote', { id: 0 })).toMatchObject({ code: 0, msg: '游记id无效' });
  });
});

describe('likes', () => {
  test('like and unlike move the count by one and the mark on list and detail; repeats change nothing', async () => {
    // The count starts at 5 without any like rows behind it. The first like must give 6, so the
    // count is moved by one; recounting the rows would give 1.
    const id = await freshNote({ like_count: 5 });
    const { token } = await shop.login();
    const steps: ['insert' | 'del', number, boolean, string][] = [
      ['insert', 6, true, '点赞成功'],
      ['insert', 6, true, '点赞成功'],
      ['del', 5, false, '已取消点赞'],
      ['del', 5, false, '已取消点赞'],
    ];
    // Each step is checked in three places: the answer, the list row and the detail. The second
    // insert and the second del must leave 6 and 5 as they were, yet still answer success.
    for (const [type, like, hasLike, msg] of steps) {
      expect(await shop.call('note/setNoteLike', { id, type }, { token })).toEqual({
        code: 1,
        msg,
        data: { like, hasLike },
      });
      const row = (await shop.call('note/getList', { page: 1 }, { token })).data.rows.find((n) => n.id === id);
      expect([row?.like, row?.hasLike]).toEqual([like, hasLike]);
      expect((await shop.call('note/getNote', { id }, { token })).data.note.hasLike).toBe(hasLike);
    }
  });

  test.each([
    ['a withdrawn note', { status: 'hidden' }],
    ['a missing note', null],
  ])('liking %s is refused', async (_name, extra) => {
    const id = extra ? await freshNote(extra) : 999999;
    const { token } = await shop.login();
    expect(await shop.call('note/setNoteLike', { id, type: 'insert' }, { token })).toEqual({
      code: 0,
      msg: '游记不存在或已下架',
      data: null,
    });
    // The refusal must not leave a like row behind, for the hidden note or for the id without a
    // note.
    expect(await likeRows(id)).toEqual([]);
  });

  test('a like made before the note was withdrawn can still be removed', async () => {
    const id = await freshNote();
    const { token } = await shop.login();
    await shop.call('note/setNoteLike', { id, type: 'insert' }, { token });
    // Withdrawing blocks new likes but not the way back, so a user can still take a like away and
    // the count falls from 1 to 0.
    await setNoteState(db(), id, 'hidden', '测试隐藏', shop.now());
    expect(await shop.call('note/setNoteLike', { id, type: 'del' }, { token })).toMatchObject({
      code: 1,
      data: { like: 0 },
    });
  });

  test.each([
    ['without a login', {}, undefined, 401],
    ['with an unknown type', { type: 'flip' }, 'token', 0],
  ])('refuses %s', async (_name, body, withToken, code) => {
    const id = await freshNote();
    const token = withToken ? (await shop.login()).token : undefined;
    // The row's body is spread last: an empty one keeps 'insert', while the other turns the type
    // into 'flip'. An unknown type has to be refused, since the route would otherwise treat
    // anything but 'insert' as an unlike.
    const res = await shop.call('note/setNoteLike', { id, type: 'insert', ...body }, { token });
    expect(res.code).toBe(code);
    expect(await keptCount(id)).toBe(0);
  });

  test("50 toggles at once by one user leave one like or none, the count true, another user's like untouched", async () => {
    const id = await freshNote();
    const other = await shop.login();
    await shop.call('note/setNoteLike', { id, type: 'insert' }, { token: other.token });
    const me = await shop.login();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        shop.call('note/setNoteLike', { id, type: i % 3 === 0 ? 'del' : 'insert' }, { token: me.token }),
      ),
    );
    expect(answers.every((a) => a.code === 1)).toBe(true);
    const rows = await likeRows(id);
    expect(rows.filter((r) => r.user_id === other.userId)).toHaveLength(1);
    expect(rows.filter((r) => r.user_id === me.userId).length).toBeLessThanOrEqual(1);
    // With the other user's like, one or two rows remain, and the stored count must be exactly
    // that number. A lost or doubled update would show here.
    expect(await keptCount(id)).toBe(rows.length);
  });
});

describe('liked notes', () => {
  test('latest like first; a withdrawn note leaves the list; a login is needed', async () => {
    const a = await freshNote();
    const b = await freshNote();
    const { token } = await shop.login();
    await shop.call('note/setNoteLike', { id: a, type: 'insert' }, { token });
    // Puts five seconds between the likes. The two notes have the same creation time, so b can
    // come first only because it was liked later.
    shop.advance(5);
    await shop.call('note/setNoteLike', { id: b, type: 'insert' }, { token });
    const liked = await shop.call('note/getLikeList', { page: 1 }, { token });
    expect(liked.data.rows.map((n) => [n.id, n.hasLike])).toEqual([
      [b, true],
      [a, true],
    ]);
    expect(liked.data.rows[0]).toMatchObject({ desc: '摘要', auth: '测试', read: 0, like: 1 });

    await setNoteState(db(), b, 'hidden', '测试隐藏', shop.now());
    // The like of a is untouched by the withdrawal of b, so the list shrinks to a alone.
    expect((await shop.call('note/getLikeList', { page: 1 }, { token })).data.rows.map((n) => n.id)).toEqual([a]);
    expect((await shop.call('note/getLikeList', { page: 1 })).code).toBe(401);
  });
});
